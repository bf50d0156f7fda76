/**
 * Receipt printing: connecting to the chosen printer, disconnecting, and the seat receipt in ESC/POS.
 */
import { _authManager } from '../auth/custom_auth/custom_auth_manager';
import { debugPrint } from '../platform/debuglog';
import { platform } from '../platform';
import type { PrinterLink } from '../platform/printer';
import { EscPosGenerator, type PaperWidth } from '../platform/escpos/escpos';
import { TimeHandler } from './timehandler';

const paperWidth = (setting: string): PaperWidth => (setting === '58 mm' ? '58 mm' : '80 mm');

export class Printerhandle {
  /** The device's printer link. */
  static get link(): PrinterLink {
    const link = platform.printer;
    // The virtual printer draws its strip as wide as the paper chosen in the settings.
    link.setPaperWidth?.(paperWidth(_authManager.printerWidth));
    return link;
  }

  /** Connects to the printer with this address; "" never reaches the link and yields false. */
  static async printerConnect(address: string): Promise<boolean> {
    if (address === '') return false;
    const answer = await Printerhandle.link.connect(address);
    if (answer) debugPrint(`printer conected ${answer}`);
    return answer;
  }

  /** Disconnects the printer if one is connected; yields whether one was. */
  static async printerDisconnect(): Promise<boolean> {
    const link = Printerhandle.link;
    if (!(await link.isConnected())) return false;
    const answer = await link.disconnect();
    debugPrint(`printer disconnect ${answer}`);
    return true;
  }

  /**
   * Prints the seat receipt when a printer is connected, in one write, and yields true whatever the
   * printer answers to it; yields false and sends nothing when none is connected.
   */
  static async printing(
    num: string,
    start: Date,
    end: Date,
    lines: readonly string[] = [],
  ): Promise<boolean> {
    const link = Printerhandle.link;
    const status = await link.isConnected();
    if (!status) {
      debugPrint(`打印测试 连接失败: ${status}`);
      return false;
    }
    const minutes = TimeHandler.timeToTimeMin(start, end);
    const answer = await link.writeBytes(Printerhandle.printApp(num, start, end, minutes, lines));
    debugPrint(`打印测试 结果:  ${answer}`);
    return true;
  }

  /** Prints bytes when a printer is connected, in one write; false and nothing sent when none is. */
  static async printBytes(bytes: (paper: PaperWidth, shopName: string) => number[]): Promise<boolean> {
    const link = Printerhandle.link;
    if (!(await link.isConnected())) return false;
    await link.writeBytes(bytes(paperWidth(_authManager.printerWidth), _authManager.shopName ?? ''));
    return true;
  }

  /**
   * The seat receipt: the shop's name, the seat and its minutes, and the start and end times. Without
   * a shop name in the session the first line is left out. A seat charged by a rate plan gets the
   * plan's fee lines under the seat line.
   */
  static printApp(
    num: string,
    start: Date,
    end: Date,
    minutes: number,
    lines: readonly string[] = [],
  ): number[] {
    const shopName = _authManager.shopName ?? '';
    const gen = new EscPosGenerator(paperWidth(_authManager.printerWidth)).reset();
    if (shopName !== '') gen.text(shopName, { align: 'center', bold: false, height: 3, width: 3 });
    gen.feed(1);
    gen.text(`${num}竿 ${minutes}分钟`, { align: 'center', bold: false, height: 2, width: 2 });
    for (const line of lines) gen.text(line, { align: 'center', bold: false, height: 1, width: 1 });
    const from = TimeHandler.formatTime(start, { format: 'HH:mm ' });
    const to = TimeHandler.formatTime(end, { format: ' HH:mm' });
    gen.text(`时间: ${from} - ${to}`, { align: 'center', bold: true, height: 2, width: 2 });
    gen.feed(4);
    return gen.bytes();
  }
}
