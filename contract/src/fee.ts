import { yuanText } from './money.js';
import { clockText, parseClock, previousDate, wallClock } from './wallclock.js';

export { yuanText };

/** A day a time band applies on: a weekday (0 = Sunday … 6 = Saturday) or a date of the holiday calendar. */
export type BandDay = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 'holiday';

/** A time band: its own price per unit on the listed days, from `from` to `to` in shop wall-clock time. */
export interface Band {
  /** Shown on the fee lines (for example 夜钓); "" shows the band's hours. */
  name: string;
  days: BandDay[];
  /** "HH:mm". A band whose `to` is not after its `from` runs past midnight into the next day. */
  from: string;
  to: string;
  /** Cents per unit. */
  price: number;
}

/** A rate plan, with every amount in cents. */
export interface RatePlan {
  /** Billing unit in minutes (≥ 1). */
  unit: number;
  /** Cents per unit outside the bands. */
  price: number;
  /** Starting charge: the first `startMinutes` of a start cost `startPrice` cents (0 minutes: none). */
  startMinutes: number;
  startPrice: number;
  /** A start shorter than this is charged as this long (0: none). */
  minMinutes: number;
  /** "minute": proportional by the minute; "unit": by whole units from `threshold` minutes of a started unit. */
  rounding: 'minute' | 'unit';
  threshold: number;
  /** The first band in the list that covers a minute sets its price. */
  bands: Band[];
  /** Overtime is billed when a seat ends more than `grace` minutes past its paid end. */
  overtime: boolean;
  grace: number;
}

/**
 * What the fee is for: "start" (from the start, with the starting charge and the minimum), "extend"
 * (minutes added at the paid end, negative for a shortening) or "overtime" (the minutes past the paid end).
 */
export type FeeKind = 'start' | 'extend' | 'overtime';

/** One line of a fee: a stretch of the interval at one price. */
export interface FeeLine {
  /** Epoch seconds. */
  from: number;
  to: number;
  minutes: number;
  /** Units charged (a fraction when charged by the minute). */
  units: number;
  /** Cents per unit (the starting charge: its whole price). */
  price: number;
  /** Cents. */
  jine: number;
  label: string;
}

export interface Fee {
  /** Cents: the sum of the lines. */
  cents: number;
  lines: FeeLine[];
}

interface FeeInputBase {
  /** Dates of the holiday calendar, "yyyy-MM-dd" in the shop's zone. */
  holidays: Iterable<string>;
  /** The shop's zone (only read when the plan has bands). */
  timeZone: string;
  /** Epoch seconds: the start of a start, the paid end for an extension or overtime; taken to its minute. */
  start: number;
  /** Whole minutes of the interval; for overtime, every minute past the paid end. */
  minutes: number;
}

export type FeeInput = FeeInputBase &
  (
    | { kind: 'start' | 'overtime' }
    | {
        kind: 'extend';
        /**
         * Epoch seconds: the start of the seat's timing. An extension is the rest of that timing: the
         * fee of the whole paid length after it, less the fee of the length paid before it.
         */
        timingStart: number;
      }
  );

/** The plan of a seat without one: its unit and price, proportional, as the counter always charged. */
export function plainPlan(unit: number, priceCents: number): RatePlan {
  return {
    unit,
    price: priceCents,
    startMinutes: 0,
    startPrice: 0,
    minMinutes: 0,
    rounding: 'minute',
    threshold: 1,
    bands: [],
    overtime: false,
    grace: 0,
  };
}

const DAY_MINUTES = 1440;
const START_LABEL = '起步价';
const BASE_LABEL = '标准价';

/** A stretch of the interval at one band (−1: outside every band). */
interface Segment {
  from: number;
  to: number;
  band: number;
}

interface Window {
  from: number;
  to: number;
  /** A band that runs past midnight. */
  night: boolean;
}

function windows(plan: RatePlan): Window[] {
  return plan.bands.map((b) => {
    const from = parseClock(b.from) ?? 0;
    const to = parseClock(b.to) ?? 0;
    return { from, to, night: to <= from };
  });
}

/**
 * The band in force at a wall-clock minute, or −1. On a date of the holiday calendar the bands ticked
 * for holidays come first; where none of them covers the minute, the bands of the date's weekday apply
 * as on any other day, so a holiday is never billed below its weekday. Within each, the first band
 * listed that covers the minute wins.
 */
