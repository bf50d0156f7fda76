/*
 * Shows the overtime as one line of text with three buttons and reports the choice through
 * `onAction`; it keeps no state and sends no request, so the caller does the work and removes the
 * prompt.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { overtimeText } from './home_page_model';
import { actionButtonSx } from './seat_dialog_buttons';
import { appFont } from '../../panekit/theme';

export type OvertimeAction = 'register' | 'end' | 'cancel';

/** Asked before a time-up seat with a plan's overtime ends: take the overtime fee, end without it, or not end. */
export function OvertimePrompt({
  minutes,
  cents,
  busy,
  onAction,
}: {
  minutes: number;
  cents: number;
  busy: boolean;
  /**
   * Also called with 'cancel' when the dialog is dismissed by Escape or a click outside it.
   */
  onAction: (action: OvertimeAction) => void;
}) {
  // `open` is constant, so the prompt stays until the caller stops drawing it. While `busy`, the
  // two buttons that act are disabled, but 取消 and dismissal still report.
  return (
    <Dialog open onClose={() => onAction('cancel')} aria-labelledby="overtime-title" maxWidth="xs" fullWidth>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="overtime-title" component="h2" sx={{ fontSize: appFont.title, fontWeight: 700 }}>
          {overtimeText(minutes, cents)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => onAction('register')}
            sx={actionButtonSx}
          >
            跳转收银
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => onAction('end')} sx={actionButtonSx}>
            直接结束
          </Button>
          <Button variant="outlined" onClick={() => onAction('cancel')} sx={actionButtonSx}>
            取消
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
