/*
 * Edits a session's fields and its fish buy-back prices as typed texts, and saves them in one
 * request. The texts are turned into a request body only on confirming; an error at that point is
 * shown and nothing is sent. The lock derived from the session's draw both disables fields and
 * decides whether prices are part of the request. The dialog hands back the stored session on
 * success and nothing on cancel.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FishRecord, SittingRecord } from '@fishing/contract';
import type { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import {
  formOf,
  lockedAfterDraw,
  openSeatsOf,
  priceTextsOf,
  pricesField,
  sessionBody,
  type PriceTexts,
  type SessionForm,
} from './sessions_model';

/**
 * Drives the grid in this order; `key` ties each field to its text in the form. `always` marks the
 * fields that stay editable after the draw, so a new entry without it is locked then.
 */
const FIELDS: ReadonlyArray<{ key: keyof SessionForm; label: string; hint?: string; always?: boolean }> = [
  { key: 'name', label: '场次名称', always: true },
  { key: 'date', label: '日期', hint: 'YYYY-MM-DD' },
  { key: 'starttm', label: '开始时间', hint: 'HH:mm' },
  { key: 'endtm', label: '结束时间', hint: 'HH:mm', always: true },
  { key: 'fee', label: '钓费(元)' },
  { key: 'seats', label: '钓位', hint: '如 1-50' },
  { key: 'closed', label: '关闭钓位', hint: '如 13,26,可为空' },
  { key: 'cap', label: '人数上限', hint: '0 为开放钓位数' },
];

/**
 * Adds a session (`session` null) or changes one; after its draw only the name and the end time can
 * change (the other fields show, disabled). "回鱼价格" has a field for each active species of the shop:
 * the session's buy-back price, empty for the species' own. Closes with the saved session.
 */
export function SessionFormDialog({
  db,
  session,
  onClose,
}: {
  db: DbController;
  session: SittingRecord | null;
  onClose: (saved?: SittingRecord) => void;
}) {
  // The initialisers run only on mounting, so a later change of the `session` prop does not reset
  // what was typed. To edit another session the dialog has to be mounted anew.
  const [form, setForm] = useState<SessionForm>(() => formOf(session, new Date()));
  const [prices, setPrices] = useState<PriceTexts>(() => priceTextsOf(session));
  const [fishes, setFishes] = useState<FishRecord[]>([]);
  const { busy, run } = useBusyAction();
  const locked = lockedAfterDraw(session);
  // Worked out again on each render, so the count under the fields follows the typing. A falsy
  // result shows the format error in its place.
  const open = openSeatsOf(form);

  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after closing, or after `db` has
    // changed, is ignored.
    let live = true;
    void db.list('getfishes').then((list) => {
      // A null list counts as empty, and the price group is then not drawn; the rest of the form
      // works without it.
      if (live) setFishes((list ?? []).filter((f) => f.Active));
    });
    return () => {
      live = false;
    };
  }, [db]);

  const confirm = async () => {
    // ID 0 asks for a new session; an existing one sends its own ID.
    const plan = sessionBody(form, session?.ID ?? 0);
    if ('error' in plan) {
      showSnackBar(plan.error);
      return;
    }
    // After the draw the prices are fixed: the request leaves them out and the stored ones stay.
    const priced: { prices?: string } | { error: string } = locked ? {} : pricesField(prices);
    // Checked before the request, so a price that cannot be used stops the whole save, the valid
    // fields included.
    if ('error' in priced) {
      showSnackBar(priced.error);
      return;
    }
    // When locked, `priced` is an empty object, so the spread adds no `prices` key at all, which
    // differs from sending an empty one.
    const outcome = await run(() => db.sessionAddOrModify({ ...plan.body, ...priced }));
    // Without an outcome from `run` there is nothing to report, and the dialog stays as it is.
    if (!outcome) return;
    if (outcome.kind !== 'done') {
      showFailure(outcome);
      return;
    }
    showSnackBar(outcome.msg);
    // Reached only when the save is done. The failure paths above return first, which keeps the
    // dialog and its texts open for correction.
    onClose(outcome.data);
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="session-form-title" fullWidth>
      <DialogTitle id="session-form-title">{session ? '修改场次' : '新增场次'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1, pt: 1 }}>
          {FIELDS.map((f) => (
            <TextField
              key={f.key}
              size="small"
              label={f.label}
              placeholder={f.hint}
              value={form[f.key]}
              disabled={locked && !f.always}
              onChange={(e) => setForm((old) => ({ ...old, [f.key]: e.target.value }))}
            />
          ))}
        </Box>
        {fishes.length > 0 ? (
          <Box role="group" aria-label="回鱼价格" sx={{ pt: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>回鱼价格(元/斤,空为鱼种设置的价格)</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1, pt: 1 }}>
              {fishes.map((f) => (
                <TextField
                  key={f.ID}
                  size="small"
                  label={`${f.Name}回鱼价`}
                  placeholder={f.Price.toFixed(2)}
                  value={prices[f.ID] ?? ''}
                  disabled={locked}
                  onChange={(e) => setPrices((old) => ({ ...old, [f.ID]: e.target.value }))}
                />
              ))}
            </Box>
          </Box>
        ) : null}
        <Typography sx={{ color: 'app.muted', pt: 1 }} data-testid="session-open-count">
          {open ? `开放钓位 ${open.length} 个` : '钓位列表格式错误'}
        </Typography>
        {locked ? (
          <Typography sx={{ color: 'app.muted' }}>已抽号:只能修改场次名称和结束时间</Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={() => void confirm()}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
