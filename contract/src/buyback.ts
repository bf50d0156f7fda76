/**
 * The buy-back's arithmetic, as the dialog shows it and the service books it. Weights are counted
 * in integer hundredths of a 斤 (3.25 斤 is 325) and travel as the number of 斤 (3.25).
 */

/** Largest weight of one line, in hundredths of a 斤 (9999.99 斤). */
export const MAX_WEIGHT = 999999;

/**
 * A weight written in 斤 ("3.25", or the wire's number as text) in hundredths of a 斤: above 0, at
 * most 9999.99, with at most two decimals; null for anything else. A weighed amount is booked as
 * weighed or refused, never rounded: "3.255" is null, not 3.26. The digits are read as text, so no
 * binary fraction stands between the scale's reading and the hundredths booked.
 */
export function weightOfText(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  const w = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return w > 0 && w <= MAX_WEIGHT ? w : null;
}

/** Hundredths of a 斤 as the wire's number of 斤 (325 → 3.25). */
export function jinOfWeight(weight: number): number {
  return Math.round(weight) / 100;
}

/**
 * The amount of one line in cents: `weight` hundredths of a 斤 at `priceCents` per 斤, rounded half
 * away from zero to the cent (both are whole and not negative, so the sum stays exact).
 */
export function lineCents(weight: number, priceCents: number): number {
  return Math.floor((weight * priceCents + 50) / 100);
}
