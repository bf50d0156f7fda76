import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { huiyuView } from '../../dialogs/huiyu/huiyu_model';

/** The confirmation of a buy-back's "反冲", which takes its payout back. */
export function ReverseConfirmDialog({
  confirming,
  reversing,
  onCancel,
  onConfirm,
}: {
  /** The buy-back asked about; null while the dialog is closed. */
  confirming: ReturnType<typeof huiyuView> | null;
  /** A reversal is being sent: "确定" waits. */
  reversing: boolean;
  onCancel: () => void;
  onConfirm: (id: number) => void;
}) {
  return (
    <Dialog open={confirming !== null} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>确认反冲</DialogTitle>
      <DialogContent>
        {confirming
          ? `反冲 ${confirming.time} 的回鱼 ${confirming.total.toFixed(2)}元？反冲后支付的金额收回。`
          : ''}
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disabled={reversing}
          onClick={() => {
            const id = confirming?.id;
            if (id === undefined) onCancel();
            else onConfirm(id);
          }}
        >
          确定
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
