import { failureMessage, type ChangeOutcome } from '@fishing/contract';
import { PanekitModel, TextEditingController } from '../../panekit/model';
import { doubleText, roundSum, toDoubleOrZero } from '../../common/typehandler';
import { payMethodOf, type PayMethod, type PayMethodFields } from '../../common/pay_methods';

/** Register modes: who opened the register, and what a submission does. */
export const REGISTER_TOPUP = 0;
export const REGISTER_COUNTER = 1;
export const REGISTER_SEAT_FEE = 2;

/** One line of the "addcashs" booking. */
export interface CashLine {
  type: string;
  jine: number;
  ss: boolean;
}

/** The methods of a "getjztypes" reply, sorted by `ID`, ascending. */
export function sortedPayMethods(records: readonly PayMethodFields[]): PayMethod[] {
  return records.map(payMethodOf).sort((a, b) => a.id - b.id);
}

/** The kind of booking and the list keyword of a mode: top-ups for members, takings otherwise. */
export function cashTypeOf(registerMode: number): '充值' | '收银' {
  return registerMode === REGISTER_TOPUP ? '充值' : '收银';
}

/** An amount text as a number: a text that is not a (finite) number counts as 0. */
export function amountOf(text: string): number {
  const value = toDoubleOrZero(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The sum of the amount fields that hold text. Binary fractions are rounded away (0.1 + 0.2 is 0.3),
 * so that the total can be shown and compared with an amount due.
 */
export function amountSum(texts: readonly string[]): number {
  let sum = 0;
  for (const text of texts) if (text !== '') sum += amountOf(text);
  return roundSum(sum);
}

/** An amount as an exact decimal: `units` of 10^-`scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * The exact decimal an amount text stands for: a plain decimal text digit for digit, any other
 * number through its shortest decimal form; a text that is not a number is 0.
 */
function decimalOf(text: string): Decimal {
  const t = text.trim();
  let m = PLAIN_DECIMAL.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '') || !Number.isFinite(Number(t))) {
    const value = amountOf(t);
    let plain = String(value);
    // 1e-7 and 1e21 have no plain form in String(): written out in full instead.
    if (/e/i.test(plain)) plain = value.toFixed(20);
    m = PLAIN_DECIMAL.exec(plain)!;
  }
  const fraction = m[3] ?? '';
  const units = BigInt(`${m[2] || '0'}${fraction}`);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

const scaled = (d: Decimal, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

/** The decimal text of an exact decimal, with ".0" for a whole number ("15.0", "22.22222222222222"). */
function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}.${fraction === '' ? '0' : fraction}`;
}

/** `first` minus every one of `rest`, exactly. */
function decimalDifference(first: Decimal, rest: readonly Decimal[]): Decimal {
  const scale = Math.max(first.scale, ...rest.map((d) => d.scale));
  let units = scaled(first, scale);
  for (const d of rest) units -= scaled(d, scale);
  return { units, scale };
}

/** The exact sum of the amount fields that hold text. */
function exactSum(texts: readonly string[]): Decimal {
  const terms = texts.filter((t) => t !== '').map(decimalOf);
  const negated = decimalDifference({ units: 0n, scale: 0 }, terms);
  return { units: -negated.units, scale: negated.scale };
}

/**
 * The running total as shown under "合计": the exact sum of the typed amounts as its full decimal
 * text (0.1 + 0.2 is 0.3, and 32.22222222222222 keeps every digit).
 */
export function totalText(texts: readonly string[]): string {
  return decimalText(exactSum(texts));
}

/**
 * What a tap on row `index` writes into it at the seat-fee register, or null when it changes nothing.
 * An empty (or zero) row takes what is still to be paid, when that is not negative; a row with an
 * amount is set back to "0". Only the seat-fee register with an amount due above 0 reacts.
 */
export function rowTapText(
  registerMode: number,
  amountDue: number,
  texts: readonly string[],
  index: number,
): string | null {
  if (registerMode !== REGISTER_SEAT_FEE || !(amountDue > 0)) return null;
  const own = texts[index] ?? '';
  if (own === '' || amountOf(own) === 0) {
    // Exact decimals: the row takes the full rest, which the total then reads as the amount due.
    const rest = decimalDifference(decimalOf(String(amountDue)), [exactSum(texts)]);
    return rest.units >= 0n ? decimalText(rest) : null;
  }
  return '0';
}

/** The booking's lines: one per row with an amount other than 0, in row order. */
export function cashLines(methods: readonly PayMethod[], texts: readonly string[]): CashLine[] {
  const lines: CashLine[] = [];
  methods.forEach((method, i) => {
    const text = texts[i] ?? '';
    if (text === '') return;
    const jine = amountOf(text);
    if (jine === 0) return;
    lines.push({ type: method.name, jine, ss: method.ss });
  });
  return lines;
}

/** The JSON text of the lines, each amount written as its decimal text (10.0, 7.5). */
export function cashLinesJson(lines: readonly CashLine[]): string {
  const items = lines.map(
    (l) => `{"type":${JSON.stringify(l.type)},"jine":${doubleText(l.jine)},"ss":${l.ss ? 'true' : 'false'}}`,
  );
  return `[${items.join(',')}]`;
}

export type SubmitPlan =
  | { kind: 'mismatch'; message: string }
  | { kind: 'nothing' }
  | { kind: 'send'; data: string; cashtype: '充值' | '收银'; card: string };

/**
 * What "提交" does with the fields as they stand: at the seat-fee register the total must be exactly
 * the amount due; an empty booking is not sent; otherwise the lines go to "addcashs" with the heading
 * as the card text.
 */
export function planSubmit(
  registerMode: number,
  headerText: string,
  methods: readonly PayMethod[],
  texts: readonly string[],
): SubmitPlan {
  const lines = cashLines(methods, texts);
  const sum = roundSum(lines.reduce((s, l) => s + l.jine, 0));
  if (registerMode === REGISTER_SEAT_FEE) {
    const due = amountOf(headerText);
    // Compared once rounded, but named in full: the operator sees the amount the heading shows.
    if (sum !== roundSum(due))
      return { kind: 'mismatch', message: `总合计不等于${doubleText(due)},操作失败!` };
  }
  if (lines.length === 0) return { kind: 'nothing' };
  return { kind: 'send', data: cashLinesJson(lines), cashtype: cashTypeOf(registerMode), card: headerText };
}

/**
 * What the register closes with: for a seat fee, the JSON text of its lines (the seat's change books
 * them); otherwise the outcome of its "addcashs" booking.
 */
export type RegisterResult = string | ChangeOutcome<'addcashs'>;

/**
 * The message of a counter booking: success when it was done, or kept offline to be sent (the
 * register clears then too), else why it failed.
 */
export function counterReplyMessage(outcome: ChangeOutcome<'addcashs'>): { ok: boolean; message: string } {
  if (outcome.kind === 'done') return { ok: true, message: '提交成功!' };
  if (outcome.kind === 'queued') return { ok: true, message: outcome.msg };
  return { ok: false, message: failureMessage(outcome, '提交失败') };
}

export class CashregisterModel extends PanekitModel {
  /** The checkout methods shown, sorted by `ID`. */
  methods: PayMethod[] = [];
  /** One amount field per method, in the same order. */
  amountControllers: TextEditingController[] = [];

  /** Replaces the methods and makes one empty amount field for each. */
  setMethods(methods: PayMethod[]): void {
    for (const c of this.amountControllers) c.dispose();
    this.methods = methods;
    this.amountControllers = methods.map(() => new TextEditingController());
  }

  get amountTexts(): string[] {
    return this.amountControllers.map((c) => c.text);
  }

  override dispose(): void {
    for (const c of this.amountControllers) c.dispose();
  }
}
