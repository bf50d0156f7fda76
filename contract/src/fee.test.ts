/*
 * Pins down the pricing of timings, first by worked examples and then by random cases. A table of
 * rows feeds planFee a plan, a kind and an interval, and compares the total, the sum of the lines
 * and, where given, their text. Smaller tests cover the limit on shortening, the bounds of the
 * lines, the reading of a stored plan and the writing of amounts. The last block generates plans
 * and timings and demands that the price does not depend on how a timing was cut up. Times are
 * epoch seconds and durations minutes; amounts are cents, except in the stored plan, which holds
 * yuan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  feeLinesText,
  planFee,
  plainPlan,
  yuanText,
  type Band,
  type FeeInput,
  type FeeKind,
  type RatePlan,
} from './fee.js';
import { planOfRecord } from './plan_record.js';

/** Epoch seconds of a wall-clock time "yyyy-MM-ddTHH:mm" at a fixed offset in hours. */
const at = (text: string, offsetHours = 8) => Date.parse(`${text}:00Z`) / 1000 - offsetHours * 3600;

/**
 * Starts from 1000 cents per 60 minutes and replaces whole fields only, so a `bands` override
 * stands for the full list. Rows that override nothing about the price can be checked against 1000
 * / 60 cents a minute.
 */
const plan = (over: Partial<RatePlan>): RatePlan => ({ ...plainPlan(60, 1000), ...over });
/**
 * An end earlier than the start means the band runs past midnight. From 17:30 for 120 minutes, 30
 * minutes cost 30 × 1000 / 60 = 500 and 90 minutes cost 90 × 1500 / 60 = 2250, together 2750.
 */
const night: Band = { name: '夜钓', days: [0, 1, 2, 3, 4, 5, 6], from: '18:00', to: '06:00', price: 1500 };
/**
 * Listed for Friday alone, to show which day owns the hours after midnight. Saturday 01:00 still
 * belongs to Friday's band, so 60 minutes cost 1500 and the 60 after 02:00 cost 1000; Friday 01:00
 * would belong to Thursday's, so 120 minutes cost the standard 2000.
 */
const fridayLate: Band = { name: '夜钓', days: [5], from: '22:00', to: '02:00', price: 1500 };
/**
 * Equal start and end times cover the whole day, not an empty span: Saturday at 10:00 is charged
 * 1200. Days count from 0 for Sunday to 6 for Saturday.
 */
const weekend: Band = { name: '周末', days: [6, 0], from: '00:00', to: '00:00', price: 1200 };
/**
 * Applies by the dates in the input's `holidays`, not by weekday. Without 2027-01-01 in that list
 * the same Friday hour falls back to the workday band, 800 instead of 2000.
 */
const holiday: Band = { name: '节假日', days: ['holiday'], from: '00:00', to: '00:00', price: 2000 };
/**
 * Overlaps the holiday band on a Friday morning and stands before it in the plan of that row, so
 * the row shows that the holiday band wins even when it comes later in the list.
 */
const workday: Band = { name: '工作日', days: [1, 2, 3, 4, 5], from: '08:00', to: '18:00', price: 800 };

// 2027-01-01 is a Friday (and a holiday below), 2027-01-08 a Friday, 2027-01-09 a Saturday.
const SH = 'Asia/Shanghai';
/**
 * Bands follow the wall clock of the given zone. 17:30 here is 06:30 the next day in Shanghai,
 * past the end of the night band, so the same instant costs 2750 in one zone and 2000 in the
 * other.
 */
const NY = 'America/New_York';

/**
 * The last three places may be left out: without a text the lines' wording goes unchecked, the
 * zone falls back to Shanghai and the holidays to none. To give holidays, a row must therefore
 * spell out the text and zone before them.
 */
type Row = [string, RatePlan, FeeKind, number, number, number, string?, string?, string[]?];

