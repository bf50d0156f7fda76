import type { QuoteReply } from '@fishing/contract';
import {
  planFee,
  planOfRecord,
  plainPlan,
  type BandRecord,
  type Fee,
  type RatePlanRecord,
} from '@fishing/contract';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import * as repo from './rates.repository.js';
import { refuse } from '../lib/refusal.js';
import { yuanText, type Logged } from '../oplog/entry.js';

export const RATE_MSG = {
  badName: '方案名称不能为空且不超过20个字',
  badUnit: '计费单位格式错误',
  badPrice: '单价格式错误',
  badStart: '起步价格式错误',
  badMin: '最低计费分钟格式错误',
  badRounding: '取整方式格式错误',
  badThreshold: '不足一个单位的计费分钟格式错误',
  badBands: '时段价格格式错误',
  badOvertime: '超时设置格式错误',
  badId: '方案编号错误',
  badIds: '方案列表格式错误',
  notFound: '计费方案不存在',
  inUse: '该方案正在使用',
  badDates: '节假日格式错误',
  badKind: '计费类型错误',
} as const;

/** A band as stored: its price in cents. */
export interface StoredBand {
  name: string;
  days: BandRecord['days'];
  from: string;
  to: string;
  price: number;
}

export interface PlanInput {
  name: string;
  unitMinutes: number;
  priceCents: number;
  startMinutes: number;
  startCents: number;
  minMinutes: number;
  rounding: 0 | 1;
  threshold: number;
  bands: StoredBand[];
  overtime: 0 | 1;
  graceMinutes: number;
}

export function planRecord(r: repo.PlanRow): RatePlanRecord {
  const bands = JSON.parse(r.bands) as StoredBand[];
  return {
    ID: r.id,
    Name: r.name,
    Tmlen: r.unit_minutes,
    Price: fromCents(r.price_cents),
    Startmin: r.start_minutes,
    Startprice: fromCents(r.start_cents),
    Minmin: r.min_minutes,
    Rounding: Number(r.rounding),
    Threshold: r.threshold,
    Bands: bands.map((b) => ({ ...b, price: fromCents(b.price) })),
    Overtime: Number(r.overtime),
    Grace: r.grace_minutes,
  };
}

function values(p: PlanInput): repo.PlanValues {
  return {
    name: p.name,
    unit_minutes: p.unitMinutes,
    price_cents: p.priceCents,
    start_minutes: p.startMinutes,
    start_cents: p.startCents,
    min_minutes: p.minMinutes,
    rounding: p.rounding,
    threshold: p.threshold,
    bands: JSON.stringify(p.bands),
    overtime: p.overtime,
    grace_minutes: p.graceMinutes,
  };
}

export async function listPlans(deps: Deps, shopId: number): Promise<RatePlanRecord[]> {
  return (await repo.livePlans(deps.database.db, shopId)).map(planRecord);
}

/** Adds a plan (id 0) or changes one; replies its id. */
export async function savePlan(
  deps: Deps,
  shopId: number,
  id: number,
  p: PlanInput,
): Promise<Logged<{ ID: number }>> {
  let saved = id;
  if (id === 0) saved = await repo.insertPlan(deps.database.db, shopId, values(p), deps.now());
  else if (!(await repo.updatePlan(deps.database.db, shopId, id, values(p)))) refuse(RATE_MSG.notFound);
  return {
    reply: { ID: saved },
    log: {
      target: p.name,
      summary: `${id === 0 ? '添加' : '修改'}计费方案#${saved} ${p.name} 每${p.unitMinutes}分${yuanText(p.priceCents)}`,
      details: { id: saved, plan: p },
    },
  };
}

