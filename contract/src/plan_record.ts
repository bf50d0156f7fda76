import type { BandDay, RatePlan } from './fee.js';
import { centsOf } from './money.js';

/** A time band as it travels: its price in yuan. */
export type BandRecord = {
  name: string;
  days: BandDay[];
  from: string;
  to: string;
  price: number;
};

/** A rate plan as "getrateplans" lists it: amounts in yuan, switches as 0 or 1. */
export type RatePlanRecord = {
  ID: number;
  Name: string;
  /** Billing unit in minutes. */
  Tmlen: number;
  /** Yuan per unit outside the bands. */
  Price: number;
  /** Starting charge: minutes (0: none) and yuan. */
  Startmin: number;
  Startprice: number;
  /** Minimum minutes of a start (0: none). */
  Minmin: number;
  /** 0: by the minute; 1: by whole units from `Threshold` minutes. */
  Rounding: number;
  Threshold: number;
  Bands: BandRecord[];
  /** 1: overtime is billed after `Grace` minutes. */
  Overtime: number;
  Grace: number;
};

const cents = centsOf;

/** The plan of a record, in cents, as the fee function takes it. */
export function planOfRecord(r: RatePlanRecord): RatePlan {
  return {
    unit: r.Tmlen,
    price: cents(r.Price),
    startMinutes: r.Startmin,
    startPrice: cents(r.Startprice),
    minMinutes: r.Minmin,
    rounding: r.Rounding === 1 ? 'unit' : 'minute',
    threshold: r.Threshold,
    bands: r.Bands.map((b) => ({ ...b, price: cents(b.price) })),
    overtime: r.Overtime === 1,
    grace: r.Grace,
  };
}

/** The days of a band in the order the settings page lists them, with their Chinese names. */
export const BAND_DAYS: readonly { day: BandDay; label: string }[] = [
  { day: 1, label: '周一' },
  { day: 2, label: '周二' },
  { day: 3, label: '周三' },
  { day: 4, label: '周四' },
  { day: 5, label: '周五' },
  { day: 6, label: '周六' },
  { day: 0, label: '周日' },
  { day: 'holiday', label: '节假日' },
];