// For whole units the threshold is the number of leftover minutes that counts as one more unit.
// With 60-minute units, 130 minutes leave 10: threshold 1 charges 3 units, threshold 30 only 2,
// and 150 minutes at threshold 30 charge 3. At threshold 60 no leftover is enough, yet a start of
// 59 minutes still pays one unit. Overtime takes the grace off first: 25 − 10 = 15 minutes cost
// 250.
describe('the fee of a plan (cents, every row worked out by hand)', () => {
  const rows: Row[] = [
    // name, plan, kind, start, minutes, cents, lines text, zone, holidays
    [
      'plain 45 min at 10 yuan, 145 min = 145 × 10 ÷ 45',
      plainPlan(45, 1000),
      'start',
      at('2027-01-04T10:00'),
      145,
      3222,
      '标准价 145分 32.22',
    ],
    ['plain 60 min at 10 yuan, one unit', plainPlan(60, 1000), 'start', at('2027-01-04T10:00'), 60, 1000],
    [
      'plain shortening by 35 min gets back 35 × 10 ÷ 60',
      plainPlan(60, 1000),
      'extend',
      at('2027-01-04T10:00'),
      -35,
      -583,
    ],
    [
      'starting charge covers a shorter start',
      plan({ startMinutes: 120, startPrice: 1500 }),
      'start',
      at('2027-01-04T10:00'),
      90,
      1500,
      '起步价 90分 15.00',
    ],
    [
      'starting charge, then per unit',
      plan({ startMinutes: 120, startPrice: 1500 }),
      'start',
      at('2027-01-04T10:00'),
      180,
      2500,
      '起步价 120分 15.00 + 标准价 60分 10.00',
    ],
    ['minimum: 30 min charged as 60', plan({ minMinutes: 60 }), 'start', at('2027-01-04T10:00'), 30, 1000],
    [
      'minimum does not bind a longer start',
      plan({ minMinutes: 60 }),
      'start',
      at('2027-01-04T10:00'),
      90,
      1500,
    ],
    [
      'whole units, m = 1: 130 min are 3 units',
      plan({ rounding: 'unit', threshold: 1 }),
      'start',
      at('2027-01-04T10:00'),
      130,
      3000,
    ],
    [
      'whole units, m = u/2: 10 min left are free',
      plan({ rounding: 'unit', threshold: 30 }),
      'start',
      at('2027-01-04T10:00'),
      130,
      2000,
    ],
    [
      'whole units, m = u/2: 30 min left are a unit',
      plan({ rounding: 'unit', threshold: 30 }),
      'start',
      at('2027-01-04T10:00'),
      150,
      3000,
    ],
    [
      'whole units, m = u: 50 min left are free',
      plan({ rounding: 'unit', threshold: 60 }),
      'start',
      at('2027-01-04T10:00'),
      170,
      2000,
    ],
    [
      'whole units, m = u: full units only',
      plan({ rounding: 'unit', threshold: 60 }),
      'start',
      at('2027-01-04T10:00'),
      180,
      3000,
    ],
    [
      '17:30 for 120 min across the 18:00 band',
      plan({ bands: [night] }),
      'start',
      at('2027-01-08T17:30'),
      120,
      2750,
      '18:00前 30分 5.00 + 夜钓 90分 22.50',
    ],
    [
      'whole units across the band: each unit at the band of its start',
      plan({ bands: [night], rounding: 'unit', threshold: 1 }),
      'start',
      at('2027-01-08T17:30'),
      120,
      2500,
      '18:30前 60分 10.00 + 夜钓 60分 15.00',
    ],
    [
      'night band over midnight, one line',
      plan({ bands: [fridayLate] }),
      'start',
      at('2027-01-08T21:00'),
      300,
      7000,
      '22:00前 60分 10.00 + 夜钓 240分 60.00',
    ],
    [
      'after midnight the band follows the day it started: Friday night',
      plan({ bands: [fridayLate] }),
      'start',
      at('2027-01-09T01:00'),
      120,
      2500,
      '夜钓 60分 15.00 + 02:00后 60分 10.00',
    ],
    [
      'after midnight the band follows the day it started: Thursday night',
      plan({ bands: [fridayLate] }),
      'start',
      at('2027-01-08T01:00'),
      120,
      2000,
      '标准价 120分 20.00',
    ],
    ['a Saturday', plan({ bands: [weekend] }), 'start', at('2027-01-09T10:00'), 60, 1200, '周末 60分 12.00'],
    [
      'Friday into Saturday',
      plan({ bands: [weekend] }),
      'start',
      at('2027-01-08T23:30'),
      60,
      1100,
      '00:00前 30分 5.00 + 周末 30分 6.00',
    ],
    [
      'a holiday on a weekday takes the holiday band',
      plan({ bands: [workday, holiday] }),
      'start',
      at('2027-01-01T10:00'),
      60,
      2000,
      '节假日 60分 20.00',
      SH,
      ['2027-01-01'],
    ],
    [
      'the same weekday without the holiday',
      plan({ bands: [workday, holiday] }),
      'start',
      at('2027-01-01T10:00'),
      60,
      800,
      '工作日 60分 8.00',
    ],
    [
      'an extension from the paid end at the band in force',
      plan({ bands: [night] }),
      'extend',
      at('2027-01-08T19:00'),
      60,
      1500,
    ],
    [
      'overtime within the grace',
      plan({ overtime: true, grace: 10 }),
      'overtime',
      at('2027-01-04T10:00'),
      8,
      0,
      '',
    ],
    [
      'overtime beyond the grace: the minutes after it',
      plan({ overtime: true, grace: 10 }),
      'overtime',
      at('2027-01-04T10:00'),
      25,
      250,
      '标准价 15分 2.50',
    ],
    [
      'overtime by whole units',
      plan({ overtime: true, grace: 10, rounding: 'unit', threshold: 1 }),
      'overtime',
      at('2027-01-04T10:00'),
      25,
      1000,
    ],
    [
      'overtime at the night band',
      plan({ overtime: true, grace: 10, bands: [night] }),
      'overtime',
      at('2027-01-08T18:00'),
      70,
      1500,
    ],
    ['no overtime in the plan', plan({ grace: 10 }), 'overtime', at('2027-01-04T10:00'), 25, 0],
    [
      'New York: 17:30 there for 120 min across its 18:00 band',
      plan({ bands: [night] }),
      'start',
      at('2027-01-08T17:30', -5),
      120,
      2750,
      '18:00前 30分 5.00 + 夜钓 90分 22.50',
      NY,
    ],
    [
      'the same instant is 06:30 on Saturday in Shanghai',
      plan({ bands: [night] }),
      'start',
      at('2027-01-08T17:30', -5),
      120,
      2000,
      '标准价 120分 20.00',
      SH,
    ],
    [
      'whole units, m = u: a start shorter than a unit still pays its first unit',
      plan({ rounding: 'unit', threshold: 60 }),
      'start',
      at('2027-01-04T10:00'),
      59,
      1000,
    ],
    [
      'whole units, m = u: 59 minutes after two paid hours fill no unit',
      plan({ rounding: 'unit', threshold: 60 }),
      'extend',
      at('2027-01-04T10:00'),
      59,
      0,
      '标准价 59分 0.00',
    ],
    [
      'whole units, m = u: 61 minutes after two paid hours complete one',
      plan({ rounding: 'unit', threshold: 60 }),
      'extend',
      at('2027-01-04T10:00'),
      61,
      1000,
      '标准价 61分 10.00',
    ],
    [
      'a starting charge of 180 min covers an extension inside it',
      plan({ startMinutes: 180, startPrice: 3500 }),
      'extend',
      at('2027-01-04T10:00'),
      60,
      0,
      '起步价 60分 0.00',
    ],
    [
      'a holiday night not covered by a holiday band keeps the night band',
      plan({ bands: [{ ...holiday, from: '08:00', to: '18:00' }, night] }),
      'start',
      at('2027-01-01T20:00'),
      60,
      1500,
      '夜钓 60分 15.00',
      SH,
      ['2027-01-01'],
    ],
    [
      'the holiday band where it covers the time',
      plan({ bands: [night, { ...holiday, from: '08:00', to: '18:00' }] }),
      'start',
      at('2027-01-01T17:00'),
      120,
      3500,
      '节假日 60分 20.00 + 夜钓 60分 15.00',
      SH,
      ['2027-01-01'],
    ],
    [
      'after a holiday midnight the night band of the holiday evening',
      plan({ bands: [night] }),
      'start',
      at('2027-01-02T01:00'),
      60,
      1500,
      '夜钓 60分 15.00',
      SH,
      ['2027-01-01'],
    ],
    [
      'New York, the spring change: 01:30 EST + 60 min is 03:30 EDT',
      plan({ bands: [{ ...night, name: '早场', from: '03:00', to: '06:00' }] }),
      'start',
      at('2027-03-14T01:30', -5),
      60,
      1250,
      '03:00前 30分 5.00 + 早场 30分 7.50',
      NY,
    ],
  ];
  // The two hours already paid matter for extensions. Under a starting charge of 180 minutes, 120
  // + 60 just reaches its end, so the extension costs 0. By full units, 120 + 59 = 179 minutes are
  // still 2 units and cost nothing more, while 120 + 61 = 181 make 3 and cost 1000.
  it.each(rows)('%s', (_name, p, kind, start, minutes, cents, text, zone = SH, holidays = []) => {
    // An extension continues a timing that started two hours before its paid end.
    const input: FeeInput =
      kind === 'extend'
        ? { holidays, timeZone: zone, start, minutes, kind, timingStart: start - 7200 }
        : { holidays, timeZone: zone, start, minutes, kind };
    const fee = planFee(p, input);
    // Totals are whole cents: 145 × 1000 / 45 = 3222.2… becomes 3222, and taking back 35 minutes
    // gives −583.
    expect(fee.cents).toBe(cents);
    // The lines must add up to the total to the cent, so rounding line by line may not leave a
    // difference.
    expect(fee.lines.reduce((s, l) => s + l.jine, 0)).toBe(cents);
    // Compares with undefined rather than testing for truth, because '' is a real expectation:
    // overtime within the grace has to produce no text.
    if (text !== undefined) expect(feeLinesText(fee.lines)).toBe(text);
  });

  // The timing runs from 08:00 to its paid end at 10:00. Taking back all 120 minutes returns the
  // full 2000 and is still allowed; one minute more would end it before it began.
  it('shortens no timing past its start', () => {
    const p = plainPlan(60, 1000);
    const input = {
      holidays: [],
      timeZone: SH,
      kind: 'extend' as const,
      timingStart: at('2027-01-04T08:00'),
    };
    expect(planFee(p, { ...input, start: at('2027-01-04T10:00'), minutes: -120 }).cents).toBe(-2000);
    // The call sits in a function so that the exception reaches toThrow instead of ending the
    // test.
    expect(() => planFee(p, { ...input, start: at('2027-01-04T10:00'), minutes: -121 })).toThrow(RangeError);
  });

  it('lines cover the interval without gaps, from the start taken to its minute', () => {
    // Starts 25 seconds into the minute, while the lines below are expected from the full minute,
    // hence `start - 25`.
    const start = at('2027-01-08T17:30') + 25;
    const fee = planFee(plan({ bands: [night] }), {
      holidays: [],
      timeZone: SH,
      start,
      minutes: 120,
      kind: 'start',
    });
    // The band begins 1800 seconds after 17:30, and the first line ends exactly where the second
    // starts. Units are fractions of the plan's 60 minutes: 30 / 60 = 0.5 and 90 / 60 = 1.5.
    expect(fee.lines.map((l) => [l.from, l.to, l.minutes, l.units, l.price])).toEqual([
      [start - 25, start - 25 + 1800, 30, 0.5, 1000],
      [start - 25 + 1800, start - 25 + 7200, 90, 1.5, 1500],
    ]);
  });

  it('reads a plan record in yuan as cents', () => {
    // The starting price 0.1 + 0.2 is slightly more than 0.3 in floating point and must still come
    // out as exactly 30 cents. The record also holds flags as numbers, where the plan has 'unit'
    // and true.
    const p = planOfRecord({
      ID: 1,
      Name: '夜钓方案',
      Tmlen: 60,
      Price: 10.5,
      Startmin: 30,
      Startprice: 0.1 + 0.2,
      Minmin: 0,
      Rounding: 1,
      Threshold: 30,
      Bands: [{ name: '夜钓', days: [5, 'holiday'], from: '18:00', to: '06:00', price: 15.01 }],
      Overtime: 1,
      Grace: 5,
    });
    // toMatchObject looks at the named fields only; the threshold, the grace and the minimum are
    // not compared here.
    expect(p).toMatchObject({ unit: 60, price: 1050, startPrice: 30, rounding: 'unit', overtime: true });
    expect(p.bands[0].price).toBe(1501);
  });

  it('writes yuan with two decimals', () => {
    // Covers the padding of amounts below one yuan (5 becomes 0.05) and a refund, whose sign
    // stands before the yuan. map also passes the index as a second argument, so an optional
    // second parameter of yuanText would receive it.
    expect([0, 5, 1500, -583, 3222].map(yuanText)).toEqual(['0.00', '0.05', '15.00', '-5.83', '32.22']);
  });
});

