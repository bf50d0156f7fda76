/*
 * Pins the texts of the seat and money tiles, their CSV export, and the paging and file names of
 * exports. Tiles and CSV both build on the view functions, so a rule changed there, such as when a
 * card is hidden, shows up in both groups of cases. Paging runs against a fake client that serves
 * slices of an array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CounterClient, ListOptions } from '@fishing/contract';
import {
  cashRecordLines,
  cashRecordsCsv,
  cashRecordView,
  seatRecordsCsv,
  seatRecordView,
  type CashRecord,
} from './diaowei_record_model';
import { EXPORT_PER_PAGE, exportFileName, fetchAllRecords } from '../../common/record_list/record_export';

/** A money record as the list sends it: the fields a case names, the others empty. */
const cash = (fields: Partial<CashRecord>): CashRecord => ({
  CreatedAt: '2025-03-01T09:00:00Z',
  Cashtype: '收银',
  Type: '现金',
  Jine: 0,
  Ss: false,
  Card: null,
  Nickname: null,
  ...fields,
});
/**
 * The amount doubles as an id, so a missing or misplaced record shows in the comparison.
 */
const cashRecord = (id: number) => cash({ Jine: id });

const savedTz = process.env.TZ;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  process.env.TZ = savedTz;
  vi.restoreAllMocks();
});

describe('seat timing tile', () => {
  // The first case is 5399 seconds, or 89.98 minutes, and must give 89, not 90. The last one fails
  // if clock times are compared without their dates.
  it.each([
    ['2025-03-01T10:00:00Z', '2025-03-01T11:29:59Z', 89],
    ['2025-03-01T10:00:00Z', '2025-03-01T10:00:59Z', 0],
    ['2025-03-01T23:30:00Z', '2025-03-02T00:30:00Z', 60], // over midnight
  ])('%s to %s lasts %i minutes', (Starttm, Endtm, minutes) => {
    expect(seatRecordView({ Num: '8', Starttm, Endtm, Cashier: '小王' }).minutes).toBe(minutes);
  });

  it('shows the number, the operator (none when absent) and both times to the second', () => {
    expect(
      seatRecordView({
        Num: '12',
        Starttm: '2025-03-01T10:00:00Z',
        Endtm: '2025-03-01T11:29:59Z',
        Cashier: null,
      }),
    ).toEqual({
      num: '12',
      cashier: '',
      start: '2025-03-01 10:00:00',
      end: '2025-03-01 11:29:59',
      minutes: 89,
    });
    // Empty times must get through the view without throwing; what they show is left open here.
    expect(seatRecordView({ Num: '3', Cashier: null, Starttm: '', Endtm: '' }).cashier).toBe('');
  });
});

describe('cash record tile', () => {
  const at = '2025-03-01T14:30:05Z';
  // The amount line ends with a space even with nothing after it. In the second line the space
  // belongs to the card, so an uncounted record with a card starts with one: "" + " 13800000000".
  it.each([
    // A till taking never shows its card (the back-end fills in its note).
    [{ Cashtype: '收银', Type: '微信', Jine: 20, Ss: true, Card: '前台收银' }, '微信 20 ', '实收'],
    [{ Cashtype: '收银', Type: '抖音', Jine: 5, Ss: false, Card: '前台收银' }, '抖音 5 ', ''],
    [
      { Cashtype: '充值', Type: '微信', Jine: 100, Ss: true, Card: '13800000000' },
      '微信 100 ',
      '实收 13800000000',
    ],
    [
      { Cashtype: '充值', Type: '赠金', Jine: 50, Ss: false, Card: '13800000000' },
      '赠金 50 ',
      ' 13800000000',
    ],
    [{ Cashtype: '扣款', Type: '会员卡', Jine: 12.5, Ss: true, Card: null }, '会员卡 12.5 ', '实收'],
    [
      { Cashtype: '充值', Type: '微信', Jine: -100, Ss: true, Card: '13800000000' },
      '微信 -100 ',
      '实收 13800000000',
    ],
  ])('%j', (record, amount, second) => {
    const lines = cashRecordLines(cashRecordView(cash({ ...record, CreatedAt: at })));
    // The times carry no milliseconds, so the padded part reads "000".
    expect(lines).toEqual({ amount, second, time: '时间:2025-03-01 14:30:05.000' });
  });

  it('shows "操作人:" alone without a nickname, and the kind on the right', () => {
    const record = cash({ Cashtype: '充值', Type: '微信', Jine: 1, Ss: true, CreatedAt: at });
    // The view holds the bare name; the label is not part of it.
    const view = cashRecordView(record);
    expect(view.operator).toBe('');
    expect(view.cashtype).toBe('充值');
    expect(cashRecordView({ ...record, Nickname: '老板' }).operator).toBe('老板');
  });
});

