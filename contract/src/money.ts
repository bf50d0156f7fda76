/**
 * Money travels as yuan, JSON numbers such as 12.5, and is counted in integer cents on both sides.
 */

/** `x` rounded to a whole number, halves away from zero (2.5 → 3, -2.5 → -3), never -0. */
function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

/**
 * Integer cents of an amount in yuan, rounded half away from zero. The amount is scaled through its
 * decimal text, so that 1.005 (stored as 1.00499999…) still rounds like the amount that was typed.
 */
export function centsOf(yuan: number): number {
  const digits = Math.abs(yuan).toPrecision(15);
  // Amounts below 1e-6 print with an exponent ("5e-324"); they are 0 cents anyway.
  const scaled = digits.includes('e') ? Math.abs(yuan) * 100 : Number(`${digits}e2`);
  return roundHalfAway(yuan < 0 ? -scaled : scaled);
}

/** Integer cents as yuan, the JSON number the wire carries (100, 12.5, 0.01). */
export function yuanOfCents(cents: number): number {
  return roundHalfAway(cents) / 100;
}

/** Yuan text of cents, two decimals ("15.00", "-5.83"). */
export function yuanText(cents: number): string {
  const whole = roundHalfAway(cents);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
