/*
 * Tests the "数据" tab in a real browser against one day of bookings made through the API: seat
 * timings, till takings, and a member's top-up and deductions. The setup fills the shared shop
 * before the tests run, and the tests only read those bookings, so their expected figures all
 * derive from the same numbers. Each test opens its own page through `openDataTab`, which sets the
 * clock to the bookings' day and records the data requests. The screen, the query parameters and
 * the exported CSV are then compared with the bookings or with the back-end's own listing.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  changeViaApi,
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  openSignedIn,
  registerViaApi,
  snackbar,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { addPayMethodViaApi, bookViaApi } from './pages/cashregister';
import { DiaoweiRecordObject } from './pages/diaowei_record';
import { NavBarObject } from './pages/nav_bar';
import { listViaApi, OperatingincomeObject } from './pages/operatingincome';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;
const memberTel = uniquePhone();

/** The shop's day ("yyyy-MM-dd") of an instant. */
const shopDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);
/**
 * Gives the Unix second at which a day begins in Shanghai. Midnight there comes 8 hours before
 * midnight UTC, so '2024-01-01' gives 1704067200 - 28800 = 1704038400. The month is lowered by one
 * because `Date.UTC` counts months from 0.
 */
const dayStart = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 1000 - 8 * 3600;
};
/**
 * The day of the bookings, its first and last second, and an instant of it after the bookings: the
 * browser's clock starts there, so that "today" on the page is the bookings' day even when midnight
 * passes while the suite runs.
 */
let today: string;
let todayStart: number;
let todayEnd: number;
let bookedAt: number;

/**
 * Must stay above 15, the list's page size, and below 30: the 17 finished timings then need
 * exactly two pages, 15 and 2, which the paging test relies on.
 */
const FINISHED = 17;
/**
 * Keep this a multiple of 40, the lines of one booking. 120 gives three bookings, whereas 125
 * would give four and so 160 lines, which no longer matches the count expected in the export.
 */
const ALIPAY_LINES = 120;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
  // The user is registered once, outside the loop, while each round of the loop makes a new shop.
  // Bookings of an abandoned round stay in the old shop and cannot add to the figures of the one
  // under test.
  user = await registerViaApi(server);
  // Bookings that midnight split are made again in a new shop: all of them fall in one day.
  for (;;) {
    // Taken before the first booking and compared with an instant after the last one: if both fall
    // on the same Shanghai day, so does everything booked between them.
    const before = Date.now();
    await bookOneDay();
    bookedAt = Date.now();
    if (shopDay(before) === shopDay(bookedAt)) break;
  }
  today = shopDay(bookedAt);
  todayStart = dayStart(today);
  // The last second of the day, not the first of the next: 86,400 seconds less one. The page is
  // expected to send this same value as `endtm`.
  todayEnd = todayStart + 86_399;
});

/**
 * Makes every booking the tests count. The real takings are 微信 20, 现金 15, 支付宝 180 and the 微信
 * top-up of 100, which gives the 实收 of 315.0. A changed amount here must be carried through to the
 * totals, cards, chart label and CSV rows expected below.
 */
async function bookOneDay(): Promise<void> {
  // A new shop has 微信, 支付宝, 现金 and 银行卡 (real takings) and 赠金 (top-ups only, not real takings).
  shop = await createShopViaApi(server, user, '数据塘');
  // Added with `ss: false`, so this method's 8 stays out of 实收 although the booking line below is
  // sent with `ss: true`. Without it no till method would show the difference between having a
  // card and counting as takings.
  await addPayMethodViaApi(server, user, shop, '抖音', { ss: false });
  const change = (op: string, body: Record<string, unknown>) => changeViaApi(server, user, shop, op, body);

  // The day's timings: 17 seats started and ended, one still running.
  await change('adddws', { snum: '1', enum: '20', tmlen: 60, price: 10, isfour: '0', isseven: '0' });
  for (let n = 1; n <= FINISHED; n++) {
    await change('diaoweistart', { num: String(n), tmlen: 60 });
    await change('diaoweiend', { num: String(n), tmlen: 60 });
  }
  await change('diaoweistart', { num: '18', tmlen: 120 });

  // Takings at the till, 120 of them by 支付宝.
  const line = (type: string, jine: number) => ({ type, jine, ss: true });
  await bookViaApi(server, user, shop, [line('微信', 20), line('现金', 15), line('抖音', 8)]);
  // Three bookings of 40 lines at 1.5 each: 120 lines worth 180. The lines are kept separate, not
  // summed, because the export test counts one row for each.
  for (let i = 0; i < ALIPAY_LINES / 40; i++) {
    await bookViaApi(
      server,
      user,
      shop,
      Array.from({ length: 40 }, () => line('支付宝', 1.5)),
    );
  }

  // A member: 100 by 微信 to the principal and 50 of bonus, then 30 and 10 deducted.
  await change('cardaddormodify', { tel: memberTel, name: '张三', id: 0 });
  await bookViaApi(server, user, shop, [line('微信', 100), { type: '赠金', jine: 50, ss: false }], {
    cashtype: '充值',
    card: memberTel,
  });
  // Leaves 100 - 30 = 70 of principal and 50 - 10 = 40 of bonus, the balances expected on the
  // page. The two sums also appear as separate cards, 会员卡扣款 and 赠金扣款.
  await change('cardkk', { card: memberTel, mainsum: 30, zengsong: 10 });
}

