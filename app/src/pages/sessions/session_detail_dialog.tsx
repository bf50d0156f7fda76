/*
 * Shows one session full screen and offers the actions that its status and each sign-up's status
 * allow. `useSessionDetail` holds the session, the sign-ups and the requests; two helper functions
 * turn that state into lists of labelled actions, which are drawn as buttons. An action either
 * runs at once, opens a sub-dialog, or goes through the shared confirm dialog as a question with
 * the function to run on yes. Changes are passed on to the caller through `onChanged`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import type { SignupRecord, SittingRecord } from '@fishing/contract';
import type { DbController } from '../../controller/dbcontroller';
import { runAsShopAdmin } from '../../common/rights';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { SettingsFrame } from '../../common/settings_table/settings_frame';
import { ListState } from '../../panekit/list_state';
import { pushNamed } from '../../panekit/nav/nav';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { useHuiyuDialog } from '../../dialogs/huiyu/huiyu_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { DrawCheckView, SessionSummary, SignupRow } from './session_parts';
import { SessionFormDialog } from './session_form_dialog';
import { SignupDialog } from './signup_dialog';
import { RefundDialog } from './refund_dialog';
import { useSessionDetail, type SessionDetailState } from './use_session_detail';

/**
 * A pending question and what runs on yes; null when nothing is asked. Wrapping the function in an
 * object also matters for `setAsking`, because a React setter would call a bare function as an
 * updater.
 */
type Ask = { question: string; run: () => unknown } | null;

/** The buttons of the session's status: what can be done with it now. */
function sessionActions(
  d: SessionDetailState,
  open: (what: 'signup' | 'edit') => void,
  ask: (a: Ask) => void,
) {
  // Buttons appear in the order they are pushed. With Status 1 and a seed that gives 报名, 重新抽号, 开钓,
  // 验证抽号, 打印抽号单, 修改, 取消场次 and 抽号说明. The labels serve as React keys, so they must differ within one
  // list.
  const s = d.session;
  const list: Array<{ label: string; run: () => unknown }> = [];
  if (s.Status <= 1) list.push({ label: '报名', run: () => open('signup') });
  if (s.Status === 0) list.push({ label: '抽号', run: d.draw });
  if (s.Status === 1) {
    list.push({
      label: '重新抽号',
      run: () => ask({ question: '重新抽号需要管理员授权,确定重新抽号吗?', run: d.draw }),
    });
    list.push({ label: '开钓', run: () => ask({ question: `确定${s.Name}全部钓位开钓吗?`, run: d.start }) });
  }
  if (s.Status === 2)
    list.push({ label: '收杆', run: () => ask({ question: `确定${s.Name}全部收杆吗?`, run: d.end }) });
  // Both actions need the published seed, so they depend on it and not on a status; they remain
  // for later statuses while the seed is there.
  if (s.Seed !== '') {
    list.push({ label: '验证抽号', run: d.verify });
    list.push({ label: '打印抽号单', run: d.printSheet });
  }
  if (s.Status <= 2) list.push({ label: '修改', run: () => open('edit') });
  if (s.Status <= 1)
    list.push({
      label: '取消场次',
      // The question is put inside the `runAsShopAdmin` callback, so it appears only once that
      // runs.
      run: () => runAsShopAdmin(() => ask({ question: `取消${s.Name}并退还全部报名费吗?`, run: d.cancel })),
    });
  list.push({ label: '抽号说明', run: () => pushNamed('DrawHelp') });
  return list;
}

function signupActions(
  d: SessionDetailState,
  u: SignupRecord,
  ask: (a: Ask) => void,
  refund: (u: SignupRecord) => void,
  huiyu: (seat: string, session: number) => unknown,
) {
  const s = d.session;
  const list: Array<{ label: string; run: () => unknown }> = [];
  if (u.Status !== 2) list.push({ label: '打印号牌', run: () => d.printSlip(u) });
  // Offered while part of the fee is left: a Fee of 100 with a Refund of 40 still shows the
  // button, a Refund of 100 hides it.
  if (u.Status !== 2 && s.Status !== 4 && u.Fee > u.Refund)
    list.push({ label: '退款', run: () => refund(u) });
  if (u.Status === 0 && s.Status === 2)
    list.push({
      label: '离场',
      run: () => ask({ question: `确定${u.No}号${u.Name}离场吗?`, run: () => d.leave(u) }),
    });
  // The catch of a fishing seat is bought back at the session's prices.
  if (u.Status === 0 && s.Status === 2 && u.Seat !== '')
    list.push({ label: '回鱼', run: () => huiyu(u.Seat, s.ID) });
  return list;
}

