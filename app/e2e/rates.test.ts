/*
 * Checks how a seat's fee is quoted, shown, booked and refused, by working the counter's pages and
 * reading seats and cash records back from the service. Two clocks are in play: the page's clock
 * is set through clockAt and setSystemTime, while the service keeps real time, and the price bands
 * are placed around the real clock so that both sides can be predicted. The tests share one shop
 * and depend on their order: the first creates a plan and gives it to seat 1, and a later one
 * passes the same plan to seat 2.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  changeViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  snackbar,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { cashRecordsViaApi, CashregisterObject } from './pages/cashregister';
import { DiaoDianSetPageObject } from './pages/diao_dian_set';
import { addSeatsViaApi, HomePageObject, openBoard, seatsViaApi, startSeatViaApi } from './pages/home_page';
import { RatePlanSetPageObject } from './pages/rate_plan_set';
import { seriousViolations } from './axe';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

/**
 * The test's clock: the minute the file started. The plan's night band begins half an hour later and
 * lasts six hours, so a start at this minute crosses the band's edge after 30 minutes whatever the
 * time of day the suite runs at, and the seat's end stays inside the band.
 */
const T0 = Math.floor(Date.now() / 60_000) * 60_000;
/** Shanghai wall-clock "HH:mm" of an instant (UTC+8, no daylight saving). */
const shanghaiClock = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16);
/**
 * With T0 at 20:00 the band runs from 20:30 to 02:30, so depending on the hour of the run it may
 * cross midnight and end at an earlier clock time than it starts.
 */
const BAND_FROM = shanghaiClock(T0 + 30 * 60_000);
const BAND_TO = shanghaiClock(T0 + 390 * 60_000);
/** Shanghai date "YYYY-MM-DD" of an instant. */
const shanghaiDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
/**
 * The holiday calendar the suite keeps: dates well after every instant its seats are priced at, so the
 * weekday bands apply whatever day the suite runs on (a holiday of its own calendar included).
 */
const HOLIDAYS = [shanghaiDate(T0 + 40 * 86_400_000), shanghaiDate(T0 + 75 * 86_400_000)];

/**
 * The returned value is passed to openBoard by the tests that work on the seat board; the first
 * test uses the four variables filled here instead.
 */
const signedIn = openSignedInShop('南湖钓场', async (opened) => {
  ({ server, browser, user, shop } = opened);
  await addSeatsViaApi(server, user, shop, 1, 3);
});

/**
 * Reads the seat from the service on every call, so the result can be polled. The number must
 * exist: the assertion hides an undefined that would fail at the first property read.
 */
const seat = async (num: string) => (await seatsViaApi(server, user, shop)).find((s) => s.Num === num)!;
/**
 * The service writes Shanghai wall-clock time with a Z at the end. Reading that Z as +08:00 gives
 * the true instant: "20:00:00Z" here means 12:00 UTC. Without the replacement every clock derived
 * from it would be eight hours late.
 */
const endMs = (s: Record<string, unknown>) => Date.parse(String(s.Endtm).replace('Z', '+08:00'));

