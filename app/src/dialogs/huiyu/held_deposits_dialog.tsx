/*
 * Lists the deposits still held and settles them one by one, given back at once or kept after
 * `DepositKeepDialog` has asked for the amount. Both ways end in `settle`, which on success bumps
 * `loads` and calls `onChanged`. The bump reruns the list request, so a settled row goes away
 * through a fresh reply and is not removed locally.
 */
import { useEffect, useState } from 'react';
import type { DepositRecord } from '@fishing/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import { DepositKeepDialog } from './deposit_dialogs';
import { failureMessage } from '@fishing/contract';
import { cents, yuanText } from './huiyu_model';

/** "MM-dd HH:mm" of a time text. */
const shortTime = (t: string): string => t.replace('T', ' ').slice(5, 16);

/** "计时 08:00–09:30" of an ended timing, "计时中 自08:00" of a running one. */
export function timingText(d: Pick<DepositRecord, 'Starttm' | 'Endtm'>): string {
  // An empty `Endtm` marks a timing that still runs. The times keep their date:
  // "2026-01-01T08:05:09Z" is cut to "01-01 08:05".
  return d.Endtm === ''
    ? `计时中 自${shortTime(d.Starttm)}`
    : `计时 ${shortTime(d.Starttm)}–${shortTime(d.Endtm)}`;
}

/**
 * "押金明细": every deposit the shop still holds, each with the timing it was taken for, where it is
 * given back (退还) or kept as takings (转收入, all or part, confirmed). `onChanged` follows each
 * settlement, for the figures that show the deposits held.
 */
export function HeldDepositsDialog({ onClose, onChanged }: { onClose: () => void; onChanged: () => void }) {
  const [db] = useState(() => new DbController());
  // Null until the first reply, so that 没有未结押金 does not flash up while the list is loading.
  const [held, setHeld] = useState<DepositRecord[] | null>(null);
  const [loads, setLoads] = useState(0);
  // The deposit whose 转收入 amount is being asked, or null while that dialog is closed.
  const [keeping, setKeeping] = useState<DepositRecord | null>(null);
  const { busy, isBusy, run } = useBusyAction();

  useEffect(() => {
    let live = true;
    void db.list('getdeposits', { perpage: 100 }).then((list) => {
      if (live) setHeld(list ?? []);
    });
    // Runs on each reload as well as on unmounting, so a slow earlier reply cannot overwrite the
    // newer list.
    return () => {
      live = false;
    };
  }, [db, loads]);

  const settle = async (d: DepositRecord, action: 'refund' | 'keep', keptCents?: number) => {
    await run(async () => {
      // The amount goes out in yuan: 2050 cents become 20.5. A refund passes no `keptCents`, and
      // the field is then left out altogether.
      const outcome = await db.depositSettle(d.Num, action, {
        id: d.ID,
        ...(keptCents === undefined ? {} : { jine: keptCents / 100 }),
      });
      showSnackBar(outcome.kind === 'done' ? outcome.msg : failureMessage(outcome, '押金处理失败'));
      // After any other outcome the row stays as it was, and the user can try again.
      if (outcome.kind === 'done') {
        setLoads((n) => n + 1);
        onChanged();
      }
    });
  };

  // Unmounts the amount dialog on confirming and cancelling alike; only a defined amount goes on
  // to `settle`, for the deposit remembered in `keeping`.
  const keep = (kept?: number) => {
    const d = keeping;
    setKeeping(null);
    if (d && kept !== undefined) void settle(d, 'keep', kept);
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="held-deposits-title" fullWidth maxWidth="sm">
      <DialogTitle id="held-deposits-title">押金明细</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>
        {held !== null && held.length === 0 ? <Typography>没有未结押金</Typography> : null}
        {(held ?? []).map((d) => (
          <Box
            key={d.ID}
            data-testid="held-deposit"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
          >
            <Typography sx={{ flex: '1 1 200px' }}>
              {`${d.Num}号 ${yuanText(cents(d.Jine))}元 ${d.Type} · ${timingText(d)}`}
            </Typography>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => {
                // `disabled` follows the last render, while `isBusy()` is asked at the click
                // itself, which covers a second click before the redraw.
                if (!isBusy()) void settle(d, 'refund');
              }}
            >
              退还
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => setKeeping(d)}>
              转收入
            </Button>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
      {keeping ? <DepositKeepDialog num={keeping.Num} jine={keeping.Jine} onClose={keep} /> : null}
    </Dialog>
  );
}