describe('export', () => {
  it('writes the seat records as shown, one CRLF line each under a header', () => {
    const csv = seatRecordsCsv([
      { Num: '8', Cashier: '小王', Starttm: '2025-03-01T10:00:00Z', Endtm: '2025-03-01T11:29:59Z' },
      { Num: '9', Cashier: null, Starttm: '2025-03-01T12:00:00Z', Endtm: '2025-03-01T12:30:00Z' },
    ]);
    // A null operator leaves an empty field ("9,,"), and the last line ends with CRLF too.
    expect(csv).toBe(
      '钓位号,操作人,开始,结束,时长(分钟)\r\n' +
        '8,小王,2025-03-01 10:00:00,2025-03-01 11:29:59,89\r\n' +
        '9,,2025-03-01 12:00:00,2025-03-01 12:30:00,30\r\n',
    );
  });

  it('quotes separators and keeps text from being run as a formula, but not negative amounts', () => {
    // The first record's payment type is quoted for its comma, with its inner quotes doubled. The
    // nickname starts with "=", so it gets an apostrophe in front, while -100 is a number cell and
    // stays bare. The second is a till taking, so its `Card` note leaves the member column empty.
    const csv = cashRecordsCsv([
      {
        Cashtype: '充值',
        Type: '微信,"扫码"',
        Jine: -100,
        Ss: true,
        Card: '13800000000',
        Nickname: '=HYPERLINK("x")',
        CreatedAt: '2025-03-01T14:30:05Z',
      },
      {
        Cashtype: '收银',
        Type: '现金',
        Jine: 15,
        Ss: false,
        Card: '8号开竿60分',
        Nickname: null,
        Seat: '8',
        Timing: 3,
        CreatedAt: '2025-03-01T09:00:00Z',
      },
    ]);
    // A seat's fee names its seat.
    expect(csv.split('\r\n')).toEqual([
      '结账方式,金额,实收,会员,类型,操作人,时间,钓位号',
      '"微信,""扫码""",-100,实收,13800000000,充值,"\'=HYPERLINK(""x"")",2025-03-01 14:30:05,',
      '现金,15,,,收银,,2025-03-01 09:00:00,8',
      '',
    ]);
  });

  it('collects every page of the period in order, and gives nothing when a page is refused', async () => {
    // Two full pages and a short one of 30, so three requests are expected.
    const records = Array.from({ length: 2 * EXPORT_PER_PAGE + 30 }, (_, i) => cashRecord(i));
    const asked: ListOptions[] = [];
    // Serves page n as the nth slice; the page given as `refusePage` answers null instead.
    const source = (refusePage?: number) =>
      ({
        list: async (_op: string, options: ListOptions = {}) => {
          asked.push(options);
          const page = options.page ?? 1;
          if (page === refusePage) return null;
          return records.slice((page - 1) * EXPORT_PER_PAGE, page * EXPORT_PER_PAGE);
        },
      }) as unknown as Pick<CounterClient, 'list'>;
    expect(await fetchAllRecords(source(), 'getcashrecords', '微信|充值', 100, 200)).toEqual(records);
    // Checked before the next fetch, which adds its own requests to the same `asked`.
    expect(asked.map((o) => [o.page, o.perpage, o.keyword, o.starttm, o.endtm])).toEqual([
      [1, EXPORT_PER_PAGE, '微信|充值', 100, 200],
      [2, EXPORT_PER_PAGE, '微信|充值', 100, 200],
      [3, EXPORT_PER_PAGE, '微信|充值', 100, 200],
    ]);
    // Page 1 was read, yet the result is null and not a partial list.
    expect(await fetchAllRecords(source(2), 'getcashrecords', '', 0, 0)).toBeNull();
  });

  it('names the file after the title and the period, without characters file systems refuse', () => {
    process.env.TZ = 'Asia/Shanghai';
    // Months count from 0, so this is 16:00 UTC on 4 March, midnight of 5 March in Shanghai. The
    // names must carry the local day.
    const start = Date.UTC(2025, 2, 4, 16) / 1000;
    // 86,399 seconds later is 23:59:59 of the same day, so both dates are equal.
    expect(exportFileName('钓位计时记录', start, start + 86_399)).toBe(
      '钓位计时记录_2025-03-05_2025-03-05.csv',
    );
    expect(exportFileName('A/B:C的操作记录', start, start + 2 * 86_400)).toBe(
      'A_B_C的操作记录_2025-03-05_2025-03-07.csv',
    );
  });
});
