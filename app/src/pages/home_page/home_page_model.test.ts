/*
 * Checks the board's pure functions (duration steps, titles, seat classes, announcements, grid,
 * search, overtime, debts and waiting changes) and the printer check, mostly as tables of input
 * and expected result. The clock is frozen at `NOW` for each test, and the `at` and `seat` helpers
 * write seat times relative to it, so the minutes left are exact. The printer cases run against a
 * fake link and collect the snack bar messages it leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeOutcome, plainPlan, type SeatRecord } from '@fishing/contract';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { TimeHandler } from '../../common/timehandler';
import { onSnackBar } from '../../panekit/snackbar';
import { installPlatform } from '../../platform';
import { FakePrinterLink } from '../../platform/printer_fake';
import {
  announcementText,
  classifyBoard,
  closeDialogTitle,
  DEFAULT_TILE_COLOR,
  gridColumns,
  openDialogTitle,
  overtimeText,
  rementTime,
  searchSeats,
  seatClass,
  seatOvertime,
  seatResult,
  SHOW_ALL,
  SHOW_FREE,
  SHOW_TIME_UP,
  SHOW_TIMING,
  tileView,
  withPendingChanges,
  TIME_PATTERN,
  unpaidAfterPay,
} from './home_page_model';
import { checkPrinterIsReady } from '../../common/printer_ready';

/**
 * Built from local parts, with month 4 meaning May: 1 May 2024, 14:30 on the machine's own clock.
 */
const NOW = new Date(2024, 4, 1, 14, 30, 0);

/** A time text `seconds` from now, as the back-end writes it. */
const at = (seconds: number) =>
  TimeHandler.formatTime(new Date(NOW.getTime() + seconds * 1000), { format: TIME_PATTERN });

/**
 * Builds a seat that ends `endInSeconds` from `NOW`; a negative value puts the end in the past. A
 * number that is not numeric, such as "A", gets the ID 99.
 */
const seat = (num: string, status: number, endInSeconds = 0, startedSecondsAgo = 3600): SeatRecord => ({
  ID: Number(num) || 99,
  Num: num,
  Status: status,
  Starttm: at(-startedSecondsAgo),
  Endtm: at(endInSeconds),
  Tmlen: 60,
  Price: 10,
  Deposit: 0,
});

// With the clock frozen, no time passes between building a seat and classifying it, so cases one
// second from a limit stay stable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('duration step', () => {
  // [add, u, p, duration before, resttmlen, duration after, fee after]
  it.each([
    [true, 60, 10, '60', 0, '120', '20.0'],
    [false, 60, 10, '60', 0, '0', '0.0'],
    [false, 60, 10, '30', 0, '0', '0.0'], // below 1 becomes 0
    [true, 45, 10, '45', 0, '90', '20.0'],
    [true, 45, 10, '100', 0, '145', '32.22222222222222'], // never rounded to cents
    [true, 60, 10, '35', 35, '95', '10.0'], // extend: only the minutes beyond the remaining ones cost
    [false, 60, 10, '35', 35, '0', '-5.833333333333333'],
    [true, 60, 10, '-5', -5, '55', '10.0'], // a seat 5 minutes past its end
    [true, 60, 0, '60', 0, '120', '0.0'], // price 0
    [true, 60, 10, 'abc', 0, '60', '10.0'], // an unreadable duration counts as 0
    [true, 30, 10, '10', 0, '40', '13.333333333333334'],
  ])('add=%s u=%i p=%d from %j (rest %i) → %s and %s', (add, u, p, before, rest, duration, fee) => {
    // The fee covers only the minutes beyond the rest. Going from 35 to 95 with 35 left costs (95
    // − 35) × 10 ÷ 60 = 10.0, and stepping 35 down to 0 gives (0 − 35) × 10 ÷ 60, a negative fee.
    // With a rest of −5 the duration becomes 55 and the fee still covers 60 minutes.
    expect(rementTime(add, u, p, before, { resttmlen: rest })).toEqual({ duration, fee });
  });

  // The fee divides by the unit, so a unit of 0 has to give null before any arithmetic.
  it('changes nothing when the billing unit is 0', () => {
    expect(rementTime(true, 0, 10, '60')).toBeNull();
  });
});

describe('dialog titles', () => {
  it.each([
    [openDialogTitle('8', 10, 60), '8号开始计时(10.0元/60分)'],
    [openDialogTitle('A3', 7.5, 45), 'A3号开始计时(7.5元/45分)'],
    [closeDialogTitle('8', 35), '8号倒计时35分'],
    [closeDialogTitle('8', -5), '8号倒计时-5分'],
  ])('%s', (title, expected) => expect(title).toBe(expected));
});

