import type { DrawLine, SignupRecord, SittingRecord } from '@fishing/contract';
import { EscPosGenerator, type PaperWidth } from '../../platform/escpos/escpos';
import { Printerhandle } from '../../common/printerhandle';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { debugPrint } from '../../platform/debuglog';
import { showSnackBar } from '../../panekit/snackbar';

/** A hex text in lines that fit the narrow paper (32 characters at normal size). */
export function hexLines(hex: string, width = 32): string[] {
  const out: string[] = [];
  for (let i = 0; i < hex.length; i += width) out.push(hex.slice(i, i + width));
  return out.length > 0 ? out : [''];
}

function heading(gen: EscPosGenerator, shopName: string, title: string): void {
  if (shopName !== '') gen.text(shopName, { align: 'center', height: 2, width: 2 });
  gen.text(title, { align: 'center', bold: true, height: 2, width: 2 });
  gen.feed(1);
}

function windowText(s: SittingRecord): string {
  return `${s.Date} ${s.Starttm}-${s.Endtm}`;
}

/** The angler's slip (号牌): the session, the number, the name, the seat (once drawn), the window. */
export function signupSlip(s: SittingRecord, u: SignupRecord, shopName: string, paper: PaperWidth): number[] {
  const gen = new EscPosGenerator(paper).reset();
  heading(gen, shopName, '号牌');
  gen.text(`场次: ${s.Name}`);
  gen.text(`报名号: ${u.No}号`, { bold: true, height: 2, width: 2 });
  gen.text(`姓名: ${u.Name}`);
  gen.text(`钓位: ${u.Seat === '' ? '待抽号' : `${u.Seat}号`}`, { bold: true, height: 2, width: 2 });
  gen.text(`时间: ${windowText(s)}`);
  gen.text('承诺值(SHA-256):');
  for (const line of hexLines(s.Commit)) gen.text(line);
  gen.feed(4);
  return gen.bytes();
}

/** The draw sheet: every number and its seat, the commitment and the revealed seed. */
export function drawSheet(
  s: SittingRecord,
  draw: readonly DrawLine[],
  shopName: string,
  paper: PaperWidth,
): number[] {
  const gen = new EscPosGenerator(paper).reset();
  heading(gen, shopName, '抽号结果');
  gen.text(`场次: ${s.Name}`);
  gen.text(`时间: ${windowText(s)}`);
  gen.text(`开放钓位: ${s.Open}`);
  gen.feed(1);
  for (const d of [...draw].sort((a, b) => a.No - b.No)) gen.text(`${d.No}号 -> ${d.Seat}号钓位`);
  gen.feed(1);
  gen.text('承诺值(SHA-256):');
  for (const line of hexLines(s.Commit)) gen.text(line);
  gen.text('种子:');
  for (const line of hexLines(s.Seed)) gen.text(line);
  gen.text('可用 npm run verify-draw 验证');
  gen.feed(4);
  return gen.bytes();
}

/** Prints when a printer is ready; false (and the reason shown) when it is not. */
export async function printSession(
  bytes: (paper: PaperWidth, shopName: string) => number[],
): Promise<boolean> {
  if (!(await checkPrinterIsReady())) return false;
  try {
    return await Printerhandle.printBytes(bytes);
  } catch (e) {
    debugPrint(String(e));
    showSnackBar('打印失败');
    return false;
  }
}
