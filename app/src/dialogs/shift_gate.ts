import { DbController } from '../controller/dbcontroller';
import { pushNamed } from '../panekit/nav/nav';
import { showSnackBar } from '../panekit/snackbar';

export const NEED_SHIFT_TEXT = '请先开班';

/**
 * Whether money may be booked now: the shop does not require an open shift, or the caller has one.
 * When the shop requires one and the caller has none, "请先开班" shows and the shift page opens;
 * the caller then books nothing. A failed request lets the booking go on: the server refuses it
 * itself when a shift is needed.
 */
export async function passShiftGate(db: DbController = new DbController()): Promise<boolean> {
  try {
    const settings = await db.getShopSettings();
    if (settings?.requireshift !== true) return true;
    const current = await db.getCurrentShift();
    if (current?.code !== 0 || current.data !== null) return true;
  } catch {
    return true;
  }
  showSnackBar(NEED_SHIFT_TEXT);
  pushNamed('Shift');
  return false;
}
