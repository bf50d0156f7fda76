/**
 * Money travels as yuan, JSON numbers such as 12.5, and is counted in integer cents on both sides.
 */

/**
 * Integer cents of an amount in yuan, rounded half away from zero. The amount is scaled through its
 * decimal text, so that 1.005 (stored as 1.00499999…) still rounds like the amount that was typed.
 */
export function centsOf(yuan: number): number {
  const digits = Math.abs(yuan).toPrecision(15);
  // Amounts below 1e-6 print with an exponent ("5e-324"); they are 0 cents anyway.
  const scaled = digits.includes('e') ? Math.abs(yuan) * 100 : Number(`${digits}e2`);
  const cents = Math.round(scaled);
  return yuan < 0 && cents !== 0 ? -cents : cents;
}

/** Integer cents as yuan, the JSON number the wire carries (100, 12.5, 0.01). */
export function yuanOfCents(cents: number): number {
  return Math.round(cents) / 100;
}

/** Yuan text of cents, two decimals ("15.00", "-5.83"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