/**
 * Opens the tab in a fresh page and returns it with its page object and a growing list of the data
 * requests. The caller closes the page's context. By default it returns only once 实收 shows 315.0,
 * so a test can read the other figures without meeting the empty state.
 */
async function openDataTab({
  viewport,
  beforeOpen,
  waitForFigures = true,
}: {
  viewport?: { width: number; height: number };
  beforeOpen?: (page: Page) => Promise<unknown>;
  waitForFigures?: boolean;
} = {}): Promise<{ page: Page; data: OperatingincomeObject; requests: string[] }> {
  const page = await newPage(browser, server);
  // Installed before the app is first loaded, so that the app already works out its initial period
  // from `bookedAt`. Set later, the first request could be for the machine's own day.
  await page.clock.install({ time: bookedAt });
  if (viewport) await page.setViewportSize(viewport);
  // Runs before signing in because a route added here must be in place for the tab's very first
  // request.
  await beforeOpen?.(page);
  const requests: string[] = [];
  // Listening starts before the app loads, otherwise the first summary request could be missed.
  // The array is filled as requests go out, so callers filter it again whenever they need the
  // current state.
  page.on('request', (r) => {
    if (r.url().includes('/api/user/get')) requests.push(r.url());
  });
  await openSignedIn(page, server, user, shop);
  await new NavBarObject(page).open('数据');
  const data = new OperatingincomeObject(page);
  await data.heading().waitFor();
  if (waitForFigures) await expect.poll(() => data.total().innerText()).toBe('实收315.0');
  return { page, data, requests };
}

const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

/** The lines of a seat timing tile, as the back-end's record says they should read. */
function seatTileLines(r: Record<string, unknown>): string[][] {
  const time = (t: unknown) => String(t).replace('T', ' ').replace('Z', '');
  // Whole minutes, cut off and not rounded: a timing of 59 seconds reads 0 and one of 119 seconds
  // reads 1. Seats in the setup are ended right after their start, so their durations are short.
  const minutes = Math.trunc((Date.parse(String(r.Endtm)) - Date.parse(String(r.Starttm))) / 60_000);
  return [
    [`${String(r.Num)}号`, `操作人:${String(r.Cashier ?? '')}`],
    [`开始:${time(r.Starttm)}`],
    [`结束:${time(r.Endtm)}`, `时长:${minutes}`],
  ];
}

/** The file's text after the byte-order mark, split into lines. */
function csvLines(bytes: Buffer): string[] {
  // Checks the mark on the raw bytes before decoding. The text must also end with a line break:
  // splitting then leaves an empty last element, which is removed and checked, so the result holds
  // the header and the rows only.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines.pop()).toBe('');
  return lines;
}

