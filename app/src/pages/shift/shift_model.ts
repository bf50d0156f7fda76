import {
  centsOf,
  TIME_TEXT_FORMAT,
  yuanText,
  type Movement,
  type Shift as WireShift,
} from '@fishing/contract';
import { EscPosGenerator, type PaperWidth } from '../../platform/escpos/escpos';
import { TimeHandler } from '../../common/timehandler';
import { roundSum, toDoubleOrZero } from '../../common/typehandler';
import { appColors } from '../../panekit/theme';

export type { Movement } from '@fishing/contract';

/** A shift as the back-end sends it; the current shift and one shift's details carry its movements. */
export type Shift = WireShift & { Movements?: Movement[] };

/** The shift history's list. */
export const SHIFTS_OP = 'getshifts';

const BACKEND_TIME = TIME_TEXT_FORMAT;
const SHOWN_TIME = 'yyyy-MM-dd HH:mm:ss';

/** A back-end time text as the pages show it ("" stays ""). */
export function shownTime(value: string): string {
  if (value === '') return '';
  return TimeHandler.formatTime(TimeHandler.parseTime(value, { format: BACKEND_TIME }), {
    format: SHOWN_TIME,
  });
}

/** A shift object of a reply's `data`, or null when it is none. */
export function readShift(data: unknown): Shift | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  return typeof o.ID === 'number' && Array.isArray(o.Lines) ? (o as unknown as Shift) : null;
}

/** The account of a shift as shown: "nickname-phone", or the phone alone. */
export const accountText = (s: Pick<Shift, 'Nickname' | 'Phone'>): string =>
  s.Nickname ? `${s.Nickname}-${s.Phone}` : s.Phone;

export const statusText = (status: number): string =>
  status === 0 ? '未交班' : status === 2 ? '强制交班' : '已交班';

/** The colour of a difference: 短款 (less than expected) red, 长款 (more) blue, none grey. */
export function diffColor(diff: number): string {
  if (diff < 0) return appColors.short;
  if (diff > 0) return appColors.over;
  return appColors.hint;
}

/** An amount of a shift as text, with two decimals like every amount beside it ("200.00", "681.75"). */
export const moneyText = (yuan: number): string => yuanText(centsOf(yuan));

/** A difference as text: "短款5.00", "长款2.50" or "0.00". */
export function diffText(diff: number): string {
  if (diff < 0) return `短款${moneyText(-diff)}`;
  if (diff > 0) return `长款${moneyText(diff)}`;
  return moneyText(0);
}

/** The rows of the closing dialog: each method's counted text typed so far, with its difference. */
export interface CountRow {
  type: string;
  expected: number;
  counted: string;
}

/** The difference of each row and in total, from the typed counts (an empty or bad count is 0). */
export function countDiffs(rows: readonly CountRow[]): { diffs: number[]; total: number } {
  const diffs = rows.map((r) => roundSum(toDoubleOrZero(r.counted) - r.expected));
  return { diffs, total: roundSum(diffs.reduce((a, d) => a + d, 0)) };
}

/** The counted text the back-end takes: the JSON text of [{type, jine}]. */
export function countedText(rows: readonly CountRow[]): string {
  return JSON.stringify(rows.map((r) => ({ type: r.type, jine: roundSum(toDoubleOrZero(r.counted)) })));
}

/** A typed count is a non-negative amount, or nothing yet. */
export const countIsValid = (text: string): boolean =>
  text.trim() === '' || /^\d+(\.\d{0,2})?$/.test(text.trim());

// ---- The handover slip ----

/** Characters per line of the printer's standard font: 384 and 576 dots of 12-dot characters. */
export const SLIP_COLUMNS: Record<PaperWidth, number> = { '58 mm': 32, '80 mm': 48 };

/** Printed width of a text: Chinese characters take two columns. */
export function printedWidth(text: string): number {
  let n = 0;
  for (const ch of text) n += (ch.codePointAt(0) as number) >= 0x100 ? 2 : 1;
  return n;
}

/** Cuts a text to at most `cols` printed columns. */
function fit(text: string, cols: number): string {
  let out = '';
  for (const ch of text) {
    if (printedWidth(out + ch) > cols) break;
    out += ch;
  }
  return out;
}

const padEnd = (text: string, cols: number) => {
  const t = fit(text, cols);
  return t + ' '.repeat(cols - printedWidth(t));
};
const padStart = (text: string, cols: number) => {
  const t = fit(text, cols);
  return ' '.repeat(cols - printedWidth(t)) + t;
};