describe('board classes, announcement and order', () => {
  it.each([
    ['30 s left', seat('1', 1, 30), 'timeup', "0'", '#B7A9EE'],
    ['90 s past its end', seat('1', 1, -90), 'timeup', "-1'", '#ED7969'],
    ['150 s past its end', seat('1', 1, -150), 'timeup', "-2'", '#ED7969'],
    ['exactly 61 s left', seat('1', 1, 61), 'timing', "1'", '#B7A9EE'],
    ['37 minutes left', seat('1', 1, 37 * 60 + 20), 'timing', "37'", '#B7A9EE'],
    ['status 2', seat('1', 2, 600), 'other', "10'", DEFAULT_TILE_COLOR],
    ['free', seat('1', 0, -9000), 'free', '', DEFAULT_TILE_COLOR],
  ])('%s: class %s, shows %s, colour %s', (_what, record, cls, rest, color) => {
    // Minutes are cut toward zero: 30 s left is 0, 90 s past is −1 and 150 s past is −2. Class and
    // colour do not switch together: the seat with 30 s left is already 'timeup' but keeps the
    // timing colour until its end has passed.
    expect(seatClass(record)).toBe(cls);
    const view = tileView(record);
    expect(view.restText).toBe(rest);
    expect(view.color).toBe(color);
  });

  it('shows the start as [HH:mm] and only a free seat without times', () => {
    const running = tileView({ ...seat('8', 1, 600), Starttm: '2024-05-01T14:05:59Z' });
    expect(running).toMatchObject({ free: false, num: '8', startText: '[14:05]' });
    expect(tileView({ ...seat('8', 0, -600), Starttm: '2024-05-01T14:05:59Z' })).toMatchObject({
      free: true,
      startText: '',
      restText: '',
    });
    // A time text that cannot be read counts as now: 0 minutes left.
    expect(seatClass({ ...seat('8', 1), Endtm: 'garbage' })).toBe('timeup');
  });

  // The numbers are deliberately out of order, so that the sorted list and the announcement, which
  // follows the reply, can be told apart.
  const reply = [
    seat('12', 1, -90), // due, past its end
    seat('10', 0),
    seat('3', 1, 30), // due, not yet past
    seat('9', 1, -150), // past the announcement window
    seat('A', 1, 3600),
    seat('5', 2, 30), // other status: never announced
    seat('7', 0),
  ];
  const nums = (records: SeatRecord[]) => records.map((r) => r.Num);

  it.each([
    [SHOW_ALL, ['A', '3', '5', '7', '9', '10', '12']],
    [SHOW_TIME_UP, ['3', '9', '12']],
    [SHOW_TIMING, ['A']],
    [SHOW_FREE, ['7', '10']],
  ])('filter %i passes %j, sorted by number (A counts as 0)', (showType, expected) => {
    // Seat 5 has status 2, belongs to the class 'other' and so appears only under `SHOW_ALL`.
    // Sorting compares integer values, which puts 10 after 9 rather than before 3.
    expect(nums(classifyBoard(reply, showType).seats)).toEqual(expected);
  });

  it('announces the due seats in reply order, whatever the filter', () => {
    for (const showType of [SHOW_ALL, SHOW_TIME_UP, SHOW_TIMING, SHOW_FREE]) {
      const { announcement } = classifyBoard(reply, showType);
      // Seat 12 comes before seat 3 here because the text is gathered before the list is sorted.
      // The loop also shows that seats hidden by the filter are still announced.
      expect(announcementText(announcement)).toBe('12号3号已经到钟!');
    }
    expect(classifyBoard([seat('1', 1, 3600), seat('2', 0)], SHOW_ALL).announcement).toBe('');
  });

  it('announces from 60 s before the end until 120 s after it', () => {
    // A seat is announced while its truncated minutes are 0 or −1: 59 s left gives 0 and 119 s
    // past gives −1, while 60 s left gives 1 and 120 s past gives −2.
    const due = (seconds: number) => classifyBoard([seat('4', 1, seconds)], SHOW_ALL).announcement !== '';
    expect([61, 60, 59, 0, -59, -60, -119, -120, -121].map(due)).toEqual([
      false,
      false, // exactly 60 s before: 1 minute left
      true,
      true,
      true,
      true,
      true,
      false, // 120 s after: -2
      false,
    ]);
  });
});