describe('the "数据" tab', () => {
  it("shows the day's figures, grids and chart from the bookings", async () => {
    const { page, data, requests } = await openDataTab();
    const summary = requests.filter((u) => u.includes('/getjzcashs'));
    // Exactly one summary request is allowed for opening the tab; a second one would mean that the
    // page loads its figures twice.
    expect(summary).toHaveLength(1);
    expect(query(summary[0])).toMatchObject({
      sid: String(shop.ID),
      page: '1',
      per_page: '20',
      keyword: '',
      starttm: String(todayStart),
      endtm: String(todayEnd),
    });
    expect(await data.period().innerText()).toBe(`${today} 00:00 ${today} 23:59`);
    expect(await data.timingFigures()).toEqual(['计时总数: 18', '完成计时: 17', '正在计时: 1']);
    // Till takings by amount; 抖音 does not count toward 实收 but has its card.
    expect(await data.cards('cashier')).toEqual([
      ['抖音', '8'],
      ['现金', '15'],
      ['微信', '20'],
      ['支付宝', '180'],
    ]);
    expect(await data.cards('member')).toEqual([
      ['微信充值', '100'],
      ['赠金充值', '50'],
      ['会员卡扣款', '30'],
      ['赠金扣款', '10'],
    ]);
    // Reads the computed colour, which the browser gives as `rgb(...)` whatever notation the style
    // uses. The expected strings therefore have to be in that form too.
    const background = (card: ReturnType<typeof data.cashierCard>) =>
      card.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background(data.cashierCard('微信'))).toBe('rgb(57, 210, 192)');
    expect(await background(data.cashierCard('现金'))).toBe('rgb(255, 215, 0)');
    expect(await background(data.memberCard('会员卡扣款'))).toBe('rgb(103, 171, 254)');
    expect(await background(data.memberCard('微信充值'))).toBe('rgb(255, 129, 150)');
    expect(await data.memberFigures()).toEqual({
      新增会员数: '1',
      销售次数卡: '0',
      剩余次数: '0',
      会员总数量: '1',
      会员总余额: '70.0',
      会员总赠金: '40.0',
    });
    // The chart: till takings and money top-ups per method, biggest first, drawn as SVG with its labels.
    await data.chart().locator('svg').waitFor();
    // The order follows the sum per method: 支付宝 180, 微信 20 + 100 = 120, 现金 15, 抖音 8. 赠金 is absent
    // because it is no money, while 抖音 is drawn even though it does not count toward 实收.
    expect(await data.chart().getAttribute('aria-label')).toBe(
      '各结账方式收入：支付宝 收银180；微信 收银20 充值100；现金 收银15；抖音 收银8',
    );
    const chartTexts = await data.chart().locator('svg text').allTextContents();
    // Checks only that these labels occur, in whatever order, so further texts in the drawing do
    // not fail the test.
    expect(chartTexts).toEqual(
      expect.arrayContaining(['支付宝', '微信', '现金', '抖音', '收银', '充值', '180', '100']),
    );
    await page.context().close();
  });

  it('lists the finished timings 15 at a time and exports all of them', async () => {
    const { page, data, requests } = await openDataTab();
    // The back-end's own listing for the same period serves as the reference. Its order matters as
    // well, because the tiles and the CSV rows are compared with it position by position.
    const expected = await listViaApi(server, user, shop, 'getdiaoweirecords', {
      starttm: todayStart,
      endtm: todayEnd,
    });
    expect(expected).toHaveLength(FINISHED);
    expect(expected[0].Cashier).toBe(user.phone); // no nickname: the operator's phone

    await data.finishedTimings().click();
    const list = new DiaoweiRecordObject(page);
    await expect.poll(() => list.tiles().count()).toBe(15);
    expect(await list.title().innerText()).toBe('钓位计时记录');
    expect(await list.filter().innerText()).toBe('');
    const pages = () => requests.filter((u) => u.includes('/getdiaoweirecords')).map(query);
    // Comparing the whole array shows that only the first page was asked for before scrolling.
    // After the scroll the page numbers must be 1 and 2, with neither repeated.
    expect(pages()).toEqual([
      {
        sid: String(shop.ID),
        page: '1',
        per_page: '15',
        keyword: '',
        starttm: String(todayStart),
        endtm: String(todayEnd),
      },
    ]);
    await list.scrollToEnd();
    await expect.poll(() => list.tiles().count()).toBe(FINISHED);
    expect(pages().map((q) => q.page)).toEqual(['1', '2']);
    expect(await list.tileLines()).toEqual(expected.map(seatTileLines));

    const file = await list.export();
    expect(file.name).toBe(`钓位计时记录_${today}_${today}.csv`);
    const time = (t: unknown) => String(t).replace('T', ' ').replace('Z', '');
    expect(csvLines(file.bytes)).toEqual([
      '钓位号,操作人,开始,结束,时长(分钟)',
      ...expected.map((r) => {
        const lines = seatTileLines(r);
        // The duration comes from the third tile line, whose second text reads like `时长:5`.
        // Cutting the first three characters leaves the bare number that the CSV column holds.
        return [r.Num, r.Cashier, time(r.Starttm), time(r.Endtm), lines[2][1].slice(3)].join(',');
      }),
    ]);
    await snackbar(page).getByText(`已导出${FINISHED}条记录`).waitFor();

    await list.close().click();
    await list.dialog().waitFor({ state: 'detached' });
    await page.context().close();
  });

  it("lists a method's till takings and exports every page of them", async () => {
    const { page, data } = await openDataTab();
    await data.cashierCard('支付宝').click();
    const list = new DiaoweiRecordObject(page);
    await expect.poll(() => list.tiles().count()).toBe(15);
    expect(await list.title().innerText()).toBe('支付宝的操作记录');
    expect(await list.filter().innerText()).toBe('支付宝');
    const [first] = await list.tileLines();
    expect(first[0]).toEqual(['支付宝 1.5 ', `操作人:${user.phone}`]);
    expect(first[1]).toEqual(['实收']); // a till taking never shows its card
    // The tile shows the time with milliseconds, always `.000` here, while the CSV row checked
    // further down ends at the seconds. The backslashes are doubled because the pattern is built
    // from a string.
    expect(first[2][0]).toMatch(new RegExp(`^时间:${today} \\d\\d:\\d\\d:\\d\\d\\.000$`));
    expect(first[2][1]).toBe('收银');
    await list.scrollToEnd();
    // One scroll adds one page, 15 + 15 = 30. The other 90 rows are still not loaded at this
    // point, which is what makes the export below a real check.
    await expect.poll(() => list.tiles().count()).toBe(30);

    // The file holds all 120 rows of the period (more than one page of the back-end), not just those shown.
    const file = await list.export();
    expect(file.name).toBe(`支付宝的操作记录_${today}_${today}.csv`);
    const lines = csvLines(file.bytes);
    // The last column names the seat of a seat's fee; these till takings have none.
    expect(lines[0]).toBe('结账方式,金额,实收,会员,类型,操作人,时间,钓位号');
    expect(lines).toHaveLength(1 + ALIPAY_LINES);
    for (const l of lines.slice(1)) {
      // The two commas after 实收 enclose the empty member column, and the comma at the end precedes
      // the empty seat column. Both must be present, or the row would no longer line up with the
      // header.
      expect(l).toMatch(new RegExp(`^支付宝,1\\.5,实收,,收银,${user.phone},${today} \\d\\d:\\d\\d:\\d\\d,$`));
    }
    await page.context().close();
  });

  it("lists a member card's records with the member's card", async () => {
    const { page, data } = await openDataTab();
    await data.memberCard('微信充值').click();
    const list = new DiaoweiRecordObject(page);
    await expect.poll(() => list.tiles().count()).toBe(1);
    expect(await list.title().innerText()).toBe('微信充值的操作记录');
    // A member card filters by method and type together, joined by `|`. The till card in the test
    // before passes the method alone.
    expect(await list.filter().innerText()).toBe('微信|充值');
    const [tile] = await list.tileLines();
    expect(tile[0]).toEqual(['微信 100 ', `操作人:${user.phone}`]);
    expect(tile[1]).toEqual([`实收 ${memberTel}`]);
    expect(tile[2][1]).toBe('充值');
    const lines = csvLines((await list.export()).bytes);
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^微信,100,实收,${memberTel},充值,${user.phone},${today} `)),
    ]);
    await list.close().click();

    await data.memberCard('赠金扣款').click();
    await expect.poll(() => list.tiles().count()).toBe(1);
    const [deduction] = await list.tileLines();
    expect(deduction[0][0]).toBe('赠金 10 ');
    expect(deduction[1]).toEqual([` ${memberTel}`]); // not counted as takings: no "实收"
    await page.context().close();
  });

  it('fills a tall screen without scrolling', async () => {
    // With 15 tiles not filling this height, the list has to fetch its second page by itself.
    // Nothing here scrolls, so reaching 17 tiles proves that it did.
    const { page, data } = await openDataTab({ viewport: { width: 1024, height: 3000 } });
    await data.finishedTimings().click();
    const list = new DiaoweiRecordObject(page);
    await expect.poll(() => list.tiles().count()).toBe(FINISHED);
    await page.context().close();
  });

  it('reloads for a day or a range chosen in the picker', async () => {
    const { page, data } = await openDataTab();
    // Another day of this month, with no bookings.
    const [y, m, d] = today.split('-');
    // Picks the 1st of the month, or the 2nd when today is the 1st. The other day thus lies in the
    // month of the bookings and always exists, but it can be earlier or later than today.
    const other = `${y}-${m}-${d === '01' ? '02' : '01'}`;
    // The wait is set up before the choice is made, since the request may go out before a later
    // wait could see it.
    const reload = page.waitForRequest((r) => r.url().includes('/getjzcashs'));
    await data.choosePeriod(other, other);
    expect(query((await reload).url())).toMatchObject({
      starttm: String(dayStart(other)),
      endtm: String(dayStart(other) + 86_399),
    });
    await expect.poll(() => data.period().innerText()).toBe(`${other} 00:00 ${other} 23:59`);
    await expect.poll(() => data.total().innerText()).toBe('实收0.0');
    expect(await data.cards('cashier')).toEqual([]);
    expect(await data.cards('member')).toEqual([]);
    expect(await data.chart().count()).toBe(0);
    // Only the finished count is compared. The running seat may or may not count for the other
    // day, depending on whether that day is before or after today.
    expect((await data.timingFigures())[1]).toBe('完成计时: 0');

    // A range from the other day to today (or back), which holds the bookings again.
    const [first, last] = other < today ? [other, today] : [today, other];
    await data.choosePeriod(first, last);
    await expect.poll(() => data.period().innerText()).toBe(`${first} 00:00 ${last} 23:59`);
    await expect.poll(() => data.total().innerText()).toBe('实收315.0');
    expect((await data.timingFigures())[1]).toBe('完成计时: 17');

    // Closed without confirming: nothing changes.
    await data.period().click();
    const picker = page.getByRole('dialog', { name: '选择日期范围' });
    await picker.getByRole('button', { name: '取消', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await data.period().innerText()).toBe(`${first} 00:00 ${last} 23:59`);
    await page.context().close();
  });

  it('empties the grids but keeps the figures when a reload fails', async () => {
    const { page, data } = await openDataTab();
    // Added after the figures have loaded, so 实收 must fall from 315.0 to 0.0 through the failed
    // reload. Only this one request is made to fail; the timing and member figures keep their
    // values.
    await page.route('**/api/user/getjzcashs*', (route) => route.fulfill({ status: 500, body: '' }));
    await data.choosePeriod(today, today);
    await expect.poll(() => data.total().innerText()).toBe('实收0.0');
    expect(await data.cards('cashier')).toEqual([]);
    expect(await data.cards('member')).toEqual([]);
    expect(await data.timingFigures()).toEqual(['计时总数: 18', '完成计时: 17', '正在计时: 1']);
    expect((await data.memberFigures())['会员总余额']).toBe('70.0');
    await page.context().close();
  });

  it('drops a late reply of the period it has already left', async () => {
    // The promise's executor runs at once, so `release` is set by the time it is called. The `!`
    // is needed because the compiler cannot see that assignment.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const { page, data } = await openDataTab({
      waitForFigures: false,
      beforeOpen: (p) =>
        p.route('**/api/user/getjzcashs*', async (route) => {
          // Holds only the first request, the one for today. The flag is cleared before the wait,
          // so the request for the next period passes straight through and is answered first.
          if (first) {
            first = false;
            await held; // today's reply comes only after the next period's
          }
          await route.continue();
        }),
    });
    const [y, m, d] = today.split('-');
    const other = `${y}-${m}-${d === '01' ? '02' : '01'}`;
    await data.choosePeriod(other, other);
    await expect.poll(() => data.period().innerText()).toBe(`${other} 00:00 ${other} 23:59`);
    // The seat still timing counts for a later day, not for an earlier one.
    const running = other > today ? 1 : 0;
    const otherFigures = [`计时总数: ${running}`, '完成计时: 0', `正在计时: ${running}`];
    await expect.poll(() => data.timingFigures()).toEqual(otherFigures);
    // Set up before the release and matched by today's `starttm`, so that the reply awaited is the
    // held one and not that of the other period. `finished` then waits for its whole body.
    const late = page.waitForResponse((r) => r.url().includes(`starttm=${todayStart}`));
    release();
    await (await late).finished();
    // Two frames: time enough for the app to have drawn the late reply, had it taken it.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
    );
    // Had the late reply been taken, this would read 315.0 and the cards of today would be back.
    expect(await data.total().innerText()).toBe('实收0.0');
    expect(await data.cards('cashier')).toEqual([]);
    expect(await data.timingFigures()).toEqual(otherFigures);
    await page.context().close();
  });
});
