import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DbController } from '../../controller/dbcontroller';
import { CountTable } from './count_table';
import { diffColor, diffText, type Shift } from './shift_model';
import { useCloseShift } from './use_close_shift';

export interface CloseShiftDialogProps {
  db: Pick<DbController, 'shiftClose'>;
  /** The open shift to close; the dialog shows while it is not null. */
  shift: Shift | null;
  /** "交班" for one's own shift, "强制交班" for another account's. */
  title: string;
  onCancel: () => void;
  /** The closed shift, as the back-end stored it. */
  onClosed: (closed: Shift) => void;
}

/**
 * Counting the drawer of an open shift: the counted amount per method with its difference as it is
 * typed, a note, and a question before a close with a difference. A refusal shows its reason and
 * keeps the counts.
 */
export function CloseShiftDialog({ db, shift, title, onCancel, onClosed }: CloseShiftDialogProps) {
  const count = useCloseShift(db, shift, onClosed);
  const { busy, total } = count;

  return (
    <>
      <Dialog open={shift !== null && !count.asking} onClose={onCancel} maxWidth="sm" fullWidth>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <CountTable
            rows={count.rows}
            diffs={count.diffs}
            total={total}
            expected={shift?.Expected ?? 0}
            onCounted={count.setCounted}
          />
          <TextField
            label="交班备注"
            value={count.note}
            onChange={(e) => count.setNote(e.target.value)}
            fullWidth
            multiline
            sx={{ mt: 2 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>取消</Button>
          <Button variant="contained" disabled={busy} onClick={count.ask}>
            {`确认${title}`}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={shift !== null && count.asking} onClose={count.stopAsking}>
        <DialogTitle>{`确认${title}`}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: diffColor(total) }}>{`差额${diffText(total)},确定${title}吗?`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={count.stopAsking}>返回</Button>
          <Button variant="contained" disabled={busy} onClick={() => void count.close()}>
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
