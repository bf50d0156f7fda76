import { currentUserPrinterMac } from '../auth/custom_auth/auth_util';
import { showSnackBar } from '../panekit/snackbar';
import { Printerhandle } from './printerhandle';

/**
 * Whether a receipt can be printed now. Bluetooth off: "蓝牙未开". No connection: "打印机未连接",
 * then a reconnection to the stored printer, when there is one; the message stays even when that works.
 */
export async function checkPrinterIsReady(): Promise<boolean> {
  const link = Printerhandle.link;
  if (!(await link.isOn())) {
    showSnackBar('蓝牙未开');
    return false;
  }
  if (await link.isConnected()) return true;
  showSnackBar('打印机未连接');
  const mac = currentUserPrinterMac();
  if (mac === '') return false;
  return Printerhandle.printerConnect(mac);
}
