import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { TextEditHandler } from '../../common/textedithandler';
import { FFButtonWidget } from '../../panekit/controls';
import type { TextEditingController } from '../../panekit/model';
import { dialogButton, PRIMARY } from './member_style';
import { appColors } from '../../panekit/theme';
import type { MemberOutcome } from './member_model';

/** A deduction from a member card, while its dialog shows. */
export interface DeductionRequest {
  kind: 'kk';
  tel: string;
  /** The card's principal and bonus balances, yuan: a deduction takes no more than they hold. */
  mainBalance: number;
  zengBalance: number;
  resolve: (outcome: MemberOutcome) => void;
}

/** "消费扣款": the amounts taken from the principal and from the bonus. */
export function DeductionDialog({
  request,
  mainController,
  zengController,
  busy,
  onConfirm,
  onClose,
}: {
  /** The request of the open dialog; null while it is closed. */
  request: DeductionRequest | null;
  mainController: TextEditingController;
  zengController: TextEditingController;
  /** The deduction is being sent: the buttons wait and the dialog stays. */
  busy: boolean;
  onConfirm: (request: DeductionRequest) => Promise<void>;
  /** "取消", a tap beside the dialog or Escape. */
  onClose: (request: DeductionRequest) => void;
}) {
  return (
    <Dialog
      open={request !== null}
      onClose={() => request && !busy && onClose(request)}
      maxWidth="xs"
      fullWidth
    >
      {request ? (
        <>
          <DialogTitle>消费扣款</DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <TextEditHandler.textField label="本金" controller={mainController} number />
              <TextEditHandler.textField label="赠金" controller={zengController} number />
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <FFButtonWidget
              text="确定"
              disabled={busy}
              onPressed={() => onConfirm(request)}
              options={dialogButton(PRIMARY)}
            />
            <FFButtonWidget
              text="取消"
              showLoadingIndicator={false}
              disabled={busy}
              onPressed={() => onClose(request)}
              options={dialogButton(appColors.line, appColors.ink)}
            />
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
