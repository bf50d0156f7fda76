import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { yuanText, type SignupRecord } from '@fishing/contract';
import { showSnackBar } from '../../panekit/snackbar';
import { refundableCents, refundPlan } from './sessions_model';

/**
 * 退款 of a sign-up in the way it paid: before the draw all of it (its number is free again), after
 * it the amount typed (what is left, unless changed).
 */
export function RefundDialog({
  u,
  drawn,
  onClose,
}: {
  u: SignupRecord;
  drawn: boolean;
  /** The amount to refund (undefined: all of it), or nothing when the dialog was cancelled. */
  onClose: (answer?: { jine?: number }) => void;
}) {
  const left = yuanText(refundableCents(u));
  const [amount, setAmount] = useState(left);

  const confirm = () => {
    const plan = refundPlan(amount, u, drawn);
    if ('error' in plan) showSnackBar(plan.error);
    else onClose(plan);
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="refund-title">
      <DialogTitle id="refund-title">{`${u.No}号 ${u.Name} 退款`}</DialogTitle>
      <DialogContent>
        {drawn ? (
          <TextField
            size="small"
            label="退款金额"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            helperText={`可退 ${left} 元,按${u.Type}原路退回`}
            sx={{ mt: 1 }}
          />
        ) : (
          <Typography>{`全额退款 ${left} 元,按${u.Type}原路退回,报名号作废`}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button variant="contained" onClick={confirm}>
          确定退款
        </Button>
      </DialogActions>
    </Dialog>
  );
}
