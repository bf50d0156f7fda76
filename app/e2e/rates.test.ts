import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  createShopViaApi,
  launchBrowser,
  newPage,
  openSignedIn,
  registerViaApi,
  sessionPreferences,
  snackbar,
  startServer,
  useShopViaApi,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { cashRecordsViaApi, CashregisterObject } from './pages/cashregister';
import { DiaoDianSetPageObject } from './pages/diao_dian_set';
import { addSeatsViaApi, HomePageObject, seatsViaApi, startSeatViaApi } from './pages/home_page';
import { changeViaApi } from './pages/huiyu';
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
const BAND_FROM = shanghaiClock(T0 + 30 * 60_000);
const BAND_TO = shanghaiClock(T0 + 390 * 60_000);
/** Shanghai date "YYYY-MM-DD" of an instant. */
const shanghaiDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
/**
 * The holiday calendar the suite keeps: dates well after every instant its seats are priced at, so the
 * weekday bands apply whatever day the suite runs on (a holiday of its own calendar included).
 */
const HOLIDAYS = [shanghaiDate(T0 + 40 * 86_400_000), shanghaiDate(T0 + 75 * 86_400_000)];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  user = await registerViaApi(server);
  shop = await createShopViaApi(server, user, '南湖钓场');
  await addSeatsViaApi(server, user, shop, 1, 3);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const seat = async (num: string) => (await seatsViaApi(server, user, shop)).find((s) => s.Num === num)!;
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
    const band = plans.band(0);
    await band.field('单价(元)').fill('15');
    await band.field('开始(HH:mm)').fill(BAND_FROM);
    await band.field('结束(HH:mm)').fill(BAND_TO);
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
    const planId = JSON.parse(
      String((await api(server, `/api/user/getrateplans?sid=${shop.ID}`, { token: user.token })).json.data),
    )[0].ID;
    await expect.poll(async () => (await seat('1')).Plan).toBe(planId);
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
    const page = await openBoard(T0 + 1000);
    const board = new HomePageObject(page);
    const edge = BAND_FROM;

    await board.tile('1').click();
    expect(await board.title().innerText()).toBe('1号开始计时(10.0元/60分)');
    expect(await board.duration().inputValue()).toBe('60');
    expect(await board.fee().inputValue()).toBe('12.5');
    expect(await lines(page)).toBe(`${edge}前 30分 5.00 + 夜钓 30分 7.50`);
    await board.plus().click();
    expect(await board.duration().inputValue()).toBe('120');
    expect(await board.fee().inputValue()).toBe('27.5');
    expect(await lines(page)).toBe(`${edge}前 30分 5.00 + 夜钓 90分 22.50`);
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
    await board.plus().click();
    expect(await board.fee().inputValue()).toBe('15.0');
    expect(await lines(page)).toBe('夜钓 60分 15.00');
    // Printed again from the extend dialog, the receipt has the plan's lines of the paid time.
    await board.button('打印').click();
    await expect.poll(() => page.evaluate(() => window.__virtualPrinter?.receipts.length)).toBe(2);
    const startMinute = Math.floor(
      Date.parse(String((await seat('1')).Starttm).replace('Z', '+08:00')) / 60_000,
    );
    const before = T0 / 60_000 + 30 - startMinute;
    await expect.poll(() => receipt.innerText()).toContain(`${edge}前 ${before}分`);
    expect(await receipt.innerText()).toContain(`夜钓 ${120 - before}分`);
    await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    // Half an hour past the end: 20 minutes beyond the grace, at the band's price.
    const started = await seat('1');
    await page.clock.setSystemTime(endMs(started) + 30 * 60_000 + 10_000);
    await board.tile('1').click();
    expect(await board.title().innerText()).toBe('1号倒计时-30分');
    await board.button('结束计时').click();
    const prompt = page.getByRole('dialog').filter({ has: page.locator('#overtime-title') });
    expect(await prompt.locator('#overtime-title').innerText()).toBe('超时30分, 应补5.00元');
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });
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
    const booked = (await cashRecordsViaApi(server, user, shop)).filter((r) => r.Card === '5.0');
    expect(booked.map((r) => [r.Cashtype, r.Type, r.Jine])).toEqual([['收银', '现金', 5]]);
    await page.context().close();
  });

  it('end a time-up plan seat without the overtime fee through 直接结束; a seat without a plan is not asked', async () => {
    const planId = (await seat('1')).Plan;
    const modified = await api(server, '/api/user/modifydw', {
      method: 'POST',
      body: { Num: '2', Tmlen: 60, Price: 10, ID: (await seat('2')).ID, plan: planId },
      token: user.token,
      shopId: shop.ID,
    });
    expect(modified.json.code).toBe(0);
    await startSeatViaApi(server, user, shop, '2', 60);
    await startSeatViaApi(server, user, shop, '3', 60);
    const page = await openBoard(endMs(await seat('2')) + 20 * 60_000 + 10_000);
    const board = new HomePageObject(page);
    const before = (await cashRecordsViaApi(server, user, shop)).length;

    await board.tile('2').click();
    await board.button('结束计时').click();
    const prompt = page.getByRole('dialog').filter({ has: page.locator('#overtime-title') });
    expect(await prompt.locator('#overtime-title').innerText()).toBe('超时20分, 应补2.50元');
    const end = page.waitForRequest((r) => r.url().endsWith('/api/user/diaoweiend'));
    await prompt.getByRole('button', { name: '直接结束' }).click();
    await end;
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await seat('2')).Status).toBe(0);

    await board.tile('3').click();
    const plain = page.waitForRequest((r) => r.url().endsWith('/api/user/diaoweiend'));
    await board.button('结束计时').click();
    await plain;
    expect(await prompt.count()).toBe(0);
    await expect.poll(async () => (await seat('3')).Status).toBe(0);
    expect((await cashRecordsViaApi(server, user, shop)).length).toBe(before);
    await page.context().close();
  });

  it('end a time-up plan seat holding a deposit: the overtime first, the deposit once the end is decided, 取消 settling nothing', async () => {
    await startSeatViaApi(server, user, shop, '2', 60);
    await changeViaApi(server, user, shop, 'deposit', { num: '2', jine: 50, type: '现金' });
    const page = await openBoard(endMs(await seat('2')) + 20 * 60_000 + 10_000);
    const board = new HomePageObject(page);
    const before = (await cashRecordsViaApi(server, user, shop)).length;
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
    expect(await question.count()).toBe(0);
    await untouched();

    // 跳转收银, the deposit answered, then the register closed without booking: nothing settled.
    await board.button('结束计时').click();
    await prompt.getByRole('button', { name: '跳转收银' }).click();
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
    expect(records.slice(0, records.length - before).map((r) => [r.Cashtype, r.Jine])).toEqual([
      ['押金', -50],
    ]);
    await page.context().close();
  });
});

/** The seat board with printing on the virtual printer, the browser's clock set to `at`. */
async function openBoard(at: number): Promise<Page> {
  const page = await newPage(browser, server);
  await page.clock.install({ time: at });
  const prefs = {
    ...sessionPreferences(user, shop),
    _auth_isprint_: true,
    _auth_printermac_: 'virtual-printer',
    _auth_printer_: '虚拟打印机',
  };
  await page.context().addInitScript((values: Record<string, unknown>) => {
    if (window.localStorage.getItem('__board_seeded__')) return;
    window.localStorage.setItem('__board_seeded__', '1');
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
    window.localStorage.setItem('printer_link', 'virtual');
  }, prefs);
  await useShopViaApi(server, user, shop);
  await page.goto('/');
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  await new HomePageObject(page).tiles().first().waitFor();
  return page;
}

const lines = (page: Page) => page.getByTestId('fee-lines').innerText();
