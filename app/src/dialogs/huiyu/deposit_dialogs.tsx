/*
 * Three dialogs cover a seat's deposit from taking to settling: one books it and prints a slip,
 * one asks what becomes of it when the seat is ended, and one fixes how much of it turns into
 * takings. Only the first talks to the server; the other two hand the answer to their caller,
 * which has to act on it. They share no state. Each is open for as long as it is mounted, so the
 * caller closes it by unmounting it from the callback. A callback without a value means the user
 * backed out.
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
import { toDoubleOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { useBusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { Printerhandle } from '../../common/printerhandle';
import { failureMessage, type ChangeOutcome } from '@fishing/contract';
import { cents, depositQuestion, depositSlip, depositView, keepCents, yuanText } from './huiyu_model';
import { payingMethods, type PayMethod } from '../../common/pay_methods';

/** Takes a deposit on a timing seat: the amount and the 实收 method it is paid in. */
export function DepositTakeDialog({
  num,
  onClose,
}: {
  num: string;
  /**
   * Gets an outcome only after a `done` booking; a refused or failed one leaves the dialog open
   * with what was typed.
   */
  onClose: (outcome?: ChangeOutcome<'deposit'>) => void;
}) {
  // The lazy initializer keeps one controller for the life of the dialog. A new one on each render
  // would change the effect's dependency and load the methods again and again.
  const [db] = useState(() => new DbController());
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const [type, setType] = useState('');
  const [amount, setAmount] = useState('');
  const { busy, run } = useBusyAction();

  useEffect(() => {
    // Cleared by the cleanup, so that a reply arriving after the dialog is gone sets no state.
    let live = true;
    void payingMethods(db).then((paying) => {
      if (!live) return;
      setMethods(paying);
      // Preselects the first method unless one is already chosen. With no methods at all the type
      // stays "", which keeps `ready` false.
      setType((t) => t || (paying[0]?.name ?? ''));
    });
    return () => {
      live = false;
    };
  }, [db]);

  const jine = toDoubleOrZero(amount);
  // The pattern judges the typed text itself: "12.5" passes, while "12.345", "1e2" and "-5" do
  // not. "0" and "0.00" match it too, so the amount is also compared with 0.
  const ready = /^\d+(\.\d{1,2})?$/.test(amount.trim()) && jine > 0 && type !== '';

  const confirm = async () => {
    if (!ready) return;
    await run(async () => {
      try {
        const outcome = await db.deposit(num, jine, type);
        showSnackBar(outcome.kind === 'done' ? outcome.msg : failureMessage(outcome, '收取押金失败'));
        // Ends before the slip and before `onClose`: paper is printed only for a deposit that was
        // booked.
        if (outcome.kind !== 'done') return;
        const data = outcome.data;
        // The angler keeps the slip until the deposit is settled.
        if (currentUserIsPrint() && (await checkPrinterIsReady())) {
          const view = depositView(data);
          // A failed print is only logged, as the deposit is booked by now; the dialog still
          // closes with its outcome.
          await Printerhandle.printBytes((paper, shop) => depositSlip(view, shop, paper)).catch(
            (e: unknown) => debugPrint(String(e)),
          );
        }
        onClose(outcome);
      } catch (e) {
        debugPrint(String(e));
        showSnackBar('收取押金失败');
      }
    });
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="deposit-title">
      <DialogTitle id="deposit-title">{`${num}号收押金`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
          <TextField
            size="small"
            label="押金金额"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={{ width: 130 }}
          />
          <TextField
            select
            size="small"
            label="收款方式"
            value={type}
            onChange={(e) => setType(e.target.value)}
            slotProps={{ select: { native: true } }}
            sx={{ width: 130 }}
          >
            {methods.map((m) => (
              <option key={m.id} value={m.name}>
                {m.name}
              </option>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>取消</Button>
        <Button variant="contained" disabled={busy || !ready} onClick={() => void confirm()}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Dismissing the question is no member here: it arrives as undefined. A caller must tell it from
 * `later`, which ends the seat and leaves the deposit to be settled afterwards.
 */
export type DepositChoice = 'refund' | 'keep' | 'later';

/** Asked before a seat holding a deposit is ended: give it back, keep it as takings, settle later, or not end. */
export function DepositEndDialog({
  jine,
  onChoice,
}: {
  jine: number;
  /** Nothing when the question was dismissed: the seat is not ended. */
  onChoice: (choice?: DepositChoice) => void;
}) {
  // Escape and a click on the backdrop report the same as 取消, so a stray dismissal neither settles
  // the deposit nor ends the seat.
  return (
    <Dialog open onClose={() => onChoice(undefined)} aria-labelledby="deposit-end-title">
      <DialogTitle id="deposit-end-title">{depositQuestion(jine)}</DialogTitle>
      <DialogActions>
        <Button variant="contained" onClick={() => onChoice('refund')}>
          退还
        </Button>
        <Button variant="outlined" onClick={() => onChoice('keep')}>
          转收入
        </Button>
        <Button onClick={() => onChoice('later')}>稍后</Button>
        <Button onClick={() => onChoice(undefined)}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "押金转收入": confirms turning a deposit of `jine` yuan into takings, all of it or the part typed;
 * the rest is given back. Resolves to the cents kept, or nothing when cancelled.
 */
export function DepositKeepDialog({
  num,
  jine,
  onClose,
}: {
  num: string;
  jine: number;
  /**
   * The amount is in integer cents, unlike `jine`, which is in yuan.
   */
  onClose: (keptCents?: number) => void;
}) {
  // Starts at the whole deposit, so confirming at once keeps all of it. The initializer runs only
  // on mounting: a later change of `jine` would not reset the text.
  const [amount, setAmount] = useState(() => jine.toFixed(2));
  // Null while the text is no valid part of the deposit. The error mark, the hint and the disabled
  // button all follow from this one value.
  const kept = keepCents(amount, jine);
  // Subtracted in cents to stay exact: with 50 held and "20.5" typed, 5000 - 2050 leaves 2950 to
  // give back.
  const back = kept === null ? null : cents(jine) - kept;
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="deposit-keep-title">
      <DialogTitle id="deposit-keep-title">{`${num}号押金转收入`}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1, pt: '8px !important' }}>
        <Typography>{`押金${yuanText(cents(jine))}元`}</Typography>
        <TextField
          size="small"
          label="转收入金额"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          error={kept === null}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Typography data-testid="deposit-keep-back">
          {back === null ? '金额须大于0且不超过押金' : `退还${yuanText(back)}元`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>取消</Button>
        <Button variant="contained" disabled={kept === null} onClick={() => onClose(kept ?? undefined)}>
          确认转收入
        </Button>
      </DialogActions>
    </Dialog>
  );
}
