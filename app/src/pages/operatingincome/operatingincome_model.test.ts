/*
 * Checks the pure functions behind the takings page: splitting and summing rows, turning chosen
 * days into a period in seconds, and choosing columns, colours and record-list requests. Plain row
 * literals go in and returned values are compared, so nothing is rendered or fetched. The `Ss`
 * flag and the `Cashtype` kind of a row decide together whether it counts, and the rows are mixed
 * to exercise both. Cases that depend on the time zone set `process.env.TZ` themselves before they
 * build a date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cashierCardColors,
  cashierRecordList,
  figureText,
  gridColumns,
  memberCardColors,
  memberRecordList,
  seatRecordList,
  splitTakings,
  takingsByMethod,
  takingsText,
} from './operatingincome_model';
import {
  periodOfDays,
  periodSeconds,
  periodText,
  pickerBounds,
  todayPeriod,
} from '../../common/record_list/period';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('takings rows', () => {
  const exampleRows = [
    { Cashtype: '收银', Type: '微信', Jine: 20, Ss: true },
    { Cashtype: '收银', Type: '现金', Jine: 15, Ss: false },
    { Cashtype: '充值', Type: '微信', Jine: 100, Ss: true },
    { Cashtype: '扣次数卡', Type: '年卡', Jine: 30, Ss: true },
  ];

  it('puts till takings in the cashier grid by amount, the rest in reply order, and sums real income', () => {
    // 现金 at 15 moves ahead of 微信 at 20 although it came second. The total is 20 + 100 = 120: the
    // 15 has `Ss` false, and the 30 is flagged true but its kind, 扣次数卡, is not takings.
    const split = splitTakings(exampleRows);
    expect(split.cashier.map((r) => [r.Type, r.Jine])).toEqual([
      ['现金', 15],
      ['微信', 20],
    ]);
    expect(split.member.map((r) => `${r.Type}${r.Cashtype}`)).toEqual(['微信充值', '年卡扣次数卡']);
    expect(takingsText(split.total)).toBe('实收120.0');
  });

  it('compares amounts as numbers and sums without binary noise', () => {
    const split = splitTakings([
      { Cashtype: '收银', Type: 'A', Jine: 100, Ss: true },
      { Cashtype: '收银', Type: 'B', Jine: 9.5, Ss: true },
      { Cashtype: '收银', Type: 'C', Jine: 0, Ss: true },
      { Cashtype: '收银', Type: 'D', Jine: -2, Ss: false },
      { Cashtype: '充值', Type: 'E', Jine: 0.1, Ss: true },
      { Cashtype: '充值', Type: '赠金', Jine: 50, Ss: false },
      { Cashtype: '收银', Type: 'F', Jine: 0.2, Ss: true },
    ]);
    // Compared as text, "100" would sort before "9.5"; the numeric order is -2, 0, 0.2, 9.5, 100.
    expect(split.cashier.map((r) => r.Type)).toEqual(['D', 'C', 'F', 'B', 'A']);
    // 100 + 9.5 + 0 + 0.1 + 0.2 = 109.8, with D and the bonus left out by their flag. `toBe`
    // compares exactly, so it relies on `splitTakings` rounding after each addition.
    expect(split.total).toBe(109.8);
    // A session's sign-up fees are takings too; its refunds come off them.
    const fees = splitTakings([
      { Cashtype: '钓费', Type: '现金', Jine: 280, Ss: true },
      { Cashtype: '钓费', Type: '现金', Jine: -280, Ss: true },
      { Cashtype: '钓费', Type: '会员卡', Jine: 280, Ss: true },
      { Cashtype: '钓费', Type: '赠金', Jine: 20, Ss: false },
    ]);
    // 钓费 rows count as income yet belong in the member grid, since only 收银 goes to the cashier
    // grid. The sum is 280 - 280 + 280, and the uncounted 赠金 row adds nothing.
    expect([fees.cashier.length, fees.member.length, fees.total]).toEqual([0, 4, 280]);
    expect(takingsText(splitTakings([]).total)).toBe('实收0.0');
  });

  it('shows the two balances of the figures as decimal text and the counts as they are', () => {
    const figures = {
      totalnewcards: 2,
      totalflcardsale: 1,
      totalzengsong: 50,
      totalcards: 9,
      totalmainsum: 1234.5,
      totalflcardtimes: 8,
      hadover: 7,
      hasing: 3,
    };
    // Only the two balances go through the decimal formatter, so a whole 50 gains ".0" while the
    // count 7 stays bare.
    expect(figureText(figures, 'totalzengsong')).toBe('50.0');
    expect(figureText(figures, 'totalmainsum')).toBe('1234.5');
    expect(figureText(figures, 'hadover')).toBe('7');
  });
});

describe('the period', () => {
  it.each([
    // 2025-03-05 00:00:00 in UTC+8 is 2025-03-04 16:00:00 UTC.
    ['Asia/Shanghai', Date.UTC(2025, 2, 4, 16) / 1000],
    ['America/New_York', Date.UTC(2025, 2, 5, 5) / 1000],
    ['UTC', Date.UTC(2025, 2, 5) / 1000],
  ])('a chosen single day is sent as its local first and last second (TZ=%s)', (tz, start) => {
    // The zone must be set before the `Date` is built, because its constructor reads year, month
    // and day as local time. In New York that midnight is 05:00 UTC, five hours later than in the
    // UTC row.
    process.env.TZ = tz;
    const period = periodOfDays(new Date(2025, 2, 5));
    expect(periodSeconds(period)).toEqual({ starttm: start, endtm: start + 86_399 });
    expect(periodText(period)).toBe('2025-03-05 00:00 2025-03-05 23:59');
  });

  it('a chosen range runs from the first day 00:00:00 to the last day 23:59:59; today is the default', () => {
    process.env.TZ = 'Asia/Shanghai';
    const range = periodOfDays(new Date(2025, 1, 27, 15, 30), new Date(2025, 2, 2, 8));
    expect(periodText(range)).toBe('2025-02-27 00:00 2025-03-02 23:59');
    // 27 and 28 February, 1 and 2 March make four days, less one second because the end is
    // 23:59:59 and not the next midnight: 345,599. The times of day passed in, 15:30 and 08:00,
    // have no effect.
    expect(periodSeconds(range).endtm - periodSeconds(range).starttm).toBe(4 * 86_400 - 1);
    const today = todayPeriod(new Date(2025, 5, 1, 13, 45, 12));
    expect([today.start.getHours(), today.start.getMinutes(), today.start.getSeconds()]).toEqual([0, 0, 0]);
    expect([
      today.end.getDate(),
      today.end.getHours(),
      today.end.getMinutes(),
      today.end.getSeconds(),
    ]).toEqual([1, 23, 59, 59]);
  });

  it('the picker offers 2024-10-10 to the end of the period start year', () => {
    // Months count from 0 here, so 9 is October and 11 is December. A period starting on 3 May
    // 2026 allows days up to 31 December 2026.
    const { firstDay, lastDay } = pickerBounds(new Date(2026, 4, 3));
    expect([firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate()]).toEqual([2024, 9, 10]);
    expect([lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate()]).toEqual([2026, 11, 31]);
  });
});

describe('grids and cards', () => {
  // Each pair of widths sits on the two sides of a threshold, so 599 gives 3 columns and 600
  // already gives 4.
  it.each([
    [360, 3],
    [599, 3],
    [600, 4],
    [799, 4],
    [800, 5],
    [1023, 5],
    [1024, 6],
    [1920, 6],
  ])('a window %i wide has %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  it.each([
    ['微信', '#39D2C0', '#FFFFFF'],
    ['微信银行', '#39D2C0', '#FFFFFF'], // the first matching rule wins
    ['支付宝', '#1578FF', '#FFFFFF'],
    ['银行卡', '#FF5252', '#FFFFFF'],
    ['信用卡', '#FF5252', '#FFFFFF'],
    ['抖音团购', '#000000', '#FFFFFF'],
    ['美团', '#FFD100', '#000000'],
    ['现金', '#FFD700', '#010393'],
    ['其他', '#F1F4F8', '#101213'],
  ])('cashier card %s: %s with %s', (type, background, text) => {
    expect(cashierCardColors(type)).toMatchObject({ background, text, icon: text });
  });

  // Rule order and exact wording matter: 年卡扣次数卡 matches 扣次数卡, while 年卡次数卡 lacks 扣 and falls to the
  // last colours, the only ones whose icon differs from the text.
  it.each([
    ['会员卡扣款', '#67ABFE', '#FFFFFF'],
    ['赠金扣款', '#FFA767', '#FFFFFF'],
    ['赠金充值', '#FFA767', '#FFFFFF'],
    ['年卡扣次数卡', '#AF81FE', '#FFFFFF'],
    ['微信充值', '#FF8196', '#FFB985'],
    ['年卡次数卡', '#FF8196', '#FFB985'],
  ])('member card %s: %s, icon %s', (label, background, icon) => {
    expect(memberCardColors(label)).toEqual({ background, text: '#FFFFFF', icon });
  });

  it('opens the record list of each figure and card with its title, operation and filter', () => {
    expect(seatRecordList()).toEqual({ title: '钓位计时记录', funnc: 'getdiaoweirecords', name: '' });
    expect(cashierRecordList({ Cashtype: '收银', Type: '微信' })).toEqual({
      title: '微信的操作记录',
      funnc: 'getcashrecords',
      name: '微信',
    });
    // The filter joins method and kind with "|", whereas the title runs them together without a
    // separator.
    expect(memberRecordList({ Cashtype: '充值', Type: '微信' })).toEqual({
      title: '微信充值的操作记录',
      funnc: 'getcashrecords',
      name: '微信|充值',
    });
  });
});

describe('the takings chart', () => {
  it('sums till takings and money top-ups per method, biggest first, leaving out bonus and other kinds', () => {
    // Till rows count whatever their flag, so 微信 reaches 20 + 0.1 = 20.1, but top-ups need `Ss`
    // true. 美团 sums to 0 and gets no bar. 微信 leads with 120.1 against 15.
    expect(
      takingsByMethod([
        { Cashtype: '收银', Type: '现金', Jine: 15, Ss: false },
        { Cashtype: '收银', Type: '微信', Jine: 20, Ss: true },
        { Cashtype: '收银', Type: '微信', Jine: 0.1, Ss: false }, // the method's flag changed in the period
        { Cashtype: '充值', Type: '微信', Jine: 100, Ss: true },
        { Cashtype: '充值', Type: '赠金', Jine: 50, Ss: false },
        { Cashtype: '扣款', Type: '会员卡', Jine: 30, Ss: false },
        { Cashtype: '收银', Type: '美团', Jine: 0, Ss: true },
      ]),
    ).toEqual([
      { method: '微信', cashier: 20.1, topup: 100 },
      { method: '现金', cashier: 15, topup: 0 },
    ]);
  });
});
