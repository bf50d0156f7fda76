import { centsOf, yuanOfCents } from '@fishing/contract';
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
  return centsOf(value);
}

/** Integer cents to yuan as a JSON number (100, 12.5, 0.01). */
export const fromCents = yuanOfCents;
