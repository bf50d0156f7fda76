import { PanekitModel } from '../../panekit/model';
import type { PrinterDevice } from '../../platform/printer';

export const PRINTER_MENU_ITEMS = ['授于蓝牙权限', '打开蓝牙', '刷新'] as const;
export const PAPER_WIDTHS = ['58 mm', '80 mm'] as const;

/** State of the printer settings page; the printer choices themselves live in the session. */
export class PrinterSetModel extends PanekitModel {
  /** The status line under the printer name. */
  statusText = '';
  /** Whether the page believes a printer is connected ("断开", "测试" and "保存" need it). */
  connected = false;
  /** The printers found by the last search. */
  devices: PrinterDevice[] = [];
  /** The highlighted row of the device list, -1 for none. */
  selectedIndex = -1;
  /** A search or a connection is running. */
  busy = false;
  /** What the search button shows while busy. */
  busyText = '';
  readonly menuItems = PRINTER_MENU_ITEMS;
  readonly widths = PAPER_WIDTHS;
  /** The delayed connection-status check of the page's start. */
  statusTimer: ReturnType<typeof setTimeout> | null = null;

  clearStatusTimer(): void {
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  override dispose(): void {
    this.clearStatusTimer();
  }
}
