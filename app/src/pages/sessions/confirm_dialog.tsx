/*
 * Asks one question and reports the answer through a single callback: 确定 gives true, while 取消 or
 * dismissing the dialog gives false. It holds no state and is open as long as it is mounted, so
 * the caller must unmount it once answered.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';

/** A yes/no question; `onAnswer(true)` on 确定. */
export function ConfirmDialog({
  question,
  onAnswer,
}: {
  question: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="session-confirm-title">
      <DialogTitle id="session-confirm-title">{question}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