/** A label on the left and a value on the right of one line. */
export function spreadLine(left: string, right: string, cols: number): string {
  const r = fit(right, cols);
  return padEnd(left, Math.max(0, cols - printedWidth(r))) + r;
}

/** A row of the figures table: the method, then three right-aligned amounts. */
export function tableRow(cells: [string, string, string, string], cols: number): string {
  const num = Math.floor(cols / 4);
  const first = cols - 3 * num;
  return (
    padEnd(cells[0], first) +
    cells
      .slice(1)
      .map((c) => padStart(c, num))
      .join('')
  );
}

/** Wraps a text to lines of at most `cols` printed columns. */
export function wrap(text: string, cols: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (printedWidth(line + ch) > cols) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * The handover slip in ESC/POS: shop, account, opened and closed times, float, the figures per
 * method (expected, counted, difference) and in total, times-card sales, the movements, the counts
 * and the note, laid out for the paper's width.
 */
export function shiftSlip(shift: Shift, shopName: string, width: PaperWidth): number[] {
  const cols = SLIP_COLUMNS[width];
  const gen = new EscPosGenerator(width).reset();
  const rule = '-'.repeat(cols);
  const money = moneyText;
  if (shopName !== '') gen.text(shopName, { align: 'center', height: 2, width: 2 });
  gen.text(shift.Status === 2 ? '交班单(强制交班)' : '交班单', { align: 'center', bold: true });
  gen.text(rule);
  for (const line of [
    spreadLine('账号:', accountText(shift), cols),
    spreadLine('开班:', shownTime(shift.Openedat), cols),
    spreadLine('交班:', shownTime(shift.Closedat), cols),
    spreadLine('备用金:', `${money(shift.Float)} ${shift.Floattype}`, cols),
  ])
    gen.text(line);
  gen.text(rule);
  gen.text(tableRow(['方式', '应有', '实点', '差额'], cols));
  for (const l of shift.Lines)
    gen.text(tableRow([l.Type, money(l.Expected), money(l.Counted), money(l.Diff)], cols));
  gen.text(tableRow(['合计', money(shift.Expected), money(shift.Counted), money(shift.Diff)], cols), {
    bold: true,
  });
  gen.text(spreadLine('差额:', diffText(shift.Diff), cols), { bold: true });
  if (shift.Flcardsales !== 0) gen.text(spreadLine('次数卡销售:', money(shift.Flcardsales), cols));
  const movements = shift.Movements ?? [];
  if (movements.length > 0) {
    gen.text(rule);
    gen.text('存取款:');
    for (const m of movements) {
      const time = shownTime(m.Createdat).slice(11, 16);
      const what = `${time} ${m.Direction === 'in' ? '存入' : '取出'} ${m.Type}`;
      gen.text(spreadLine(what, money(m.Jine), cols));
      for (const l of wrap(`  ${m.Reason}`, cols)) gen.text(l);
    }
  }
  gen.text(rule);
  const c = shift.Counts;
  gen.text(spreadLine('开竿/结束:', `${c.Started}/${c.Ended}`, cols));
  gen.text(spreadLine('充值笔数:', String(c.Topups), cols));
  gen.text(spreadLine('新增会员:', String(c.Members), cols));
  if (shift.Note !== '') for (const l of wrap(`备注: ${shift.Note}`, cols)) gen.text(l);
  if (shift.Closedby !== '') gen.text(spreadLine('交班人:', shift.Closedby, cols));
  gen.feed(4);
  return gen.bytes();
}

// ---- The history export ----

export const SHIFT_COLUMNS = [
  '账号',
  '开班',
  '交班',
  '状态',
  '备用金',
  '应有',
  '实点',
  '差额',
  '备注',
  '交班人',
];

/** The cells of a shift in the history's CSV export. */
export function shiftCells(s: WireShift): ({ text: string } | { number: string })[] {
  return [
    { text: accountText(s) },
    { text: shownTime(s.Openedat) },
    { text: shownTime(s.Closedat) },
    { text: statusText(s.Status) },
    { number: String(s.Float) },
    { number: String(s.Expected) },
    { number: String(s.Counted) },
    { number: String(s.Diff) },
    { text: s.Note },
    { text: s.Closedby },
  ];
}