/** A session over the whole window: its figures and commitment, sign-ups, and every action of its status. */
export function SessionDetailDialog({
  db,
  session,
  onClose,
  onChanged,
}: {
  db: DbController;
  session: SittingRecord;
  onClose: () => void;
  onChanged: () => void;
}) {
  // Everything below reads `d.session` and not the `session` prop, because sign-ups and edits
  // replace the hook's copy through `setSession`.
  const d = useSessionDetail(db, session, onChanged);
  const [dialog, setDialog] = useState<'signup' | 'edit' | null>(null);
  const [asking, setAsking] = useState<Ask>(null);
  const [refunding, setRefunding] = useState<SignupRecord | null>(null);
  const [huiyuDialog, showHuiyu] = useHuiyuDialog();
  const s = d.session;

  const remove = () =>
    runAsShopAdmin(() =>
      setAsking({
        question: `确定删除${s.Name}吗?`,
        run: async () => {
          // The request takes a list of IDs in which a comma follows the number: session 7 is sent
          // as "7,".
          const outcome = await db.delSessions(`${s.ID},`);
          // A failure leaves this dialog open. On success the caller is told of the change before
          // the dialog closes.
          if (outcome.kind !== 'done') return showFailure(outcome);
          showSnackBar(outcome.msg);
          onChanged();
          onClose();
        },
      }),
    );

  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { 'aria-label': `场次 ${s.Name}` } }}>
      <SettingsFrame title={`场次 ${s.Name}`} onClose={onClose}>
        <SessionSummary s={s} />
        <Box role="toolbar" aria-label="场次操作" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
          {sessionActions(d, setDialog, setAsking).map((a) => (
            <Button key={a.label} variant="contained" disabled={d.busy} onClick={() => void a.run()}>
              {a.label}
            </Button>
          ))}
          {s.Signups === 0 && s.Status === 0 ? (
            <Button variant="outlined" color="error" onClick={remove}>
              删除
            </Button>
          ) : null}
        </Box>
        {d.check ? <DrawCheckView check={d.check} seed={s.Seed} /> : null}
        <Box role="list" aria-label="报名列表">
          {(d.signups ?? []).map((u) => (
            <SignupRow key={u.ID} u={u} actions={signupActions(d, u, setAsking, setRefunding, showHuiyu)} />
          ))}
        </Box>
        <ListState
          failed={d.failed}
          empty={d.signups !== null && d.signups.length === 0}
          emptyText="还没有报名"
          onRetry={d.loadSignups}
        />
      </SettingsFrame>
      {dialog === 'signup' ? (
        <SignupDialog
          db={db}
          session={s}
          onClose={(u) => {
            setDialog(null);
            // Cancelling passes no sign-up, and then nothing is counted, printed or reloaded.
            if (!u) return;
            // Raises the count from this render's session, so 12 becomes 13 in the summary without
            // waiting for the list to load.
            d.setSession({ ...s, Signups: s.Signups + 1 });
            // The angler's slip (号牌) with the number and the commitment, when the counter prints.
            if (currentUserIsPrint()) void d.printSlip(u);
            onChanged();
            void d.loadSignups();
          }}
        />
      ) : null}
      {dialog === 'edit' ? (
        <SessionFormDialog
          db={db}
          session={s}
          onClose={(saved) => {
            setDialog(null);
            // `saved` is undefined on cancel; the session shown then stays as it was.
            if (saved) d.setSession(saved);
            if (saved) onChanged();
          }}
        />
      ) : null}
      {refunding ? (
        <RefundDialog
          u={refunding}
          drawn={s.Status >= 1}
          onClose={(answer) => {
            setRefunding(null);
            // Tests the answer object and not its amount, since an object without `jine` means a
            // full refund. `refunding` still holds the row here, because clearing the state
            // affects only the next render.
            if (answer) void d.refund(refunding, answer.jine);
          }}
        />
      ) : null}
      {huiyuDialog}
      {asking ? (
        <ConfirmDialog
          question={asking.question}
          onAnswer={(yes) => {
            // The action is taken out and the question cleared before it runs, so the dialog is
            // gone while a slow request is under way and yes cannot be pressed again.
            const run = asking.run;
            setAsking(null);
            if (yes) void run();
          }}
        />
      ) : null}
    </Dialog>
  );
}