describe('grid and search', () => {
  // The widths sit on both sides of each limit, since a limit itself already belongs to the wider
  // layout: 599 has 4 columns and 600 has 5.
  it.each([
    [360, 4],
    [599, 4],
    [600, 5],
    [799, 5],
    [800, 6],
    [1023, 6],
    [1024, 8],
    [1920, 8],
  ])('width %i → %i columns', (width, columns) => expect(gridColumns(width)).toBe(columns));

  it('filters the shown seats by their number', () => {
    const seats = ['1', '10', '12', '2', 'A1'].map((n) => seat(n, 0));
    // The match is on any part of the number, so "1" also finds A1. The search text is trimmed and
    // case is ignored, which lets " a1 " find it too.
    expect(searchSeats(seats, '1').map((s) => s.Num)).toEqual(['1', '10', '12', 'A1']);
    expect(searchSeats(seats, ' a1 ').map((s) => s.Num)).toEqual(['A1']);
    expect(searchSeats(seats, '').length).toBe(5);
  });
});

describe('seat operation replies', () => {
  const ok = JSON.stringify({
    code: 0,
    msg: '开始计时成功',
    data: { Status: 1, Starttm: at(0), Endtm: at(7200) },
  });
  it.each([
    [ok, true],
    ['', false],
    [JSON.stringify({ code: 1, msg: '该钓位正在计时', data: null }), false],
    [JSON.stringify({ code: 0, msg: '开始计时成功', data: {} }), false], // nothing to copy
    [JSON.stringify({ code: 0, msg: '开始计时成功', data: '{"Status":1}' }), false], // not an object
    ['成功 but not JSON', false],
  ])('%s → %s', (text, success) => {
    // A result needs both a 'done' outcome and a non-empty object as `data`. The string
    // '{"Status":1}' fails although it holds JSON, because it is never parsed a second time.
    expect(seatResult(changeOutcome<'diaoweistart'>(text)) !== null).toBe(success);
  });
});

describe('printer check', () => {
  const messages: string[] = [];
  let off: () => void = () => {};
  beforeEach(() => {
    // The array is emptied in place because it is a constant shared by the listener and the
    // assertions.
    messages.length = 0;
    off = onSnackBar((text) => messages.push(text));
  });
  // The listener and the stored printer address outlive a test, so both are undone here to keep
  // one case from affecting the next.
  afterEach(() => {
    off();
    _authManager.printerMac = '';
  });

  // [case, link set-up, stored printer, ready, messages, link calls beyond the status questions]
  it.each([
    ['Bluetooth off', { on: false }, 'AA:BB', false, ['蓝牙未开'], []],
    ['already connected', { connected: 'AA:BB' }, 'AA:BB', true, [], []],
    ['reconnects to the stored printer', {}, 'AA:BB', true, ['打印机未连接'], ['connect AA:BB']],
    ['no printer stored', {}, '', false, ['打印机未连接'], []],
    [
      'stored printer out of reach',
      { unreachable: ['AA:BB'] },
      'AA:BB',
      false,
      ['打印机未连接'],
      ['connect AA:BB'],
    ],
  ])(
    '%s',
    async (
      _what,
      setup: { on?: boolean; connected?: string; unreachable?: string[] },
      mac,
      ready,
      shown,
      calls,
    ) => {
      const link = new FakePrinterLink({
        on: setup.on,
        unreachable: setup.unreachable,
        devices: [{ name: '票据打印机', address: 'AA:BB' }],
      });
      // The starting connection is made before the call log is cleared; otherwise it would count
      // as a connection attempt of the check itself.
      if (setup.connected) await link.connect(setup.connected);
      link.calls.length = 0;
      installPlatform({ printer: link });
      _authManager.printerMac = mac;
      expect(await checkPrinterIsReady()).toBe(ready);
      expect(messages).toEqual(shown);
      // Only the connection attempts are compared, so the number of status questions may change
      // freely. In the reconnecting case the "not connected" message appears even though the check
      // ends ready.
      expect(link.calls.filter((c) => c.startsWith('connect'))).toEqual(calls);
    },
  );
});

describe('the overtime of a plan seat', () => {
  // A price of 1000 cents per 60 minutes with 10 minutes of grace. At 25 minutes late the fee
  // covers 15 of them, 15 × 1000 ÷ 60 = 250 cents, while the reported minutes remain 25.
  const plan = { ...plainPlan(60, 1000), overtime: true, grace: 10 };
  const end = 1_800_000_000;
  it.each([
    ['within the grace', plan, 10 * 60 + 59, null],
    ['past the grace: the minutes after it are billed', plan, 25 * 60 + 5, { minutes: 25, cents: 250 }],
    ['a plan without overtime', { ...plan, overtime: false }, 3600, null],
    ['nothing due at price 0', { ...plan, price: 0 }, 3600, null],
  ] as const)('%s', (_name, p, late, want) => {
    // Both times are passed in as epoch seconds, so the frozen clock plays no part in the minutes.
    // 10 minutes 59 seconds late is floored to 10, which is not more than the grace, and gives
    // null.
    expect(seatOvertime(p, [], end, end + late)).toEqual(want);
  });

  it('reads as the question the counter asks', () => {
    expect(overtimeText(25, 250)).toBe('超时25分, 应补2.50元');
  });
});

