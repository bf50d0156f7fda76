import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { NETWORK_ERROR_TEXT, showSnackBar } from '../../panekit/snackbar';
import {
  countDiffs,
  countedText,
  countIsValid,
  diffColor,
  diffText,
  readShift,
  type CountRow,
  type Shift,
  moneyText,
} from './shift_model';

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
  const { busy, run } = useBusyAction();
  const [rows, setRows] = useState<CountRow[]>([]);
  const [note, setNote] = useState('');
  const [asking, setAsking] = useState(false);
  // Each shift opened starts from empty counts.
  const [shownId, setShownId] = useState<number | null>(null);
  const id = shift?.ID ?? null;
  if (id !== shownId) {
    setShownId(id);
    setRows(shift ? shift.Lines.map((l) => ({ type: l.Type, expected: l.Expected, counted: '' })) : []);
    setNote('');
    setAsking(false);
  }

  const { diffs, total } = countDiffs(rows);
  const countsValid = rows.every((r) => countIsValid(r.counted));

  const close = () =>
    run(async () => {
      if (!shift) return;
      setAsking(false);
      const outcome = await db.shiftClose(shift.ID, countedText(rows), note);
      const closed = outcome.kind === 'done' ? readShift(outcome.data) : null;
      if (!closed) {
        showSnackBar(outcome.msg || (outcome.kind === 'failed' ? NETWORK_ERROR_TEXT : '交班失败'));
        return;
      }
      showSnackBar(outcome.msg);
      onClosed(closed);
    });

  const ask = () => {
    if (!countsValid) {
      showSnackBar('请输入正确的金额');
      return;
    }
    if (total !== 0) setAsking(true);
    else void close();
  };

  return (
    <>
      <Dialog open={shift !== null && !asking} onClose={onCancel} maxWidth="sm" fullWidth>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Table
            size="small"
            aria-label="清点"
            // Narrow cell padding and one-line names: four columns fit a phone's dialog.
            sx={{
              '& .MuiTableCell-root': { px: 0.75 },
              '& th, & td:first-of-type': { whiteSpace: 'nowrap' },
            }}
          >
            <TableHead>
              <TableRow>
                <TableCell>结账方式</TableCell>
                <TableCell align="right">应有</TableCell>
                <TableCell align="right">实点</TableCell>
                <TableCell align="right">差额</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r, i) => (
                <TableRow key={r.type} data-testid="count-row">
                  <TableCell>{r.type}</TableCell>
                  <TableCell align="right">{moneyText(r.expected)}</TableCell>
                  <TableCell align="right">
                    <TextField
                      size="small"
                      sx={{ width: 88 }}
                      value={r.counted}
                      error={!countIsValid(r.counted)}
                      onChange={(e) =>
                        setRows(rows.map((x, j) => (j === i ? { ...x, counted: e.target.value } : x)))
                      }
                      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${r.type}实点` } }}
                    />
                  </TableCell>
                  <TableCell align="right" data-testid="count-diff" sx={{ color: diffColor(diffs[i]) }}>
                    {diffText(diffs[i])}
                  </TableCell>
                </TableRow>
              ))}
              <TableRow>
                <TableCell sx={{ fontWeight: 700 }}>合计</TableCell>
                <TableCell align="right">{moneyText(shift?.Expected ?? 0)}</TableCell>
                <TableCell />
                <TableCell
                  align="right"
                  data-testid="count-total"
                  sx={{ fontWeight: 700, color: diffColor(total) }}
                >
                  {diffText(total)}
                </TableCell>
              </TableRow>
            </TableBody>
          </Table>
          <TextField
            label="交班备注"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            fullWidth
            multiline
            sx={{ mt: 2 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>取消</Button>
          <Button variant="contained" disabled={busy} onClick={ask}>
            {`确认${title}`}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={shift !== null && asking} onClose={() => setAsking(false)}>
        <DialogTitle>{`确认${title}`}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: diffColor(total) }}>{`差额${diffText(total)},确定${title}吗?`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>返回</Button>
          <Button variant="contained" disabled={busy} onClick={() => void close()}>
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
