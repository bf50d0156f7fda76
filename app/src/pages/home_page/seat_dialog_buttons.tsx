import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { doubleText } from '../../common/typehandler';
import { appFont } from '../../panekit/theme';
import type { CloseDialogValues, OpenDialogValues, SeatDialogAction } from './seat_dialog_values';

/** The dialogs' action buttons: a row of equal, large buttons. */
export const actionButtonSx = { flex: 1, height: 48, fontSize: appFont.subtitle } as const;

interface ActionProps {
  /** A request of the dialog is running: the action buttons wait. */
  busy: boolean;
  onAction: (action: SeatDialogAction) => void;
}

/** One of the dialog's action buttons. */
function ActionButton({
  action,
  label,
  busy,
  onAction,
  contained = false,
  danger = false,
}: ActionProps & { action: SeatDialogAction; label: string; contained?: boolean; danger?: boolean }) {
  return (
    <Button
      variant={contained ? 'contained' : 'outlined'}
      color={danger ? 'error' : 'primary'}
      disabled={busy}
      onClick={() => onAction(action)}
      sx={actionButtonSx}
    >
      {label}
    </Button>
  );
}

const rowSx = { display: 'flex', gap: 2, width: '100%' } as const;

/** "退还押金" and "押金转收入": settle the deposit the seat holds. */
function SettleButtons(props: ActionProps) {
  return (
    <Box sx={rowSx}>
      <ActionButton action="refund" label="退还押金" {...props} />
      <ActionButton action="keep" label="押金转收入" {...props} />
    </Box>
  );
}

/** A free seat's start: at once, through the register, or with a deposit; a deposit left from before is settled here. */
export function OpenSeatButtons({ values, ...props }: ActionProps & { values: OpenDialogValues }) {
  return (
    <>
      <Box sx={rowSx}>
        <ActionButton action="start" label="开竿" contained {...props} />
        <ActionButton action="register" label="跳转收银" {...props} />
      </Box>
      {values.deposit === 0 ? (
        <Button
          variant="outlined"
          disabled={props.busy}
          onClick={() => props.onAction('startdeposit')}
          sx={{ ...actionButtonSx, width: '100%' }}
        >
          开竿并收押金
        </Button>
      ) : (
        <>
          <Typography data-testid="seat-deposit-amount" sx={{ fontSize: appFont.subtitle }}>
            {`押金${doubleText(values.deposit)}元未结`}
          </Typography>
          <SettleButtons {...props} />
        </>
      )}
    </>
  );
}

/**
 * A running seat's operations: end, extend, the register, the receipt again (or 取消 when printing is
 * off), buy-back, its deposit and what its timing still owes.
 */
export function RunningSeatButtons({
  values,
  isPrint,
  ...props
}: ActionProps & { values: CloseDialogValues; isPrint: boolean }) {
  return (
    <>
      <Box sx={rowSx}>
        <ActionButton action="end" label="结束计时" contained danger {...props} />
        <ActionButton action="addtm" label="加时" contained {...props} />
      </Box>
      <Box sx={rowSx}>
        <ActionButton action="register" label="跳转收银" {...props} />
        {isPrint ? (
          <ActionButton action="print" label="打印" {...props} />
        ) : (
          <Button variant="outlined" onClick={() => props.onAction('cancel')} sx={actionButtonSx}>
            取消
          </Button>
        )}
      </Box>
      <Box sx={{ ...rowSx, alignItems: 'center' }}>
        <ActionButton action="huiyu" label="回鱼" {...props} />
        {values.deposit > 0 ? (
          <Typography
            data-testid="seat-deposit-amount"
            sx={{ flex: 1, fontSize: appFont.subtitle, textAlign: 'center' }}
          >
            {`押金${doubleText(values.deposit)}元`}
          </Typography>
        ) : (
          <ActionButton action="deposit" label="收押金" {...props} />
        )}
      </Box>
      {values.deposit > 0 ? <SettleButtons {...props} /> : null}
      {values.unpaid > 0 ? (
        <Box sx={{ ...rowSx, alignItems: 'center' }}>
          <Typography
            data-testid="seat-unpaid-amount"
            sx={{ flex: 1, fontSize: appFont.subtitle, textAlign: 'center' }}
          >
            {`未结${doubleText(values.unpaid)}元`}
          </Typography>
          <ActionButton action="pay" label="补收" contained {...props} />
        </Box>
      ) : null}
    </>
  );
}
