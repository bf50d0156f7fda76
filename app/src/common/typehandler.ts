/**
 * Readings of texts typed by the user. They never fail: an unreadable text gives 0 (or false).
 */

const INT_RE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const DOUBLE_RE = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Integer reading: white space around, an optional sign, decimal digits or "0x" and hex digits; else 0. */
export function toIntOrZero(text: string | null | undefined): number {
  const m = INT_RE.exec((text ?? '').trim());
  if (!m) return 0;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value > INT64_MAX || value < INT64_MIN) return 0;
  return Number(value);
}

/** Floating-point reading: white space around, sign, digits, fraction, exponent, "Infinity" or "NaN"; else 0. */
export function toDoubleOrZero(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!DOUBLE_RE.test(t)) return 0;
  return Number(t);
}

/** "true" and "1" (any letter case) are true; everything else is false. */
export function toBoolOrFalse(text: string | null | undefined): boolean {
  const t = (text ?? '').toLowerCase();
  return t === 'true' || t === '1';
}

/**
 * The text of an amount computed on the device: its shortest decimal form, with ".0" after whole
 * numbers (10 → "10.0", 7.5 → "7.5", 10 / 3 → "3.3333333333333335"). Never rounded to cents.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

/**
 * A sum or difference of amounts, with the noise of binary fractions removed (0.1 + 0.2 → 0.3),
 * so that it can be shown and compared. Rounded to 10 decimal places.
 */
export function roundSum(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(value.toFixed(10));
}