// The rows above use chosen numbers; here random plans look for a price that changes with the
// cutting. By full 60-minute units after two paid hours, 59 minutes cost 0 and 2 more cost 1000,
// the same as 61 at once.
describe('a timing priced in pieces costs what it costs whole', () => {
  // Bands may overlap, run past midnight, or start and end at the same time, and their name may be
  // empty. Each applies to at least one kind of day.
  const bandArb = fc.record({
    name: fc.constantFrom('夜钓', ''),
    days: fc.subarray<Band['days'][number]>([0, 1, 2, 3, 4, 5, 6, 'holiday'], { minLength: 1 }),
    from: fc.constantFrom('00:00', '06:00', '08:30', '18:00', '22:00'),
    to: fc.constantFrom('00:00', '02:00', '06:00', '12:15', '18:00'),
    price: fc.integer({ min: 0, max: 5000 }),
  });
  // The threshold is cut down to the unit, since both are drawn independently: unit 20 with
  // threshold 90 becomes 20. Repeating 0 among the choices makes plans without a starting charge
  // or a minimum more frequent. Overtime stays off because only starts and extensions are priced
  // here.
  const planArb: fc.Arbitrary<RatePlan> = fc
    .record({
      unit: fc.integer({ min: 1, max: 120 }),
      price: fc.integer({ min: 0, max: 5000 }),
      startMinutes: fc.constantFrom(0, 0, 30, 120),
      startPrice: fc.integer({ min: 0, max: 5000 }),
      minMinutes: fc.constantFrom(0, 0, 45, 90),
      rounding: fc.constantFrom('minute' as const, 'unit' as const),
      threshold: fc.integer({ min: 1, max: 120 }),
      bands: fc.array(bandArb, { maxLength: 3 }),
    })
    .map((p) => ({ ...p, threshold: Math.min(p.threshold, p.unit), overtime: false, grace: 0 }));
  // Timings from the last days of 2026 into 2027, across a holiday and its neighbours, at any second.
  const timingArb = fc.record({
    plan: planArb,
    start: fc.integer({ min: at('2026-12-30T00:00'), max: at('2027-01-03T00:00') }),
    paid: fc.integer({ min: 1, max: 600 }),
    a: fc.integer({ min: -300, max: 600 }),
    b: fc.integer({ min: -300, max: 600 }),
  });
  const holidays = ['2027-01-01'];
  const extend = (plan: RatePlan, timingStart: number, paid: number, minutes: number) => {
    // The paid end counts from the full minute in which the timing began: a start at 10:00:25 with
    // 120 paid minutes ends at 12:00:00. Adding to the raw second would put the extension 25
    // seconds away from the end of what was paid.
    const paidEnd = Math.floor(timingStart / 60) * 60 + paid * 60;
    return planFee(plan, { holidays, timeZone: SH, kind: 'extend', timingStart, start: paidEnd, minutes });
  };
  const start = (plan: RatePlan, from: number, minutes: number) =>
    planFee(plan, { holidays, timeZone: SH, kind: 'start', start: from, minutes });

  it('two successive extensions cost the one combined extension, and a start and its extension the longer start', () => {
    fc.assert(
      fc.property(timingArb, ({ plan: p, start: s, paid, a, b }) => {
        // Discards cases that cannot be priced in steps: the first change must leave at least one
        // minute, and both together may not go below zero. With 100 paid and a = −40, b = −60 is
        // kept and b = −61 dropped.
        fc.pre(paid + a >= 1 && paid + a + b >= 0);
        const first = extend(p, s, paid, a);
        // Continues from the paid end that the first change left, not from the original one.
        const second = extend(p, s, paid + a, b);
        // The equality is exact, so rounding must not pile up. Beyond a first hour at 1000 cents
        // per 60 minutes, 20 minutes cost 333, but two pieces of 10 rounded on their own would
        // make 167 + 167 = 334.
        expect(first.cents + second.cents).toBe(extend(p, s, paid, a + b).cents);
        // Ties extensions to starts, which also settles the minimum: if 45 minutes were charged as
        // 90, extending them by 45 must cost nothing.
        expect(start(p, s, paid).cents + first.cents).toBe(start(p, s, paid + a).cents);
        for (const fee of [first, second]) expect(fee.lines.reduce((t, l) => t + l.jine, 0)).toBe(fee.cents);
        // The lines of an extension account for its minutes, and added time is never free of charge
        // where the whole timing is not.
        expect(first.lines.reduce((t, l) => t + l.minutes, 0)).toBe(a);
        // Zero is accepted, as for minutes inside a starting charge; only a negative price for
        // added time fails. For a < 0 the amount may be a refund, so it is left out.
        if (a >= 0) expect(first.cents).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 500 },
    );
  });
});