function bandAt(
  plan: RatePlan,
  wins: Window[],
  holidays: Set<string>,
  date: string,
  weekday: number,
  minute: number,
) {
  const before = previousDate(date);
  const isHoliday = holidays.has(date);
  const wasHoliday = holidays.has(before);
  const covers = (i: number, today: BandDay | null, yesterday: BandDay | null) => {
    const w = wins[i];
    const days = plan.bands[i].days;
    if (!w.night) return today !== null && minute >= w.from && minute < w.to && days.includes(today);
    // A night band belongs to the day it starts on: its hours after midnight follow the day before.
    if (today !== null && minute >= w.from && days.includes(today)) return true;
    return yesterday !== null && minute < w.to && days.includes(yesterday);
  };
  if (isHoliday || wasHoliday) {
    const today = isHoliday ? 'holiday' : null;
    const yesterday = wasHoliday ? 'holiday' : null;
    for (let i = 0; i < wins.length; i++) if (covers(i, today, yesterday)) return i;
  }
  const today = weekday as BandDay;
  const yesterday = ((weekday + 6) % 7) as BandDay;
  for (let i = 0; i < wins.length; i++) if (covers(i, today, yesterday)) return i;
  return -1;
}

/**
 * Splits [from, from + minutes·60) at the band edges and at midnight, in the shop's wall-clock time
 * (and at a change of the zone's offset), then joins neighbours of the same band.
 */
function segments(
  plan: RatePlan,
  holidays: Set<string>,
  timeZone: string,
  from: number,
  minutes: number,
): Segment[] {
  const end = from + minutes * 60;
  if (plan.bands.length === 0) return [{ from, to: end, band: -1 }];
  const wins = windows(plan);
  const cuts = [...new Set([...wins.flatMap((w) => [w.from, w.to]), DAY_MINUTES])].sort((a, b) => a - b);
  const out: Segment[] = [];
  let t = from;
  while (t < end) {
    const wc = wallClock(t, timeZone);
    const band = bandAt(plan, wins, holidays, wc.date, wc.weekday, wc.minute);
    const cut = cuts.find((c) => c > wc.minute) ?? DAY_MINUTES;
    let next = Math.min(end, t + (cut - wc.minute) * 60);
    // The wall clock jumps where the zone's offset changes: the stretch ends at that minute.
    if (next - t > 60 && wallClock(next - 60, timeZone).offset !== wc.offset) {
      let lo = 1;
      let hi = (next - t) / 60 - 1;
      while (lo < hi) {
        const mid = Math.floor((lo + hi) / 2);
        if (wallClock(t + mid * 60, timeZone).offset !== wc.offset) hi = mid;
        else lo = mid + 1;
      }
      next = t + lo * 60;
    }
    const last = out[out.length - 1];
    if (last && last.band === band) last.to = next;
    else out.push({ from: t, to: next, band });
    t = next;
  }
  return out;
}

function priceOf(plan: RatePlan, band: number): number {
  return band < 0 ? plan.price : plan.bands[band].price;
}

interface Priced {
  from: number;
  to: number;
  band: number;
  units: number;
  jine: number;
}

/**
 * The interval billed per unit, by the minute or by whole units counted from its start. With
 * `firstWhole` (a timing billed from its very start) the first unit is charged however short it is:
 * a seat that was taken is never free, whatever the threshold of a last partial unit.
 */
function perUnit(plan: RatePlan, segs: Segment[], firstWhole: boolean): Priced[] {
  const u = plan.unit;
  if (plan.rounding === 'minute') {
    return segs.map((s) => {
      const minutes = (s.to - s.from) / 60;
      return {
        ...s,
        units: Math.round((minutes / u) * 100) / 100,
        jine: Math.round((minutes * priceOf(plan, s.band)) / u),
      };
    });
  }
  const threshold = Math.min(Math.max(plan.threshold, 1), u);
  const end = segs[segs.length - 1].to;
  const out: Priced[] = [];
  let k = 0;
  for (let t = segs[0].from; t < end; t += u * 60) {
    while (segs[k].to <= t) k++;
    const band = segs[k].band;
    const to = Math.min(end, t + u * 60);
    const charged = (to - t) / 60 >= threshold || (firstWhole && t === segs[0].from) ? 1 : 0;
    const last = out[out.length - 1];
    if (last && last.band === band) {
      last.to = to;
      last.units += charged;
      last.jine += charged * priceOf(plan, band);
    } else {
      out.push({ from: t, to, band, units: charged, jine: charged * priceOf(plan, band) });
    }
  }
  return out;
}

function label(plan: RatePlan, lines: Priced[], i: number, timeZone: string): string {
  const line = lines[i];
  if (line.band >= 0) {
    const b = plan.bands[line.band];
    return b.name || `${b.from}-${b.to}`;
  }
  // A stretch at the base price is named by the band next to it.
  if (lines[i + 1]?.band >= 0) return `${clockText(wallClock(line.to, timeZone).minute)}前`;
  if (lines[i - 1]?.band >= 0) return `${clockText(wallClock(line.from, timeZone).minute)}后`;
  return BASE_LABEL;
}

function billed(
  plan: RatePlan,
  holidays: Set<string>,
  timeZone: string,
  from: number,
  minutes: number,
  firstWhole = false,
): FeeLine[] {
  if (minutes <= 0) return [];
  const priced = perUnit(plan, segments(plan, holidays, timeZone, from, minutes), firstWhole);
  return priced.map((p, i) => ({
    from: p.from,
    to: p.to,
    minutes: (p.to - p.from) / 60,
    units: p.units,
    price: priceOf(plan, p.band),
    jine: p.jine,
    label: label(plan, priced, i, timeZone),
  }));
}

