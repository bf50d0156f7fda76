import type { BandDay, BandRecord, RatePlanBody, RatePlanRecord } from '@fishing/contract';
import { toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';

/** A time band as the plan dialog edits it: texts as typed. */
export interface BandForm {
  name: string;
  days: BandDay[];
  from: string;
  to: string;
  price: string;
}

/** The plan dialog's fields, as typed. */
export interface PlanForm {
  name: string;
  unit: string;
  price: string;
  startMinutes: string;
  startPrice: string;
  minMinutes: string;
  /** "0": by the minute; "1": by whole units. */
  rounding: string;
  threshold: string;
  overtime: boolean;
  grace: string;
  bands: BandForm[];
}

export const EMPTY_PLAN: PlanForm = {
  name: '',
  unit: '60',
  price: '0',
  startMinutes: '0',
  startPrice: '0',
  minMinutes: '0',
  rounding: '0',
  threshold: '1',
  overtime: false,
  grace: '0',
  bands: [],
};

export const NEW_BAND: BandForm = {
  name: '夜钓',
  days: [1, 2, 3, 4, 5, 6, 0],
  from: '18:00',
  to: '06:00',
  price: '0',
};

/** The dialog's fields of a listed plan. */
export function planForm(r: RatePlanRecord): PlanForm {
  return {
    name: r.Name,
    unit: String(r.Tmlen),
    price: String(r.Price),
    startMinutes: String(r.Startmin),
    startPrice: String(r.Startprice),
    minMinutes: String(r.Minmin),
    rounding: String(r.Rounding),
    threshold: String(r.Threshold),
    overtime: r.Overtime === 1,
    grace: String(r.Grace),
    bands: r.Bands.map((b) => ({ ...b, price: String(b.price) })),
  };
}

/** The request fields of "rateplanaddormodify" (`id` 0 adds): numbers as typed, the bands as JSON text. */
export function planFields(f: PlanForm, id: number): RatePlanBody {
  const bands: BandRecord[] = f.bands.map((b) => ({
    name: b.name.trim(),
    days: b.days,
    from: b.from.trim(),
    to: b.to.trim(),
    price: toDoubleOrZero(b.price),
  }));
  return {
    ID: id,
    Name: f.name.trim(),
    Tmlen: toIntOrZero(f.unit),
    Price: toDoubleOrZero(f.price),
    Startmin: toIntOrZero(f.startMinutes),
    Startprice: toDoubleOrZero(f.startPrice),
    Minmin: toIntOrZero(f.minMinutes),
    Rounding: f.rounding === '1' ? 1 : 0,
    Threshold: f.rounding === '1' ? Math.max(1, toIntOrZero(f.threshold)) : 1,
    Bands: JSON.stringify(bands),
    Overtime: f.overtime ? 1 : 0,
    Grace: toIntOrZero(f.grace),
  };
}

/** The holiday dates typed one a line (commas and spaces separate too), in order, without repeats. */
export function holidayDates(text: string): string[] {
  return [...new Set(text.split(/[\s,，、]+/).filter((d) => d !== ''))];
}

/** What a band covers, for the table: "夜钓 18:00-06:00 15元". */
export function bandSummary(b: BandRecord): string {
  return `${b.name || '时段'} ${b.from}-${b.to} ${b.price}元`;
}

export type RatePlanDialog = { kind: 'plan'; id: number } | { kind: 'holidays' } | null;

export class RatePlanSetModel extends PanekitModel {
  db = new DbController();
  plans: RatePlanRecord[] = [];
  selection: number[] = [];
  loadSeq = 0;
  dialog: RatePlanDialog = null;
  form: PlanForm = EMPTY_PLAN;
  holidaysText = '';
}
