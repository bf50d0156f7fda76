import type { FFButtonOptions } from '../../panekit/controls';
import { appColors, appFont } from '../../panekit/theme';

/** The members tab's colour: its buttons, balances and the add button. */
export const PRIMARY = appColors.accent;

/** The look of a button at the foot of a member dialog. */
export function dialogButton(color: string, textColor: string = appColors.onAccent): FFButtonOptions {
  return {
    width: 100,
    height: 40,
    color,
    textStyle: { fontSize: appFont.label, color: textColor },
    borderRadius: 8,
  };
}