describe('rate plans', () => {
  it('are kept on the 计费方案 page with the holidays, and given to a seat in the seat settings', async () => {
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, shop, '/myCollection');
    await page.getByRole('button', { name: '计费方案', exact: true }).click();
    const plans = new RatePlanSetPageObject(page);
    await plans.title('计费方案').waitFor();

    await plans.button('新增').click();
    await plans.field('方案名称').fill('夜钓方案');
    await plans.field('计费单位(分钟)').fill('60');
    await plans.field('单价(元/单位)').fill('10');
    await plans.dialog().getByRole('checkbox', { name: '超时计费' }).check();
    await plans.field('超时宽限(分钟)').fill('10');
    await plans.dialog().getByRole('button', { name: '添加时段' }).click();
    // No name is typed for the band, yet the table below shows 夜钓, so that is the name a newly
    // added band starts with.
    const band = plans.band(0);
    await band.field('单价(元)').fill('15');
    await band.field('开始(HH:mm)').fill(BAND_FROM);
    await band.field('结束(HH:mm)').fill(BAND_TO);
    // Run while the dialog is open, so its fields and the added band are part of the accessibility
    // check.
    expect(await seriousViolations(page)).toEqual([]);
    await plans.confirmAndWaitClosed();
    await expect
      .poll(() => plans.cells())
      .toEqual([['夜钓方案', '10元/60分', `夜钓 ${BAND_FROM}-${BAND_TO} 15元`, '宽限10分后计费']]);

    // A bad band time is refused with the server's message; the dialog stays open.
    await plans.button('新增').click();
    await plans.field('方案名称').fill('坏方案');
    await plans.dialog().getByRole('button', { name: '添加时段' }).click();
    await plans.band(0).field('开始(HH:mm)').fill('25:00');
    await plans.confirm().click();
    await snackbar(page).getByText('时段价格格式错误').waitFor();
    await plans.dialog().getByRole('button', { name: '取消' }).click();
    await plans.dialog().waitFor({ state: 'detached' });

    await plans.button('节假日').click();
    await plans.dialog().getByLabel('日期(每行一个, 如2027-01-01)').fill(HOLIDAYS.join('\n'));
    await plans.confirmAndWaitClosed();
    const holidays = await api(server, `/api/user/getholidays?sid=${shop.ID}`, { token: user.token });
    // The reply carries the calendar as JSON text inside its data field, hence the second parse;
    // the rate plans further down arrive in the same form.
    expect(JSON.parse(String(holidays.json.data))).toEqual(HOLIDAYS);

    // Seat 1 gets the plan through its dialog in the seat settings.
    const seats = new DiaoDianSetPageObject(page);
    await seats.goto();
    await seats.rows().first().waitFor();
    await seats.select('1');
    await seats.button('修改').click();
    await seats.dialog().getByLabel('计费方案').click();
    await page.getByRole('option', { name: '夜钓方案' }).click();
    await seats.confirmAndWaitClosed();
    // The first entry is the right one because the shop has a single plan: the one with the bad
    // band time was refused.
    const planId = JSON.parse(
      String((await api(server, `/api/user/getrateplans?sid=${shop.ID}`, { token: user.token })).json.data),
    )[0].ID;
    await expect.poll(async () => (await seat('1')).Plan).toBe(planId);
    // A seat without a plan has no Plan field at all, rather than a null or a zero.
    expect((await seat('2')).Plan).toBeUndefined();

    // In use, the plan cannot be deleted.
    await page.goto('/ratePlanSet');
    await plans.rows().first().waitFor();
    await plans.select('夜钓方案');
    await plans.button('删除').click();
    await snackbar(page).getByText('该方案正在使用').waitFor();
    await expect.poll(() => plans.firstColumn()).toEqual(['夜钓方案']);
    await page.context().close();
  });

  it('price a start across the night band, an extension, the overtime of a time-up seat and the receipt', async () => {
    // One second into the minute T0, so the page counts exactly 30 whole minutes up to the start
    // of the band.
    const { page } = await openBoard(signedIn, { print: true, clockAt: T0 + 1000 });
    const board = new HomePageObject(page);
    const edge = BAND_FROM;

    await board.tile('1').click();
    expect(await board.title().innerText()).toBe('1号开始计时(10.0元/60分)');
    expect(await board.duration().inputValue()).toBe('60');
    // 30 minutes at 10 per 60 are 5.00 and 30 minutes at 15 per 60 are 7.50, together 12.5. The
    // extra hour below lies wholly in the band and adds 15, which makes 27.5.
    expect(await board.fee().inputValue()).toBe('12.5');
    expect(await lines(page)).toBe(`${edge}前 30分 5.00 + 夜钓 30分 7.50`);
    await board.plus().click();
    expect(await board.duration().inputValue()).toBe('120');
    expect(await board.fee().inputValue()).toBe('27.5');
    expect(await lines(page)).toBe(`${edge}前 30分 5.00 + 夜钓 90分 22.50`);
    // Two steps down take 120 minutes to nothing, where the fee is zero; the two steps up that
    // follow restore the 120 minutes that are then started and printed.
    await board.minus().click();
    await board.minus().click();
    expect(await board.fee().inputValue()).toBe('0.0');
    await board.plus().click();
    await board.plus().click();

    await board.button('开竿').click();
    await board.dialog().waitFor({ state: 'detached' });
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.getByText('1竿 120分钟').waitFor();
    expect(await receipt.innerText()).toContain(`${edge}前 30分 5.00`);
    expect(await receipt.innerText()).toContain('夜钓 90分 22.50');
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    // An hour more from the paid end, all of it in the band.
    await board.tile('1').click();
    expect(await board.fee().inputValue()).toBe('0');
    // The added hour counts from the end of the 120 paid minutes, which is past the band's start,
    // so no base-price part appears: 60 minutes at 15 per 60 are 15.0.
    await board.plus().click();
    expect(await board.fee().inputValue()).toBe('15.0');
    expect(await lines(page)).toBe('夜钓 60分 15.00');
    // Printed again from the extend dialog, the receipt has the plan's lines of the paid time.
    await board.button('打印').click();
    // The receipt of the start was the first, so a count of 2 shows that the reprint has arrived
    // before its text is read.
    await expect.poll(() => page.evaluate(() => window.__virtualPrinter?.receipts.length)).toBe(2);
    // The start is stamped by the service, whose real clock may be some minutes past T0 by now, so
    // the split between the two prices has to be worked out from the stored start.
    const startMinute = Math.floor(
      Date.parse(String((await seat('1')).Starttm).replace('Z', '+08:00')) / 60_000,
    );
    // Minutes between the stored start and the band. A start three minutes after T0 gives 27
    // before the band and 120 - 27 = 93 inside it. This assumes that the test gets here within
    // half an hour of T0.
    const before = T0 / 60_000 + 30 - startMinute;
    await expect.poll(() => receipt.innerText()).toContain(`${edge}前 ${before}分`);
    expect(await receipt.innerText()).toContain(`夜钓 ${120 - before}分`);
    await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    // Half an hour past the end: 20 minutes beyond the grace, at the band's price.
    const started = await seat('1');
    // Moves the page's clock and not the service's. The extra ten seconds keep the count of whole
    // minutes at 30 even if the page reads its clock slightly off the minute.
    await page.clock.setSystemTime(endMs(started) + 30 * 60_000 + 10_000);
    await board.tile('1').click();
    expect(await board.title().innerText()).toBe('1号倒计时-30分');
    await board.button('结束计时').click();
    // The seat's own dialog is open at the same time, so the prompt is told apart by the title
    // element inside it.
    const prompt = page.getByRole('dialog').filter({ has: page.locator('#overtime-title') });
    // 30 minutes late less 10 of grace leaves 20, and 20 minutes at 15 per 60 are 5.00.
    expect(await prompt.locator('#overtime-title').innerText()).toBe('超时30分, 应补5.00元');
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });
    // Cancelling the prompt leaves the seat running: Status stays 1 and turns 0 once the timing
    // has ended.
    expect((await seat('1')).Status).toBe(1);

    await board.button('结束计时').click();
    await prompt.getByRole('button', { name: '跳转收银' }).click();
    const register = CashregisterObject.dialog(page);
    await register.rows().first().waitFor();
    expect(await register.heading().innerText()).toBe('5.0');
    await register.tapRow('现金');
    await register.submit().click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await seat('1')).Status).toBe(0);
    // Filtered by the record's text, because other tests and other actions book into the same
    // shop.
    const booked = (await cashRecordsViaApi(server, user, shop)).filter((r) => r.Card === '1号超时');
    expect(booked.map((r) => [r.Cashtype, r.Type, r.Jine, r.Seat])).toEqual([['收银', '现金', 5, '1']]);
    await page.context().close();
  });

  it('end a time-up plan seat without the overtime fee through 直接结束; a seat without a plan is not asked', async () => {
    // Taken from seat 1, which received the plan in the first test.
    const planId = (await seat('1')).Plan;
    const modified = await api(server, '/api/user/modifydw', {
      method: 'POST',
      body: { Num: '2', Tmlen: 60, Price: 10, ID: (await seat('2')).ID, plan: planId },
      token: user.token,
      shopId: shop.ID,
    });
    expect(modified.json.code).toBe(0);
    // Both seats start within moments of each other, so the one clock set below finds both past
    // their end. Seat 3 keeps no plan and serves as the comparison.
    await startSeatViaApi(server, user, shop, '2', 60);
    await startSeatViaApi(server, user, shop, '3', 60);
    const { page } = await openBoard(signedIn, {
      print: true,
      clockAt: endMs(await seat('2')) + 20 * 60_000 + 10_000,
    });
    const board = new HomePageObject(page);
    // Taken before either seat is ended, so the final comparison shows that neither ending booked
    // anything.
    const before = (await cashRecordsViaApi(server, user, shop)).length;

    await board.tile('2').click();
    await board.button('结束计时').click();
    const prompt = page.getByRole('dialog').filter({ has: page.locator('#overtime-title') });
    // 20 minutes late less 10 of grace leaves 10, and 10 minutes at 15 per 60 are 2.50.
    expect(await prompt.locator('#overtime-title').innerText()).toBe('超时20分, 应补2.50元');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const end = page.waitForRequest((r) => r.url().endsWith('/api/user/diaoweiend'));
    await prompt.getByRole('button', { name: '直接结束' }).click();
    await end;
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await seat('2')).Status).toBe(0);

    await board.tile('3').click();
    const plain = page.waitForRequest((r) => r.url().endsWith('/api/user/diaoweiend'));
    await board.button('结束计时').click();
    await plain;
    // Read after the end request has been sent, so the absence of the prompt is not just a matter
    // of looking too early.
    expect(await prompt.count()).toBe(0);
    await expect.poll(async () => (await seat('3')).Status).toBe(0);
    expect((await cashRecordsViaApi(server, user, shop)).length).toBe(before);
    await page.context().close();
  });

  it('end a time-up plan seat holding a deposit: the overtime first, the deposit once the end is decided, 取消 settling nothing', async () => {
    await startSeatViaApi(server, user, shop, '2', 60);
    await changeViaApi(server, user, shop, 'deposit', { num: '2', jine: 50, type: '现金' });
    const { page } = await openBoard(signedIn, {
      print: true,
      clockAt: endMs(await seat('2')) + 20 * 60_000 + 10_000,
    });
    const board = new HomePageObject(page);
    // Counted after the deposit was booked, so the deposit's own record is part of the baseline.
    const before = (await cashRecordsViaApi(server, user, shop)).length;
    // Asserts that an abandoned ending changed nothing: the seat still runs, the 50 are still held
    // and no record was added. It reads the service, not the screen.
    const untouched = async () => {
      expect(await seat('2')).toMatchObject({ Status: 1, Deposit: 50 });
      expect((await cashRecordsViaApi(server, user, shop)).length).toBe(before);
    };
    const prompt = page.getByRole('dialog').filter({ has: page.locator('#overtime-title') });
    const question = page.getByRole('dialog', { name: '退还押金50.0元?' });

    await board.tile('2').click();
    await board.button('结束计时').click();
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });
    // The overtime prompt comes first, and cancelling it ends the sequence before the deposit is
    // asked about.
    expect(await question.count()).toBe(0);
    await untouched();

    // 跳转收银, the deposit answered, then the register closed without booking: nothing settled.
    await board.button('结束计时').click();
    await prompt.getByRole('button', { name: '跳转收银' }).click();
    // Answering 退还 here does not pay anything back yet: the register still has to be completed,
    // and closing it drops the answer too.
    await question.getByRole('button', { name: '退还' }).click();
    const register = CashregisterObject.dialog(page);
    await register.rows().first().waitFor();
    await register.close().click();
    await register.rows().first().waitFor({ state: 'detached' });
    await untouched();

    // 直接结束, then the deposit question cancelled or dismissed: nothing settled either.
    for (const dismiss of [
      () => question.getByRole('button', { name: '取消' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      await board.button('结束计时').click();
      await prompt.getByRole('button', { name: '直接结束' }).click();
      await question.waitFor();
      // The two ways out are functions, so that the click or key press happens now, with the
      // question open, and not when the list is built.
      await dismiss();
      await question.waitFor({ state: 'detached' });
      await untouched();
    }

    await board.button('结束计时').click();
    await prompt.getByRole('button', { name: '直接结束' }).click();
    await question.getByRole('button', { name: '退还' }).click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(() => seat('2')).toMatchObject({ Status: 0, Deposit: 0 });
    const records = await cashRecordsViaApi(server, user, shop);
    // Records come newest first, so this slice holds those added since the baseline. The refund of
    // 50 is the sole entry: 直接结束 books no overtime fee.
    expect(records.slice(0, records.length - before).map((r) => [r.Cashtype, r.Jine])).toEqual([
      ['押金', -50],
    ]);
    await page.context().close();
  });
});

