/*
 * Drives the seat board in a browser and checks each step twice: on the tiles and dialogs, and
 * through the API for what the server has stored. All tests share one server, user and shop with
 * seats 1 to 12, filled in by the setup callback, and each works on a seat of its own. They depend
 * on their order: the first expects seat 3 to be the sole running one, while the second leaves
 * seat 8 running. Requests are counted or held back in the page, to show when the board loads,
 * starts or must not start a seat.
 */
import { describe, expect, it } from 'vitest';
import { api, openSignedInShop, snackbar, type TestServer, type TestShop, type TestUser } from './harness';
import { cashRecordsViaApi, CashregisterObject } from './pages/cashregister';
import {
  addSeatsViaApi,
  openBoard,
  seatsViaApi,
  setPageHidden,
  spoken,
  startSeatViaApi,
  wakeLockRecord,
} from './pages/home_page';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let user: TestUser;
let shop: TestShop;

/**
 * The callback runs once the shop is open and fills the variables above, so they can be read
 * inside tests but not while the file is being loaded.
 */
const signedIn = openSignedInShop('北湖钓场', async (opened) => {
  ({ server, user, shop } = opened);
  await addSeatsViaApi(server, user, shop, 1, 12);
});

/**
 * The browser reports computed colours as rgb(), so the hex value is written out per channel: B7
 * is 183, A9 is 169 and EE is 238. The leading FF is full opacity, which rgb() leaves out.
 */
const TIMING = 'rgb(183, 169, 238)'; // 0xFFB7A9EE
const TIME_UP = 'rgb(237, 121, 105)'; // 0xFFED7969

/**
 * Asks the server anew on each call, so a result is a snapshot: call it again after an action. An
 * unknown number gives undefined despite the "!", and the test then fails at the first property it
 * reads.
 */
const seat = async (num: string) => (await seatsViaApi(server, user, shop)).find((s) => s.Num === num)!;
/**
 * With the Z removed both times are parsed in the same local zone, so the offset drops out of the
 * difference. A seat that ends 7,200,000 ms after its start gives 120.
 */
const minutesOf = (s: Record<string, unknown>) =>
  (Date.parse(String(s.Endtm).replace('Z', '')) - Date.parse(String(s.Starttm).replace('Z', ''))) / 60_000;

