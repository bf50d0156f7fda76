/*
 * Draws one dialog for both states of a seat, with `values.kind` choosing the title, the wording
 * and the set of buttons. The duration and fee texts live in controllers passed in by the caller,
 * and the plus and minus buttons only report a step through `onStep`. The dialog computes no fee
 * and closes nothing itself: everything else goes out through `onAction`, and the caller answers
 * with new props.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { TextEditHandler } from '../../common/textedithandler';
import { WidgetHandler } from '../../common/widgethandler';
import type { TextEditingController } from '../../panekit/model';
import { appFont } from '../../panekit/theme';
import { closeDialogTitle, openDialogTitle } from './home_page_model';
import { OpenSeatButtons, RunningSeatButtons } from './seat_dialog_buttons';
import type { SeatDialogAction, SeatDialogValues } from './seat_dialog_values';

export interface SeatDialogProps {
  values: SeatDialogValues;
  /**
   * Shared with the caller: typed minutes land here, and a step shows only once the caller has
   * changed this text.
   */
  durationController: TextEditingController;
  /**
   * Its field is drawn with `enable={false}`, so the amount is meant to come from the caller, not
   * from typing.
   */
  feeController: TextEditingController;
  /** The window width: the fields are half of it wide. */
  width: number;
  /** Printing is switched on: the extend dialog offers "打印" instead of "取消". */
  isPrint: boolean;
  /** A request of the dialog is running: its action buttons wait. */
  busy: boolean;
  /** The lines of a plan's fee, shown under the fee field ("" for a seat without a plan). */
  feeLines?: string;
  /**
   * True for the plus button, false for minus. The size of a step and its lower limit are the
   * caller's concern, and `busy` doesn't disable these two buttons.
   */
  onStep: (add: boolean) => void;
  /**
   * Gets 'close' from the exit button and from dismissal, which work even while `busy`; the other
   * actions come from the button rows.
   */
  onAction: (action: SeatDialogAction) => void;
}

/** The start dialog of a free seat, or the extend dialog of a running one. */
export function SeatDialog({
  values,
  durationController,
  feeController,
  width,
  isPrint,
  busy,
  feeLines = '',
  onStep,
  onAction,
}: SeatDialogProps) {
  // A constant, so TypeScript carries the check of `kind` through it: that is why `values.rest`,
  // which only a running seat has, can be read in the title below.
  const opening = values.kind === 'open';
  const title = opening
    ? openDialogTitle(values.num, values.price, values.tmlen)
    : closeDialogTitle(values.num, values.rest);
  // Half the window rounded down, but at least 120: a width of 375 gives 187, while 200 would give
  // 100 and is raised to 120.
  const fieldWidth = Math.max(120, Math.floor(width / 2));
  // Serves as both tooltip and `aria-label`, as the button holds only an icon and has no text of
  // its own.
  const minusTip = opening ? '减少时间' : '减时';
  const plusTip = opening ? '增加时间' : '加时';

  // The paper's width leaves out 16 pixels for its margins on both sides. The plan's name and the
  // fee lines appear independently of each other, and an empty `feeLines` leaves no gap. The last
  // branch tests `values.kind` so that each button set gets the values of its own type.
  return (
    <Dialog
      open
      onClose={() => onAction('close')}
      fullWidth
      maxWidth={false}
      aria-labelledby="seat-dialog-title"
      slotProps={{ paper: { sx: { m: 1, width: 'calc(100% - 16px)', maxWidth: 'none' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
        <Typography
          id="seat-dialog-title"
          component="h2"
          sx={{ flex: 1, fontSize: appFont.heading, fontWeight: 700 }}
        >
          {title}
        </Typography>
        <WidgetHandler.exitWidget onClose={() => onAction('close')} mode={0} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={minusTip}>
            <IconButton aria-label={minusTip} data-testid="duration-minus" onClick={() => onStep(false)}>
              <RemoveCircleOutlineIcon sx={{ fontSize: appFont.iconLarge }} />
            </IconButton>
          </Tooltip>
          <TextEditHandler.textField
            label="时长"
            controller={durationController}
            number
            whole
            width={fieldWidth}
          />
          <Tooltip title={plusTip}>
            <IconButton aria-label={plusTip} data-testid="duration-plus" onClick={() => onStep(true)}>
              <AddCircleOutlineIcon sx={{ fontSize: appFont.iconLarge }} />
            </IconButton>
          </Tooltip>
        </Box>
        <TextEditHandler.textField
          label={opening ? '收费' : '追加收费'}
          controller={feeController}
          number
          enable={false}
          width={fieldWidth}
        />
        {values.plan ? (
          <Typography data-testid="plan-name" sx={{ fontSize: appFont.label }}>
            {`计费方案:${values.plan.name}`}
          </Typography>
        ) : null}
        {feeLines !== '' ? (
          <Typography
            data-testid="fee-lines"
            sx={{ color: 'app.muted', fontSize: appFont.bodyLarge, textAlign: 'center' }}
          >
            {feeLines}
          </Typography>
        ) : null}
        {values.kind === 'open' ? (
          <OpenSeatButtons values={values} busy={busy} onAction={onAction} />
        ) : (
          <RunningSeatButtons values={values} isPrint={isPrint} busy={busy} onAction={onAction} />
        )}
      </Box>
    </Dialog>
  );
}
