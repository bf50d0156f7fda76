import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { Printerhandle } from '../../common/printerhandle';
import { showSnackBar } from '../../panekit/snackbar';
import { shiftSlip, type Shift } from './shift_model';

const paperWidth = () => (_authManager.printerWidth === '58 mm' ? '58 mm' : '80 mm');

/**
 * Prints the handover slip when the printer is ready: after a close only when printing is on, on
 * "重新打印" (`always`) whenever a printer is connected.
 */
export async function printShiftSlip(shift: Shift, { always = false } = {}): Promise<void> {
  if (!always && !currentUserIsPrint()) return;
  try {
    if (!(await checkPrinterIsReady())) return;
    await Printerhandle.link.writeBytes(shiftSlip(shift, _authManager.shopName ?? '', paperWidth()));
  } catch {
    showSnackBar('打印失败');
  }
}