/** Deletes plans softly; a plan a live seat is charged by refuses the whole request. */
/** Deletes the shop's plans of `ids` that are still there; the log names only those. */
export async function deletePlans(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  const now = deps.now();
  const gone = await deps.database.tx(async (trx) => {
    // Delete first, then look: a seat given one of the plans meanwhile either holds the plan's row
    // (and this waits for it, then finds the seat) or finds the plan gone.
    const rows = await repo.deletePlans(trx, shopId, ids, now);
    if (await repo.plansInUse(trx, shopId, ids)) refuse(RATE_MSG.inUse);
    return rows;
  });
  const names = gone.map((p) => p.name).join(',');
  return {
    reply: gone.length,
    log: { target: names, summary: `删除计费方案${gone.length}个 ${names}`, details: { deleted: gone } },
  };
}

/** Checks, inside the seat change's transaction, that a plan given to a seat is live; 0 is none. */
export async function requirePlan(
  deps: Deps,
  q: Q,
  shopId: number,
  planId: number | undefined,
): Promise<void> {
  if (!planId) return;
  if (!(await repo.lockLivePlan(q, deps.database.engine, shopId, planId))) refuse(RATE_MSG.notFound);
}

export function listHolidays(deps: Deps, shopId: number): Promise<string[]> {
  return repo.holidays(deps.database.db, shopId);
}

export async function setHolidays(deps: Deps, shopId: number, days: string[]): Promise<Logged> {
  await deps.database.tx((trx) => repo.replaceHolidays(trx, shopId, days));
  return { reply: null, log: { target: '节假日', summary: `设置节假日${days.length}天`, details: { days } } };
}

/** What of a seat its fee depends on: its plan, or its own unit and price when it has none. */
export interface ChargedSeat {
  plan_id: number | null;
  tmlen: number;
  price: number;
}

/** The plan a seat is charged by, in the fee function's form; its own unit and price when it has none. */
async function seatPlan(q: Q, shopId: number, seat: ChargedSeat) {
  const row = seat.plan_id ? await repo.livePlan(q, shopId, seat.plan_id) : undefined;
  return row ? planOfRecord(planRecord(row)) : plainPlan(seat.tmlen, seat.price * 100);
}

/**
 * The overtime a timing seat owes when it ends at `now` under its plan: the minutes past its paid
 * end and their fee, or null when the plan bills no overtime, the seat is within the grace, or the
 * fee is 0.
 */
export async function overtimeDue(
  q: Q,
  shopId: number,
  tz: string,
  seat: ChargedSeat,
  paidEnd: number,
  now: number,
): Promise<{ minutes: number; cents: number } | null> {
  if (!seat.plan_id) return null;
  const plan = await seatPlan(q, shopId, seat);
  const minutes = Math.floor((now - paidEnd) / 60);
  if (!plan.overtime || minutes <= plan.grace) return null;
  const holidays = plan.bands.length > 0 ? await repo.holidays(q, shopId) : [];
  const { cents } = planFee(plan, { holidays, timeZone: tz, start: paidEnd, minutes, kind: 'overtime' });
  return cents > 0 ? { minutes, cents } : null;
}

export function quoteReply(fee: Fee, minutes: number, tz: string): QuoteReply {
  return {
    Fee: fromCents(fee.cents),
    Minutes: minutes,
    Lines: fee.lines.map((l) => ({
      from: timeText(l.from, tz),
      to: timeText(l.to, tz),
      minutes: l.minutes,
      units: l.units,
      price: fromCents(l.price),
      jine: fromCents(l.jine),
      label: l.label,
    })),
  };
}

/** The minutes a seat's fee is asked for, as the fee function takes them. */
export type SeatFeeSpan = { start: number; minutes: number } & (
  { kind: 'start' | 'overtime' } | { kind: 'extend'; timingStart: number }
);

/**
 * The fee of `minutes` of a seat from `start` by the shared fee function: a start, an extension
 * continuing the timing that began at `timingStart`, or the overtime. A seat without a plan is
 * charged by its own unit and price.
 */
export async function seatFee(
  q: Q,
  shopId: number,
  tz: string,
  seat: ChargedSeat,
  fee: SeatFeeSpan,
): Promise<Fee> {
  const plan = await seatPlan(q, shopId, seat);
  const holidays = plan.bands.length > 0 ? await repo.holidays(q, shopId) : [];
  return planFee(plan, { holidays, timeZone: tz, ...fee });
}
