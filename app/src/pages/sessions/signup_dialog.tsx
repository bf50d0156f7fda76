/*
 * Collects an angler's name, phone and payment method for one session and sends the sign-up. The
 * methods are loaded on opening, and the first becomes the default. Confirming checks the texts
 * locally, then passes the shift gate, then sends; a failure at any of these steps leaves the
 * dialog open with what was typed. Only a completed sign-up is handed to the caller.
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
import { centsOf, yuanText, type SignupRecord, type SittingRecord } from '@fishing/contract';
import type { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { passShiftGate } from '../../dialogs/shift_gate';
import { signupRequest, CARD_METHOD } from './sessions_model';

/**
 * 报名: the angler's name, an optional phone, and how the fee is paid — one of the register's
 * checkout methods, or a member card by its phone (the card's principal first, then its bonus).
 */
export function SignupDialog({
  db,
  session,
  onClose,
}: {
  db: DbController;
  session: SittingRecord;
  /**
   * Called with the new sign-up after success and with nothing on cancel, which is how the caller
   * tells them apart.
   */
  onClose: (signup?: SignupRecord) => void;
}) {
  const [methods, setMethods] = useState<string[]>([]);
  const [form, setForm] = useState({ name: '', tel: '', type: '', card: '' });
  const { busy, run } = useBusyAction();

  useEffect(() => {
    let live = true;
    void db.list('getjztypes', { keyword: '收银' }).then((list) => {
      // An answer arriving after the dialog has closed is dropped. A null list leaves the type
      // empty, and that keeps the confirm button disabled.
      if (!live || !list) return;
      // Sorted by ID on a copy, since sort reorders the array it is called on and this one came
      // from the service client.
      const names = [...list].sort((a, b) => a.ID - b.ID).map((m) => m.Name);
      // The card is added at the end only if the shop's list lacks it, so it is offered exactly
      // once.
      const all = names.includes(CARD_METHOD) ? names : [...names, CARD_METHOD];
      setMethods(all);
      // The default fills only an empty type, so a method already chosen is kept.
      setForm((f) => (f.type === '' ? { ...f, type: all[0] ?? '' } : f));
    });
    return () => {
      live = false;
    };
  }, [db]);

  const set = (key: keyof typeof form) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [key]: e.target.value }));

  const confirm = async () => {
    const plan = signupRequest(form);
    if ('error' in plan) {
      showSnackBar(plan.error);
      return;
    }
    // The gate runs inside the busy action, so the button stays disabled from the shift check
    // until the answer.
    const outcome = await run(async () => {
      // A shop that requires an open shift sends an account without one to the shift page.
      if (!(await passShiftGate(db))) return null;
      // Sends the plan's values, not the form's: they are trimmed, and the card is blank unless a
      // card pays.
      return db.sessionSignup(session.ID, plan.name, plan.type, { tel: plan.tel, card: plan.card });
    });
    // Empty when the shift gate did not pass; there is no outcome to report, so no message is
    // shown here.
    if (!outcome) return;
    if (outcome.kind !== 'done') {
      showFailure(outcome);
      return;
    }
    showSnackBar(`报名成功,${outcome.data.No}号`);
    onClose(outcome.data);
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="signup-title">
      <DialogTitle id="signup-title">{`报名 ${session.Name}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ pb: 1 }}>{`钓费 ${yuanText(centsOf(session.Fee))} 元`}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField size="small" label="姓名" value={form.name} onChange={set('name')} />
          <TextField size="small" label="手机号(可不填)" value={form.tel} onChange={set('tel')} />
          <TextField
            select
            size="small"
            label="付款方式"
            value={form.type}
            onChange={set('type')}
            slotProps={{ select: { native: true } }}
          >
            {methods.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </TextField>
          {form.type === CARD_METHOD ? (
            <TextField size="small" label="会员手机号" value={form.card} onChange={set('card')} />
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button variant="contained" disabled={busy || form.type === ''} onClick={() => void confirm()}>
          确定报名
        </Button>
      </DialogActions>
    </Dialog>
  );
}