describe('money a seat holds and owes', () => {
  it('shows a deposit on any tile and what is owed only on a running one', () => {
    expect(tileView({ ...seat('8', 1, 600), Deposit: 50, Unpaid: 12.5 })).toMatchObject({
      deposit: 50,
      unpaid: 12.5,
    });
    // A free seat may still hold a deposit, so that amount stays; `tileView` sets the unpaid fee
    // to 0 whatever the record says.
    expect(tileView({ ...seat('8', 0), Deposit: 50, Unpaid: 12.5 })).toMatchObject({
      deposit: 50,
      unpaid: 0,
    });
  });

  const envelope = (code: number, msg: string, data: unknown) => JSON.stringify({ code, msg, data });
  // [case, reply text, what the dialog then shows as owed (null: it keeps its amount)]
  it.each([
    ['paid', envelope(0, '补收成功', { Status: 1, Starttm: at(0), Endtm: at(600), Unpaid: 0 }), 0],
    [
      'refused as changed, with the amount now owed',
      envelope(1, '收费已变化,请重新确认', { Unpaid: 7.5 }),
      7.5,
    ],
    ['refused: nothing is owed any more', envelope(1, '该钓位没有未结费用', null), null],
    ['no reply', '', null],
  ])('%s', (_what, text, owed) => {
    // Zero and null differ: 0 clears the amount in the dialog, null leaves it alone. A refusal
    // whose `data` names `Unpaid` gives that amount, while a refusal without `data` and an empty
    // reply both give null.
    expect(unpaidAfterPay(changeOutcome<'diaoweipay'>(text))).toBe(owed);
  });
});

describe('seats with the changes still waiting', () => {
  // These fixed texts lie far from `NOW`, which does no harm because waiting changes are worked
  // out from the time texts alone.
  const free = (num: string) => ({
    ...seat(num, 0),
    Starttm: '2026-03-01T08:00:00Z',
    Endtm: '2026-03-01T09:00:00Z',
  });
  // By default a change is pending and belongs to shop 12, the shop the tests ask for; `over`
  // replaces one of the two to make it be skipped.
  const change = (op: string, num: string, tmlen: number, over: { shop?: string; state?: string } = {}) => ({
    op,
    body: { num, tmlen },
    shop: over.shop ?? '12',
    clientTime: '2026-03-01T10:02:00Z',
    state: over.state ?? 'pending',
  });

  it('starts from the counter time, extends, ends, in order, and marks the seats touched', () => {
    const { seats, pending } = withPendingChanges(
      [free('3'), { ...seat('5', 1), Endtm: '2026-03-01T11:00:00Z' }, free('8')],
      [change('diaoweistart', '3', 60), change('diaoweiaddtm', '3', 30), change('diaoweiend', '5', 0)],
      '12',
    );
    // Seat 3 starts at 10:02 for 60 minutes, ending 11:02, and the extension of 30 moves that to
    // 11:32. In the reverse order the start would overwrite the extension. Seat 5 ends at the time
    // of its change, not at its planned 11:00.
    expect(seats.map((s) => [s.Num, s.Status, s.Starttm, s.Endtm])).toEqual([
      ['3', 1, '2026-03-01T10:02:00Z', '2026-03-01T11:32:00Z'],
      ['5', 0, expect.any(String), '2026-03-01T10:02:00Z'],
      ['8', 0, '2026-03-01T08:00:00Z', '2026-03-01T09:00:00Z'],
    ]);
    expect([...pending].sort()).toEqual(['3', '5']);
  });

  it.each([
    ['of another shop', { shop: '13' }],
    ['refused by the service', { state: 'failed' }],
  ])('leaves the list as it is for a change %s', (_case, over) => {
    const { seats, pending } = withPendingChanges([free('3')], [change('diaoweistart', '3', 60, over)], '12');
    // A skipped change must leave no trace in either result: the seat stays free and its number is
    // not marked as waiting.
    expect([seats[0].Status, pending.size]).toEqual([0, 0]);
  });
});
