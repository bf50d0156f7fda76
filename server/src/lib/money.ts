import { refuse } from './refusal.js';

export const MONEY_FORMAT_ERROR = '金额格式错误';

/**
 * Yuan as sent by the device (a double such as 32.22222222222222) to integer
 * cents, rounded half away from zero. Refuses what is not a finite number or
 * lies beyond the sanity bound.
 */
export function toCents(value: unknown, bound: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > bound) {
    refuse(MONEY_FORMAT_ERROR);
  }
  // Scale through the decimal text so that 1.005 (stored as 1.00499999…) still
  // rounds like the amount the user typed, then round the magnitude.
  const digits = Math.abs(value).toPrecision(15);
  // Amounts below 1e-6 print with an exponent ("5e-324"); they are 0 cents anyway.
  const scaled = digits.includes('e') ? Math.abs(value) * 100 : Number(`${digits}e2`);
  const cents = Math.round(scaled);
  return value < 0 && cents !== 0 ? -cents : cents;
}

/** Integer cents to yuan as a JSON number (100, 12.5, 0.01). */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100;
}