describe('the fee a seat pays', () => {
  /**
   * A band from two hours before the service's real clock to five hours after it: every start the
   * service prices in this test lies inside it, while the counter's own clock, set half an hour before
   * the band, sees the base price first, as a counter whose clock is off would.
   */
  const BAND_START = Math.floor((Date.now() - 2 * 3_600_000) / 60_000) * 60_000;
  // Covers all seven weekdays and holidays, so the day of the run does not matter. It is seven
  // hours long and, like the night band, may cross midnight.
  const DAY_BAND = {
    name: '夜钓',
    days: [0, 1, 2, 3, 4, 5, 6, 'holiday'],
    from: shanghaiClock(BAND_START),
    to: shanghaiClock(BAND_START + 7 * 3_600_000),
    price: 15,
  };
  // Reduces a seat's records to amount and text. The tests compare the whole list, so an
  // unexpected extra booking fails them as well.
  const cashOf = async (num: string) =>
    (await cashRecordsViaApi(server, user, shop)).filter((r) => r.Seat === num).map((r) => [r.Jine, r.Card]);

  it('is quoted again when the duration is typed and on confirm, and the service refuses a fee not its own', async () => {
    await addSeatsViaApi(server, user, shop, 4, 5);
    // Bands travel as JSON text inside the JSON body. An ID of 0 is sent for the new plan, and the
    // reply returns the ID it was given.
    const plan = await api(server, '/api/user/rateplanaddormodify', {
      method: 'POST',
      body: { ID: 0, Name: '日夜方案', Tmlen: 60, Price: 10, Bands: JSON.stringify([DAY_BAND]) },
      token: user.token,
      shopId: shop.ID,
    });
    const planId = (plan.json.data as { ID: number }).ID;
    for (const num of ['4', '5']) {
      const r = await api(server, '/api/user/modifydw', {
        method: 'POST',
        body: { Num: num, Tmlen: 60, Price: 10, ID: (await seat(num)).ID, plan: planId },
        token: user.token,
        shopId: shop.ID,
      });
      expect(r.json.code).toBe(0);
    }
    // Half an hour before the band plus ten seconds, so a quote made at this clock has exactly 30
    // whole minutes at the base price.
    const before = BAND_START - 30 * 60_000 + 10_000;
    const { page } = await openBoard(signedIn, { print: true, clockAt: before });
    const board = new HomePageObject(page);
    const register = CashregisterObject.dialog(page);
    const edge = DAY_BAND.from;

    await board.tile('4').click();
    expect(await board.dialog().getByTestId('plan-name').innerText()).toBe('计费方案:日夜方案');
    expect(await board.fee().inputValue()).toBe('12.5');
    await board.duration().fill('90');
    // Typing leads to a new quote a moment later, hence the poll: 30 minutes at 10 per 60 and 60
    // at 15 per 60 give 5.00 + 15.00.
    await expect.poll(() => board.fee().inputValue()).toBe('20.0');
    expect(await lines(page)).toBe(`${edge}前 30分 5.00 + 夜钓 60分 15.00`);

    // The operator confirms once the band has begun: the fee is quoted again, shown, and not yet taken.
    await page.clock.setSystemTime(BAND_START + 10_000);
    await board.button('跳转收银').click();
    await snackbar(page).getByText('收费已变化,请重新确认').waitFor();
    expect(await board.fee().inputValue()).toBe('22.5');
    expect(await lines(page)).toBe('夜钓 90分 22.50');
    // The register stayed shut; it takes the second confirmation, made with the new fee in view,
    // to open it.
    expect(await register.heading().count()).toBe(0);
    await board.button('跳转收银').click();
    expect(await register.heading().innerText()).toBe('22.5');
    await register.tapRow('现金');
    await register.submit().click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await seat('4')).Status).toBe(1);
    // The fee went through the register, so the seat has no Unpaid field.
    expect((await seat('4')).Unpaid).toBeUndefined();
    expect(await cashOf('4')).toEqual([[22.5, '4号开竿90分']]);
    const receipt = page.getByTestId('virtual-receipt');
    await expect.poll(() => receipt.innerText()).toContain('夜钓 90分 22.50');
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    // The counter's clock before the band: the service, inside it, refuses 12.50 and hands back its
    // own quote, which the counter shows for the operator to confirm again; nothing is booked meanwhile.
    await page.clock.setSystemTime(before);
    await board.tile('5').click();
    expect(await board.fee().inputValue()).toBe('12.5');
    await board.button('跳转收银').click();
    // The page cannot tell that its clock is wrong: its own repeated quote agrees with the 12.5,
    // so the register opens and the mismatch surfaces when the payment is submitted.
    expect(await register.heading().innerText()).toBe('12.5');
    await register.tapRow('现金');
    await register.submit().click();
    await snackbar(page).getByText('收费已变化,请重新确认').waitFor();
    await register.heading().waitFor({ state: 'detached' });
    // The service's price for 60 minutes inside the band, 60 at 15 per 60, has replaced the page's
    // own 12.5.
    expect(await board.fee().inputValue()).toBe('15.0');
    expect(await lines(page)).toBe('夜钓 60分 15.00');
    expect((await seat('5')).Status).toBe(0);
    expect(await cashOf('5')).toEqual([]);
    await board.button('跳转收银').click();
    expect(await register.heading().innerText()).toBe('15.0');
    await register.tapRow('现金');
    await register.submit().click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await seat('5')).Status).toBe(1);
    expect(await cashOf('5')).toEqual([[15, '5号开竿60分']]);

    // The extend dialog opens adding nothing: 加时 as it opened is no change of the fee.
    await board.tile('5').click();
    await board.button('加时').click();
    await board.dialog().waitFor({ state: 'detached' });
    // The list is unchanged: extending by nothing adds no record, not even one of zero.
    expect(await cashOf('5')).toEqual([[15, '5号开竿60分']]);
    await page.context().close();
  });

  it('left unpaid by 开竿, shows 未结 on the tile until 补收 books it against the timing', async () => {
    // Seat 3 has no plan and was ended by an earlier test, so it can start again at the plain
    // price of 10 for 60 minutes.
    const { page } = await openBoard(signedIn, { print: true, clockAt: Date.now() });
    const board = new HomePageObject(page);
    await board.tile('3').click();
    // 开竿 starts the timing without passing through the register, which is what leaves the fee
    // open.
    await board.button('开竿').click();
    await board.dialog().waitFor({ state: 'detached' });
    const mark = board.tile('3').getByTestId('seat-unpaid');
    await expect.poll(() => mark.count()).toBe(1);
    expect(await mark.innerText()).toBe('未结');
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    await board.tile('3').click();
    expect(await board.dialog().getByTestId('seat-unpaid-amount').innerText()).toBe('未结10.0元');
    // Searched inside the seat's dialog and by its exact name, so that no other button containing
    // 补收 is picked.
    await board.dialog().getByRole('button', { name: '补收', exact: true }).click();
    const register = CashregisterObject.dialog(page);
    expect(await register.heading().innerText()).toBe('10.0');
    await register.tapRow('现金');
    await register.submit().click();
    await snackbar(page).getByText('收款成功').waitFor();
    // The dialog stays open after the payment and drops the amount by itself; the mark on the tile
    // is checked once the dialog has been closed.
    expect(await board.dialog().getByTestId('seat-unpaid-amount').count()).toBe(0);
    await board.closeButton().click();
    await expect.poll(() => mark.count()).toBe(0);
    expect((await seat('3')).Unpaid).toBeUndefined();
    // The whole list for the seat: starting it booked nothing, nor did its ending in the earlier
    // test, so the later payment stands alone.
    expect(await cashOf('3')).toEqual([[10, '3号补收']]);
    await page.context().close();
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated; calling it directly in a describe body would throw. It reads the fee lines
 * once without retrying, so it belongs after a check that the fee has been updated.
 */
const lines = (page: Page) => page.getByTestId('fee-lines').innerText();
