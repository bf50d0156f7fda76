/*
 * Registers the operations on a shop's rate plans and holidays, and turns their loosely typed
 * request bodies into checked input for the service. Prices arrive in yuan and leave here as
 * cents; bands and holiday dates arrive as JSON text inside a field and leave as arrays in a fixed
 * order. The first failing check refuses the request with that field's message, before the service
 * is called.
 */
import { isDateText, parseClock, type BandDay } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { embeddedJson, idField, idList, int, jsonObjects, money, text, type Fields } from '../http/fields.js';
import {
  RATE_MSG,
  deletePlans,
  listHolidays,
  listPlans,
  savePlan,
  setHolidays,
  type PlanInput,
  type StoredBand,
} from './rates.service.js';
import { refuse } from '../lib/refusal.js';

const MAX_UNIT = 1440;
const MAX_BANDS = 20;
const MAX_HOLIDAYS = 1000;
const MAX_BAND_NAME = 10;
/**
 * The accepted day values and, through indexOf in band, their stored order. It also caps a band's
 * day list at eight entries.
 */
const DAYS: readonly BandDay[] = [0, 1, 2, 3, 4, 5, 6, 'holiday'];

/** A non-negative amount in yuan as cents; absent is 0 where `optional`. */
function amount(f: Fields, key: string, bound: number, msg: string, optional = false): number {
  if (optional && (f[key] === undefined || f[key] === null)) return 0;
  let cents: number;
  // Whatever money throws is replaced by the caller's message, so a bad start price and a bad band
  // price read differently to the user.
  try {
    cents = money(f, key, bound);
  } catch {
    refuse(msg);
  }
  if (cents < 0) refuse(msg);
  return cents;
}

/**
 * Absent counts as 0, so a request that leaves the switch out gets it turned off, on a modify too.
 */
function switch01(f: Fields, key: string, msg: string): 0 | 1 {
  return int(f, key, { min: 0, max: 1, def: 0, msg }) as 0 | 1;
}

function band(f: Fields, bound: number): StoredBand {
  const msg = RATE_MSG.badBands;
  const days = f.days;
  if (!Array.isArray(days) || days.length === 0 || days.length > DAYS.length) refuse(msg);
  // A repeated day shrinks the set: [1, 1] has size 1 against length 2 and is refused. The match
  // is strict, so the text "1" is no day.
  if (new Set(days).size !== days.length || !days.every((d) => DAYS.includes(d as BandDay))) refuse(msg);
  const from = text(f, 'from', { msg });
  const to = text(f, 'to', { msg });
  if (parseClock(from) === null || parseClock(to) === null) refuse(msg);
  return {
    name: text(f, 'name', { msg, max: MAX_BAND_NAME }),
    days: [...(days as BandDay[])].sort((a, b) => DAYS.indexOf(a) - DAYS.indexOf(b)),
    from,
    to,
    price: amount(f, 'price', bound, msg),
  };
}

/**
 * Missing bands are an empty list, meaning the plan has no time-of-day prices. One bad band
 * refuses the whole plan.
 */
function bands(body: Fields, bound: number): StoredBand[] {
  const raw = text(body, 'Bands', { msg: RATE_MSG.badBands });
  if (raw === '' || raw === '[]') return [];
  return jsonObjects(raw, { msg: RATE_MSG.badBands, max: MAX_BANDS }).map((b) => band(b, bound));
}

function plan(body: Fields, bound: number): PlanInput {
  const unitMinutes = int(body, 'Tmlen', { min: 1, max: MAX_UNIT, msg: RATE_MSG.badUnit });
  const rounding = switch01(body, 'Rounding', RATE_MSG.badRounding);
  // Bounded by the unit just read, so the unit must be parsed first: with Tmlen 60 the threshold
  // may be 1 to 60, and 61 is refused.
  const threshold = int(body, 'Threshold', { min: 1, max: unitMinutes, def: 1, msg: RATE_MSG.badThreshold });
  return {
    name: text(body, 'Name', { msg: RATE_MSG.badName, max: 20, nonEmpty: true }),
    unitMinutes,
    priceCents: amount(body, 'Price', bound, RATE_MSG.badPrice),
    startMinutes: int(body, 'Startmin', { min: 0, max: MAX_UNIT, def: 0, msg: RATE_MSG.badStart }),
    startCents: amount(body, 'Startprice', bound, RATE_MSG.badStart, true),
    minMinutes: int(body, 'Minmin', { min: 0, max: 10080, def: 0, msg: RATE_MSG.badMin }),
    rounding,
    threshold,
    bands: bands(body, bound),
    overtime: switch01(body, 'Overtime', RATE_MSG.badOvertime),
    graceMinutes: int(body, 'Grace', { min: 0, max: MAX_UNIT, def: 0, msg: RATE_MSG.badOvertime }),
  };
}

/** The JSON text of the holiday dates: distinct real dates "yyyy-MM-dd", sorted. */
function holidayDates(body: Fields): string[] {
  // An empty text counts as an empty list, and since saving replaces the whole list, it clears the
  // shop's holidays.
  const raw = text(body, 'dates', { msg: RATE_MSG.badDates });
  const value = embeddedJson(raw === '' ? '[]' : raw, { msg: RATE_MSG.badDates });
  if (!Array.isArray(value) || value.length > MAX_HOLIDAYS) refuse(RATE_MSG.badDates);
  if (!value.every((d) => typeof d === 'string' && isDateText(d))) refuse(RATE_MSG.badDates);
  // The length cap above counts repeats, which are dropped only here. Plain text order is also
  // date order for yyyy-MM-dd.
  return [...new Set(value as string[])].sort();
}

export function ratesRoutes(r: OpRegistry): void {
  // Every member reads the plans and the holidays: the seat dialogs compute the fees with them.
  r.list('getrateplans', 'member', async ({ deps, shopId }) => listReply(await listPlans(deps, shopId)));

  r.change('rateplanaddormodify', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const p = plan(body, deps.config.moneyBound);
    // 0 or an absent ID means a new plan; any other value must name a live plan of the shop, or
    // savePlan refuses.
    const id = idField(body, 'ID', { min: 0, def: 0, msg: RATE_MSG.badId });
    const { reply, log } = await savePlan(deps, shopId, id, p);
    oplog(log);
    // Decided by the requested id, because reply.ID already holds the new plan's number after an
    // add.
    return ok(reply, id === 0 ? '添加成功' : '修改成功');
  });

  r.change('delrateplans', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: RATE_MSG.badIds }), {
      msg: RATE_MSG.badIds,
      max: 500,
      mergeRepeats: true,
    });
    // Refuses the whole request while a live seat is charged by one of the plans, so neither the
    // reply nor the log entry below is reached then.
    const { reply: deleted, log } = await deletePlans(deps, shopId, ids);
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });

  r.list('getholidays', 'member', async ({ deps, shopId }) => listReply(await listHolidays(deps, shopId)));

  r.change('setholidays', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const days = holidayDates(body);
    const { log } = await setHolidays(deps, shopId, days);
    oplog(log);
    return ok(null, '保存成功');
  });
}
