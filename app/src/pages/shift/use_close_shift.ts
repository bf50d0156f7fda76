import { useState } from 'react';
import type { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { NETWORK_ERROR_TEXT, showSnackBar } from '../../panekit/snackbar';
import { countDiffs, countedText, countIsValid, type CountRow, type Shift } from './shift_model';

/**
 * The counting of an open shift: the typed counts per method with their differences, the note, the
 * question before a close with a difference, and the close itself. Each shift shown starts from
 * empty counts.
 */
export function useCloseShift(
  db: Pick<DbController, 'shiftClose'>,
  shift: Shift | null,
  onClosed: (closed: Shift) => void,
) {
  const { busy, run } = useBusyAction();
  const [rows, setRows] = useState<CountRow[]>([]);
  const [note, setNote] = useState('');
  const [asking, setAsking] = useState(false);
  const [shownId, setShownId] = useState<number | null>(null);
  const id = shift?.ID ?? null;
  if (id !== shownId) {
    setShownId(id);
    setRows(shift ? shift.Lines.map((l) => ({ type: l.Type, expected: l.Expected, counted: '' })) : []);
    setNote('');
    setAsking(false);
  }

  const { diffs, total } = countDiffs(rows);

  /** Sends the counts; a refusal shows its reason and keeps them. */
  const close = () =>
    run(async () => {
      if (!shift) return;
      setAsking(false);
      const outcome = await db.shiftClose(shift.ID, countedText(rows), note);
      if (outcome.kind !== 'done') {
        showSnackBar(outcome.msg || (outcome.kind === 'failed' ? NETWORK_ERROR_TEXT : '交班失败'));
        return;
      }
      showSnackBar(outcome.msg);
      onClosed(outcome.data);
    });

  /** "确认交班": bad counts say so; a difference is asked about first. */
  const ask = () => {
    if (!rows.every((r) => countIsValid(r.counted))) {
      showSnackBar('请输入正确的金额');
      return;
    }
    if (total !== 0) setAsking(true);
    else void close();
  };

  return {
    busy,
    rows,
    /** Sets the counted text of the row at `index`. */
    setCounted: (index: number, counted: string) =>
      setRows(rows.map((x, j) => (j === index ? { ...x, counted } : x))),
    diffs,
    total,
    note,
    setNote,
    asking,
    stopAsking: () => setAsking(false),
    ask,
    close,
  };
}
