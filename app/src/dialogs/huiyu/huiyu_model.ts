import {
  centsOf,
  jinOfWeight,
  lineCents as lineCentsAt,
  weightOfText,
  yuanText,
  type DataOf,
  type FishRecord,
  type HuiyuRecord,
  type SittingPrice,
} from '@fishing/contract';
import { doubleText } from '../../common/typehandler';
import { EscPosGenerator, type PaperWidth } from '../../platform/escpos/escpos';

/** The payout "method" that credits the member's principal instead of paying cash. */
export const CREDIT_TYPE = '会员卡';

/** A species as the buy-back dialog offers it. */
export interface Fish {
  id: number;
  name: string;
  /** Yuan per 斤. */
  price: number;
  active: boolean;
}

export function fishOf(r: FishRecord): Fish {
  return { id: r.ID, name: r.Name, price: r.Price, active: r.Active };
}

/**
 * The species at a session's buy-back prices: a species the session's list names takes its price
 * there, every other one keeps the shop's (the service books a session's seat the same way).
 */
export function atSessionPrices(fishes: readonly Fish[], prices: readonly SittingPrice[]): Fish[] {
  const own = new Map(prices.map((p) => [p.Fish, p.Price]));
  return fishes.map((f) => ({ ...f, price: own.get(f.id) ?? f.price }));
}

/**
 * A typed weight in hundredths of a 斤: above 0, at most 9999.99, with at most two decimals; null
 * for anything else. A weighed amount is never rounded: three decimals are refused.
 */
export const weightOf = weightOfText;

/** Yuan as integer cents (prices come from the server with at most two decimals). */
export const cents = centsOf;

/** The amount of a line in cents at a price in yuan per 斤, as the server books it. */
export function lineCents(weight: number, price: number): number {
  return lineCentsAt(weight, cents(price));
}

/** Cents as "26.00". */
export { yuanText };

/** Hundredths of a 斤 as "3.25". */
export const weightText = (w: number): string => {
  const t = (w / 100).toFixed(2);
  return t.replace(/\.?0+$/, '') || '0';
};

/** One row of the dialog: the chosen species and the typed weight. */
export interface HuiyuRow {
  fish: number;
  weight: string;
}

/** The amount of each row (null while its weight or species is not valid) and the total in cents. */
export function rowAmounts(rows: readonly HuiyuRow[], fishes: readonly Fish[]) {
  const amounts = rows.map((r) => {
    const f = fishes.find((x) => x.id === r.fish);
    const w = weightOf(r.weight);
    return f && w !== null ? lineCents(w, f.price) : null;
  });
  const total = amounts.reduce<number>((s, a) => s + (a ?? 0), 0);
  return { amounts, total, complete: rows.length > 0 && amounts.every((a) => a !== null) };
}

/** The `lines` text of a buy-back: weights in 斤 as numbers with at most two decimals. */
export function linesText(rows: readonly HuiyuRow[]): string {
  return JSON.stringify(rows.map((r) => ({ fish: r.fish, weight: jinOfWeight(weightOf(r.weight) ?? 0) })));
}

/** A buy-back record as the server replies it (the change and the list alike). */
export interface HuiyuView {
  id: number;
  num: string;
  card: string;
  type: string;
  total: number;
  lines: { name: string; weight: number; price: number; jine: number }[];
  fc: boolean;
  /** "yyyy-MM-dd HH:mm". */
  time: string;
  cashier: string;
}

/** A buy-back as the list sends it, or as the booking replies it (without `Fc` and `Cashier`). */
export type HuiyuReply = DataOf<'huiyu'> & Partial<Pick<HuiyuRecord, 'Fc' | 'Cashier'>>;

/** "yyyy-MM-dd HH:mm" of a wall-clock text. */
const minuteText = (t: string): string => t.replace('T', ' ').slice(0, 16);

export function huiyuView(r: HuiyuReply): HuiyuView {
  return {
    id: r.ID,
    num: r.Num,
    card: r.Card,
    type: r.Type,
    total: r.Total,
    lines: r.Lines.map((l) => ({ name: l.Name, weight: l.Weight, price: l.Price, jine: l.Jine })),
    fc: r.Fc === true,
    time: minuteText(r.CreatedAt),
    cashier: r.Cashier ?? '',
  };
}

/**
 * "鲫鱼 3.25斤×8.00=26.00". The slip writes the sign as "x": the printer sends characters below
 * U+0100 in its own code page, where "×" is another character.
 */
export const lineText = (l: HuiyuView['lines'][number], times = '×'): string =>
  `${l.name} ${weightText(cents(l.weight))}斤${times}${l.price.toFixed(2)}=${l.jine.toFixed(2)}`;

/** "现金" or "会员卡 13800138000". */
export const payoutText = (v: HuiyuView): string => (v.type === CREDIT_TYPE ? `${v.type} ${v.card}` : v.type);

/** The buy-back slip: the shop, the seat, each line with weight × price = amount, the total, the method and the time. */
export function huiyuSlip(v: HuiyuView, shopName: string, paper: PaperWidth): number[] {
  const gen = new EscPosGenerator(paper).reset();
  if (shopName !== '') gen.text(shopName, { align: 'center', height: 2, width: 2 });
  gen.text('回鱼单', { align: 'center', bold: true, height: 2, width: 2 });
  gen.feed(1);
  gen.text(`钓位: ${v.num === '' ? '无' : `${v.num}号`}`);
  for (const l of v.lines) gen.text(lineText(l, 'x'));
  gen.text(`合计: ${v.total.toFixed(2)}元`, { bold: true, height: 2, width: 2 });
  gen.text(`方式: ${payoutText(v)}`);
  gen.text(`时间: ${v.time}`);
  gen.feed(4);
  return gen.bytes();
}

/** "退还押金50.0元?" */
export const depositQuestion = (jine: number): string => `退还押金${doubleText(jine)}元?`;

/** A deposit taken, as the slip prints it. */
export interface DepositView {
  num: string;
  /** Yuan. */
  jine: number;
  type: string;
  /** "yyyy-MM-dd HH:mm". */
  time: string;
}

/** The `deposit` reply's data as the slip reads it. */
export function depositView(r: DataOf<'deposit'>): DepositView {
  return { num: r.Num, jine: r.Deposit, type: r.Type, time: minuteText(r.CreatedAt) };
}

/** The deposit slip the angler keeps until the deposit is settled: the shop, the seat, the amount, the method and the time. */
export function depositSlip(v: DepositView, shopName: string, paper: PaperWidth): number[] {
  const gen = new EscPosGenerator(paper).reset();
  if (shopName !== '') gen.text(shopName, { align: 'center', height: 2, width: 2 });
  gen.text('押金单', { align: 'center', bold: true, height: 2, width: 2 });
  gen.feed(1);
  gen.text(`钓位: ${v.num}号`);
  gen.text(`押金: ${v.jine.toFixed(2)}元`, { bold: true, height: 2, width: 2 });
  gen.text(`方式: ${v.type}`);
  gen.text(`时间: ${v.time}`);
  gen.text('凭此单退还押金');
  gen.feed(4);
  return gen.bytes();
}

/**
 * The part of a deposit of `held` yuan to keep as takings, as typed: above 0, at most the deposit,
 * at most two decimals; null for anything else. Returns cents.
 */
export function keepCents(text: string, held: number): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const c = cents(Number(t));
  return c > 0 && c <= cents(held) ? c : null;
}