function total(lines: FeeLine[]): Fee {
  return { cents: lines.reduce((sum, l) => sum + l.jine, 0), lines };
}

/**
 * The fee of a timing of `minutes` from `start`: the starting charge for its first minutes, at least
 * the minimum, and the rest per unit from where the starting charge ends.
 */
function timingFee(
  plan: RatePlan,
  holidays: Set<string>,
  tz: string,
  start: number,
  minutes: number,
): FeeLine[] {
  if (minutes <= 0) return [];
  const charged = Math.max(minutes, plan.minMinutes);
  const lines: FeeLine[] = [];
  let from = start;
  let rest = charged;
  if (plan.startMinutes > 0) {
    const covered = Math.min(plan.startMinutes, charged);
    lines.push({
      from,
      to: from + covered * 60,
      minutes: covered,
      units: 1,
      price: plan.startPrice,
      jine: plan.startPrice,
      label: START_LABEL,
    });
    from += covered * 60;
    rest -= covered;
  }
  return [...lines, ...billed(plan, holidays, tz, from, rest, plan.startMinutes === 0)];
}

/**
 * The lines of the stretch [from, to) that a timing's `longer` lines add to its `shorter` ones (both
 * priced from the same start, so the shorter's lines are the longer's up to where it ends): each line
 * of the longer that reaches into the stretch, cut to it, with what it costs beyond its match.
 */
function addedLines(longer: FeeLine[], shorter: FeeLine[], from: number, to: number): FeeLine[] {
  const out: FeeLine[] = [];
  longer.forEach((l, i) => {
    const m = shorter[i]?.from === l.from ? shorter[i] : undefined;
    const a = Math.max(l.from, from);
    const b = Math.min(l.to, to);
    const jine = l.jine - (m?.jine ?? 0);
    if (b <= a && jine === 0) return;
    out.push({
      from: a,
      to: Math.max(a, b),
      minutes: Math.max(0, b - a) / 60,
      units: Math.round((l.units - (m?.units ?? 0)) * 100) / 100,
      price: l.price,
      jine,
      label: l.label,
    });
  });
  return out;
}

/**
 * The fee of an interval under a plan, in cents, with its lines. The interval is split at the bands'
 * edges in the shop's wall-clock time; a date of the holiday calendar takes its "holiday" bands where
 * they cover it and its weekday's elsewhere. A start pays the starting charge for its first minutes
 * and at least the minimum. An extension is the continuation of the seat's timing: the fee of the
 * timing over its new paid length less the fee over the length paid before, so the pieces of an
 * extension cost what the whole does (a shortening gets back what the removed minutes added; one past
 * the timing's start is a RangeError: see {@link shortensPastStart}). Overtime pays the minutes past the grace.
 */
export function planFee(plan: RatePlan, input: FeeInput): Fee {
  const holidays = new Set(input.holidays);
  const tz = input.timeZone;
  const start = Math.floor(input.start / 60) * 60;
  const minutes = Math.trunc(input.minutes);
  switch (input.kind) {
    case 'overtime':
      if (!plan.overtime || minutes <= plan.grace) return total([]);
      return total(billed(plan, holidays, tz, start + plan.grace * 60, minutes - plan.grace));
    case 'extend': {
      const timingStart = Math.floor(input.timingStart / 60) * 60;
      const paid = Math.max(0, (start - timingStart) / 60);
      if (paid + minutes < 0) throw new RangeError('a shortening past the start of the timing');
      const before = timingFee(plan, holidays, tz, timingStart, paid);
      const after = timingFee(plan, holidays, tz, timingStart, paid + minutes);
      if (minutes >= 0) return total(addedLines(after, before, start, start + minutes * 60));
      const back = addedLines(before, after, start + minutes * 60, start);
      return total(back.map((l) => ({ ...l, minutes: -l.minutes, units: -l.units, jine: -l.jine })));
    }
    case 'start':
      return total(timingFee(plan, holidays, tz, start, minutes));
  }
}

/**
 * Whether a shortening of `minutes` (negative) from the paid end `paidEnd` would end the timing that
 * started at `timingStart` before its start: the seat operation refuses it, and so does its quote.
 */
export const shortensPastStart = (timingStart: number, paidEnd: number, minutes: number): boolean =>
  paidEnd + minutes * 60 < timingStart;

/** The lines as one text: "18:00前 30分 5.00 + 夜钓 90分 22.50". */
export function feeLinesText(lines: readonly Pick<FeeLine, 'label' | 'minutes' | 'jine'>[]): string {
  return lines.map((l) => `${l.label} ${l.minutes}分 ${yuanText(l.jine)}`).join(' + ');
}