describe('the seat board', () => {
  it('shows every seat as a tile in number order, filters by class and by the search field', async () => {
    // Started before the board opens, so that its first load already holds one running seat among
    // eleven idle ones.
    await startSeatViaApi(server, user, shop, '3', 60);
    const { page, board } = await openBoard(signedIn, { recording: true });
    // Speech waits for a tap; the control goes once speech is unlocked.
    await board.voiceButton().click();
    await board.voiceButton().waitFor({ state: 'detached' });
    // 10 to 12 come after 9: the order is that of numbers, not of text, which would put 10 right
    // after 1.
    expect(await board.nums()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(await board.columns()).toBe(8); // 1024 wide
    expect(await board.tileLines('1')).toEqual({ start: undefined, rest: undefined, num: '1' });
    expect(await board.tileColor('3')).toBe(TIMING);

    await board.filter('计时').click();
    // Polled because a filter tap loads the board again, and the old tiles can stay until the
    // reply is in.
    await expect.poll(() => board.nums()).toEqual(['3']);
    await board.filter('空闲').click();
    await expect.poll(() => board.nums()).toEqual(['1', '2', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    await board.filter('已到钟').click();
    await expect.poll(() => board.nums()).toEqual([]);
    await board.filter('所有').click();
    await expect.poll(() => board.nums()).toHaveLength(12);

    await board.search().fill('1');
    // Read without polling: the search has to narrow the tiles already on screen. It matches a
    // part of the number, so "1" also finds 10, 11 and 12.
    expect(await board.nums()).toEqual(['1', '10', '11', '12']);
    await board.search().fill('');

    // Pulled down far enough, the board reloads; a short pull does not.
    let loads = 0;
    // Attached after the filter taps, so that the count starts with the pulls.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getdiaoweis')) loads++;
    });
    await board.pullDown(60);
    await board.pullDown(200);
    await expect.poll(() => loads).toBe(1);
    // The same with a mouse, on a counter PC.
    await board.mouseDrag(60);
    await board.mouseDrag(200);
    await expect.poll(() => loads).toBe(2);
    // The poll stops as soon as it sees 2. The pause gives a surplus load time to show up before
    // the count is checked for good.
    await page.waitForTimeout(300);
    expect(loads).toBe(2);

    await page.setViewportSize({ width: 500, height: 800 });
    await expect.poll(() => board.columns()).toBe(4);

    // The screen is kept awake while the board is shown, and may sleep once another tab is.
    expect(await wakeLockRecord(page)).toEqual({ requests: 1, releases: 0 });
    // Another tab replaces the board, which must give back the one lock it took. The second
    // reading also shows that no new lock was requested on the way.
    await new NavBarObject(page).open('收银');
    await expect.poll(() => wakeLockRecord(page)).toEqual({ requests: 1, releases: 1 });

    // The shop is shared, so the seat is idle again for the tests that follow.
    await endSeat('3');
    await page.context().close();
  });

  it('starts a seat from its dialog, prints the receipt and shows the times on the tile', async () => {
    const { page, board } = await openBoard(signedIn, { recording: true, print: true });
    await board.tile('8').click();
    // The title carries the rate the fee is worked out from: 10.0 for 60 minutes, hence 20.0 for
    // the 120 minutes after one tap on plus. The fee field is locked and follows the duration.
    expect(await board.title().innerText()).toBe('8号开始计时(10.0元/60分)');
    expect(await board.duration().inputValue()).toBe('60');
    expect(await board.fee().inputValue()).toBe('10.0');
    expect(await board.fee().isDisabled()).toBe(true);
    await board.plus().click();
    expect(await board.duration().inputValue()).toBe('120');
    expect(await board.fee().inputValue()).toBe('20.0');

    // While the start is on its way, a second tap cannot start the seat again.
    const bodies: unknown[] = [];
    let release!: () => void;
    // The promise runs its function at once, so "release" is set before anything can call it. The
    // "!" on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user/diaoweistart', async (route) => {
      // Recorded before the wait, so a second request would be counted even while the first is
      // still held.
      bodies.push(route.request().postDataJSON());
      await held;
      await route.continue();
    });
    await board.button('开竿').click();
    await expect.poll(() => board.button('开竿').isDisabled()).toBe(true);
    expect(await board.button('跳转收银').isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled. "force" skips that check and
    // sends the tap to the disabled button.
    await board.button('开竿').click({ force: true });
    release();
    await board.dialog().waitFor({ state: 'detached' });
    expect(bodies).toEqual([{ num: '8', tmlen: 120 }]);

    const receipt = page.getByTestId('virtual-receipt');
    await receipt.getByText('8竿 120分钟').waitFor();
    expect(await receipt.innerText()).toContain('北湖钓场');
    await expect
      .poll(() => board.tileLines('8'))
      .toMatchObject({ start: expect.stringMatching(/^\[\d\d:\d\d\]$/), num: '8' });
    // A minute may tick over between the start and this reading, so 119 is as good as 120. The
    // same holds for the dialog title below.
    expect((await board.tileLines('8')).rest).toMatch(/^(119|120)'$/);
    expect(await board.tileColor('8')).toBe(TIMING);
    const started = await seat('8');
    expect(started.Status).toBe(1);
    expect(minutesOf(started)).toBe(120);
    // Characters 11 to 15 of the stored time are its hours and minutes: "2024-05-01T08:30:00"
    // gives "08:30".
    expect((await board.tileLines('8')).start).toBe(`[${String(started.Starttm).slice(11, 16)}]`);

    // The extend dialog prints the receipt again on demand and stays open.
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();
    await board.tile('8').click();
    await board.button('打印').click();
    // One receipt came from the start, the second from the tap on "打印".
    await expect.poll(() => page.evaluate(() => window.__virtualPrinter?.receipts.length)).toBe(2);
    expect(await board.title().innerText()).toMatch(/^8号倒计时(119|120)分$/);
    // Seat 8 keeps running. The later tests use seats 5, 9 and 11, and its two hours keep it out
    // of "已到钟" there.
    await page.context().close();
  });

  it('extends and ends a running seat from its dialog', async () => {
    await startSeatViaApi(server, user, shop, '5', 60);
    const { page, board } = await openBoard(signedIn, { recording: true });
    await board.tile('5').click();
    const title = await board.title().innerText();
    // The minus sign is optional because a seat past its end counts on below zero. A title of
    // another form gives NaN, which fails the next check.
    const rest = Number(/^5号倒计时(-?\d+)分$/.exec(title)?.[1]);
    expect([59, 60]).toContain(rest);
    // For a running seat the dialog opens with the minutes left and nothing to pay. Plus adds 60
    // to both views of it: with 59 left the field shows 119, while the fee of 10.0 covers the
    // added hour alone.
    expect(await board.duration().inputValue()).toBe(String(rest));
    expect(await board.fee().inputValue()).toBe('0');
    await board.plus().click();
    expect(await board.duration().inputValue()).toBe(String(rest + 60));
    expect(await board.fee().inputValue()).toBe('10.0');
    expect(await board.button('取消').count()).toBe(1); // printing is off

    // Set up before the click and awaited after it; otherwise a quick request could pass unseen.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/user/diaoweiaddtm'));
    await board.button('加时').click();
    // The request carries the added minutes, not the total in the field. The server adds them to
    // the end it has stored, so the span from start to end grows from 60 to 120.
    expect((await request).postDataJSON()).toEqual({ num: '5', tmlen: 60 });
    await board.dialog().waitFor({ state: 'detached' });
    expect(minutesOf(await seat('5'))).toBe(120);
    await expect.poll(async () => (await board.tileLines('5')).rest).toMatch(/^(119|120)'$/);

    await board.tile('5').click();
    await board.button('结束计时').click();
    await board.dialog().waitFor({ state: 'detached' });
    expect((await seat('5')).Status).toBe(0);
    await expect.poll(() => board.tileLines('5')).toEqual({ start: undefined, rest: undefined, num: '5' });
    await page.context().close();
  });

  it('starts a seat through the register only once the fee has been booked', async () => {
    const { page, board } = await openBoard(signedIn, { recording: true });
    // Filled from the first tap on, so that an early start request at any step before the booking
    // would be found here.
    const starts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/diaoweistart')) starts.push(r.postData() ?? '');
    });
    await board.tile('9').click();
    await board.button('跳转收银').click();
    const register = CashregisterObject.dialog(page);
    await register.rows().first().waitFor();
    expect(await register.heading().innerText()).toBe('10.0');

    // Closed without booking: the seat dialog stays, nothing starts.
    await register.close().click();
    await register.heading().waitFor({ state: 'detached' });
    expect(await board.title().innerText()).toBe('9号开始计时(10.0元/60分)');

    await board.button('跳转收银').click();
    await register.rows().first().waitFor();
    // 4 of the 10.0 due: the register refuses to book a sum that does not match the fee. Tapping
    // the 微信 row then fills in the missing 6.
    await register.amount('现金').fill('4');
    await register.submit().click();
    await snackbar(page).getByText('总合计不等于10.0,操作失败!').waitFor();
    await register.tapRow('微信'); // takes what is still due
    expect(await register.amounts()).toEqual(['6.0', '', '4', '']);
    // Neither the closed register nor the refused booking may have sent a start, and the server
    // must agree that the seat is idle.
    expect(starts).toEqual([]);
    expect((await seat('9')).Status).toBe(0);

    await register.submit().click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(() => board.tileColor('9')).toBe(TIMING);
    // The start books the register's lines itself, as records of the seat's timing.
    const sent = starts.map((s) => JSON.parse(s));
    // "pay" is a JSON string inside the JSON body, so it is parsed a second time before the
    // comparison.
    expect(sent.map((b) => ({ ...b, pay: JSON.parse(b.pay) }))).toEqual([
      {
        num: '9',
        tmlen: 60,
        fee: 10,
        pay: [
          { type: '微信', jine: 6, ss: true },
          { type: '现金', jine: 4, ss: true },
        ],
      },
    ]);
    expect((await seat('9')).Status).toBe(1);
    expect((await seat('9')).Unpaid).toBeUndefined();
    const booked = (await cashRecordsViaApi(server, user, shop)).filter((r) => r.Seat === '9');
    // Sorting makes the check independent of the order the server returns. Rows are compared as
    // joined text, which puts 微信 before 现金.
    expect(booked.map((r) => [r.Cashtype, r.Type, r.Jine, r.Card]).sort()).toEqual([
      ['收银', '微信', 6, '9号开竿60分'],
      ['收银', '现金', 4, '9号开竿60分'],
    ]);
    await endSeat('9');
    await page.context().close();
  });

  it('announces a seat past its end twice, again on the next minute, and reloads on return to the foreground', async () => {
    await startSeatViaApi(server, user, shop, '11', 1);
    // The board's clock runs 90 seconds ahead: the seat's minute is over by about half a minute.
    const { page, board } = await openBoard(signedIn, { recording: true, clockAt: Date.now() + 90_000 });
    await expect.poll(() => spoken(page)).toEqual(['11号已经到钟!', '11号已经到钟!']);
    // Minutes left are cut towards zero: half a minute over shows 0', one and a half shows -1' and
    // two and a half shows -2'.
    expect(await board.tileLines('11')).toMatchObject({ rest: "0'", num: '11' });
    expect(await board.tileColor('11')).toBe(TIME_UP);
    // Counts from here on, without the board's first load: 1 for the filter tap, 2 with the
    // minute's tick, 3 after the return to the foreground.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getdiaoweis')) loads++;
    });
    // Every load inside the window announces again: the filter tap's,
    await board.filter('已到钟').click();
    await expect.poll(() => board.nums()).toEqual(['11']);
    await expect.poll(() => spoken(page)).toHaveLength(4);

    // and the minute's reload, with -1' left.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Fires the timers of exactly one minute, so the board ticks once and two more announcements
    // bring the four to six.
    await page.clock.runFor(60_000);
    await expect.poll(() => spoken(page)).toHaveLength(6);
    expect(loads).toBe(2);
    expect((await board.tileLines('11')).rest).toBe("-1'");

    await setPageHidden(page, true);
    await page.clock.runFor(60_000); // paused: the tick loads nothing
    expect(loads).toBe(2);
    await setPageHidden(page, false); // back: reloads at once; at -2' the seat is no longer announced
    await expect.poll(() => loads).toBe(3);
    await expect.poll(async () => (await board.tileLines('11')).rest).toBe("-2'");
    expect(await spoken(page)).toEqual(Array(6).fill('11号已经到钟!'));
    expect(await board.nums()).toEqual(['11']); // still under "已到钟"
    await endSeat('11');
    await page.context().close();
  });
});

/**
 * Ends a seat straight through the API, as cleanup for tests that do not end it in the dialog. It
 * touches no page, so an open board learns of it at its next load.
 */
async function endSeat(num: string): Promise<void> {
  await api(server, '/api/user/diaoweiend', {
    method: 'POST',
    body: { num, tmlen: 0 },
    token: user.token,
    shopId: shop.ID,
  });
}
