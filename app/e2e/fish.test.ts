/*
 * Drives fish buy-backs, stockings and seat deposits through the browser, then compares what the
 * page shows with what the server returns through the API. One server, browser and account serve
 * the whole suite. The first three tests share the shop 北湖钓场 and stay apart by working on seats 2,
 * 3 and 5; the last three create shops of their own, because their sums and lists must hold
 * nothing but their own bookings. Starting data is mostly booked through the API, so that the
 * clicks are spent on the feature under test.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  changeViaApi,
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { bookViaApi } from './pages/cashregister';
import { addSeatsViaApi, HomePageObject, openBoard, seatsViaApi, startSeatViaApi } from './pages/home_page';
import { addFishViaApi, HuiyuDialogObject, listViaApi } from './pages/huiyu';
import { NavBarObject } from './pages/nav_bar';
import { SettingsTableObject } from './pages/settings_table';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;
/**
 * Id of 鲫鱼 in the shared shop. 鲤鱼 is added straight after it, and the first test relies on its id
 * being this one plus 1.
 */
let crucian: number;

/**
 * Filled by the beforeAll hook, so it may be read inside a test but not while the file is being
 * loaded.
 */
const signedIn = openSignedInShop('北湖钓场', async (opened) => {
  ({ server, browser, user, shop } = opened);
  await addSeatsViaApi(server, user, shop, 1, 6);
  crucian = await addFishViaApi(server, user, shop, '鲫鱼', 8);
  await addFishViaApi(server, user, shop, '鲤鱼', 6.5);
});

const rect = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The result of evaluate is serialised on its way out of the browser, so the two numbers are
    // copied into a plain object. They are viewport coordinates: compare two results only if the
    // page has not scrolled in between.
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });

describe('the fish ledger in the app', () => {
  it('buys back a seat’s catch from its extend dialog and prints the slip on the virtual printer', async () => {
    await startSeatViaApi(server, user, shop, '2', 60);
    const { page, board } = await openBoard(signedIn, { print: true });
    await board.tile('2').click();
    // Leaves out buttons that carry a test id or have no text, so the comparisons below see just
    // the captioned actions, in page order.
    const buttons = (await board.dialog().locator('button:not([data-testid])').allInnerTexts()).filter(
      (t) => t !== '',
    );
    // The new buttons come after the dialog's own.
    expect(buttons.slice(0, 4)).toEqual(['结束计时', '加时', '跳转收银', '打印']);
    // The seat was started without its fee, so 补收 follows.
    expect(buttons.slice(4)).toEqual(['回鱼', '收押金', '补收']);
    await board.dialog().getByRole('button', { name: '回鱼', exact: true }).click();

    const h = new HuiyuDialogObject(page);
    await h.dialog().waitFor();
    await h.fill([
      ['鲫鱼 8.00元/斤', '3.25'],
      ['鲤鱼 6.50元/斤', '10.1'],
    ]);
    // Price times weight per row: 8.00 × 3.25 = 26.00 and 6.50 × 10.1 = 65.65, which add up to the
    // total of 91.65.
    expect(await h.amounts()).toEqual(['26.00元', '65.65元']);
    expect(await h.total().innerText()).toBe('91.65元');
    // Three decimals are not a weight: the row shows no amount and the button waits.
    await h.weight(1).fill('10.105');
    expect(await h.button('确认回鱼').isDisabled()).toBe(true);
    // Puts the valid weight back, which the request and the receipt below depend on.
    await h.weight(1).fill('10.1');

    // Listening starts before the click and is awaited after it; otherwise a quick request could
    // be gone before anyone waits for it.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/user/huiyu'));
    await h.button('确认回鱼').click();
    const body = (await request).postDataJSON();
    // The lines travel as a JSON string inside the JSON body, so they are parsed first and
    // compared by content, not by spelling. The request carries fish ids and weights but no
    // amounts.
    expect({ ...body, lines: JSON.parse(body.lines) }).toEqual({
      num: '2',
      card: '',
      type: '微信',
      lines: [
        { fish: crucian, weight: 3.25 },
        { fish: crucian + 1, weight: 10.1 },
      ],
    });
    const receipt = page.getByTestId('virtual-receipt');
    // Waiting for the total lets the slip finish rendering; the text after it is read once,
    // without retries.
    await receipt.getByText('合计: 91.65元').waitFor();
    const text = await receipt.innerText();
    for (const line of [
      '回鱼单',
      '钓位: 2号',
      '鲫鱼 3.25斤x8.00=26.00',
      '鲤鱼 10.1斤x6.50=65.65',
      '方式: 微信',
    ])
      expect(text).toContain(line);
    await h.dialog().waitFor({ state: 'detached' });
    // This is the one buy-back booked in the shared shop, so the first record must be it.
    const [record] = await listViaApi(server, user, shop, 'gethuiyus');
    expect([record.Num, record.Total, record.Type, record.Fc]).toEqual(['2', 91.65, '微信', false]);
    await page.context().close();
  });

  it('takes a deposit on a timing seat, marks its tile, and refunds it when the seat is ended', async () => {
    await startSeatViaApi(server, user, shop, '3', 60);
    const { page, board } = await openBoard(signedIn, { print: true });
    await board.tile('3').click();
    // Names match by substring unless exact is set, and 收押金 is also part of the start dialog's
    // 开竿并收押金.
    await board.dialog().getByRole('button', { name: '收押金', exact: true }).click();
    const take = page.getByRole('dialog', { name: '3号收押金' });
    await take.getByLabel('押金金额').fill('50');
    await take.getByLabel('收款方式').selectOption('现金');
    await take.getByRole('button', { name: '确定' }).click();
    await take.waitFor({ state: 'detached' });
    await board.dialog().getByTestId('seat-deposit-amount').getByText('押金50.0元').waitFor();
    expect((await seatsViaApi(server, user, shop)).find((s) => s.Num === '3')?.Deposit).toBe(50);

    // The tile keeps its three lines and shows the deposit as a strip below them.
    await board.closeButton().click();
    // A locator is looked up again at each use, so this one serves both to see the strip appear
    // and, after the refund, to see it go.
    const mark = board.tile('3').getByTestId('seat-deposit');
    await mark.waitFor();
    expect(await board.tile('3').getAttribute('aria-label')).toMatch(/ 3号 押金50\.0元$/);
    const lines = await board.tileLines('3');
    expect(lines.num).toBe('3');
    const strip = await rect(page, '[data-num="3"] [data-testid="seat-deposit"]');
    const lowest = await rect(page, '[data-num="3"] [data-testid="seat-num"]');
    // The seat number is the lowest of the tile's lines; if its bottom edge is no lower than the
    // strip's top, the two do not overlap.
    expect(lowest.bottom).toBeLessThanOrEqual(strip.top);
    // Seat 2 never had a deposit, which shows that the strip belongs to the seat and not to the
    // whole board.
    expect(await board.tile('2').getByTestId('seat-deposit').count()).toBe(0);

    await board.tile('3').click();
    await board.button('结束计时').click();
    const question = page.getByRole('dialog', { name: '退还押金50.0元?' });
    await question.waitFor();
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['退还', '转收入', '稍后', '取消']);
    await question.getByRole('button', { name: '退还' }).click();
    await board.dialog().waitFor({ state: 'detached' });
    // Reads the seat from the server again until it is both free and without a deposit, or the
    // poll times out. Checking Deposit alone would miss a refund that left the seat running.
    await expect
      .poll(async () => (await seatsViaApi(server, user, shop)).find((s) => s.Num === '3'))
      .toMatchObject({
        Status: 0,
        Deposit: 0,
      });
    await mark.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('takes a deposit with the start and prints its slip, keeps it open at the end (稍后) and keeps part of it from the start dialog', async () => {
    const { page, board } = await openBoard(signedIn, { print: true });
    // A function rather than a value, so that each poll fetches the seat's current state.
    const seat5 = async () => (await seatsViaApi(server, user, shop)).find((s) => s.Num === '5');
    await board.tile('5').click();
    await board.dialog().getByRole('button', { name: '开竿并收押金', exact: true }).click();
    const take = page.getByRole('dialog', { name: '5号收押金' });
    await take.getByLabel('押金金额').fill('30');
    // No payment method is chosen here, so 方式: 微信 on the slip below also checks the preselected
    // one.
    await take.getByRole('button', { name: '确定' }).click();
    await take.waitFor({ state: 'detached' });
    await expect.poll(seat5).toMatchObject({ Status: 1, Deposit: 30 });
    await board.tile('5').getByTestId('seat-deposit').waitFor();
    // Picks the slip by its title, so that another receipt on the virtual printer could not be
    // taken for it.
    const slip = page.getByTestId('virtual-receipt').filter({ hasText: '押金单' });
    await slip.getByText('押金: 30.00元').waitFor();
    for (const line of ['北湖钓场', '钓位: 5号', '方式: 微信'])
      expect(await slip.innerText()).toContain(line);
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    await board.tile('5').click();
    await board.button('结束计时').click();
    await page.getByRole('dialog', { name: '退还押金30.0元?' }).getByRole('button', { name: '稍后' }).click();
    await board.dialog().waitFor({ state: 'detached' });
    // With 稍后 the timing ends but the money stays held: Status goes to 0 while Deposit keeps its
    // 30, unlike the refund in the test before, which cleared both.
    await expect.poll(seat5).toMatchObject({ Status: 0, Deposit: 30 });
    // A free seat has no start or remaining time, so its number is the one line left, with the
    // deposit strip still beside it.
    await expect.poll(() => board.tileLines('5')).toEqual({ start: undefined, rest: undefined, num: '5' });
    await board.tile('5').getByTestId('seat-deposit').waitFor();

    // The free seat's start dialog offers the settlement; 转收入 is confirmed with the part kept.
    await board.tile('5').click();
    await board.dialog().getByText('押金30.0元未结').waitFor();
    await board.dialog().getByRole('button', { name: '押金转收入', exact: true }).click();
    const keep = page.getByRole('dialog', { name: '5号押金转收入' });
    await keep.getByRole('button', { name: '取消' }).click();
    await keep.waitFor({ state: 'detached' });
    // Cancelling must leave the held amount untouched on the server, not just close the dialog.
    expect(await seat5()).toMatchObject({ Deposit: 30 });
    await board.dialog().getByRole('button', { name: '押金转收入', exact: true }).click();
    // The whole deposit is offered by default. The upper limit is tried one cent above it: 30.01
    // against 30.00 held disables the confirm button.
    expect(await keep.getByLabel('转收入金额').inputValue()).toBe('30.00');
    await keep.getByLabel('转收入金额').fill('30.01');
    expect(await keep.getByRole('button', { name: '确认转收入' }).isDisabled()).toBe(true);
    await keep.getByLabel('转收入金额').fill('20');
    // What is not kept goes back to the customer: 30.00 − 20.00 = 10.00.
    await keep.getByTestId('deposit-keep-back').getByText('退还10.00元').waitFor();
    await keep.getByRole('button', { name: '确认转收入' }).click();
    await expect.poll(seat5).toMatchObject({ Status: 0, Deposit: 0 });
    await board.dialog().getByRole('button', { name: '开竿并收押金', exact: true }).waitFor();
    const records = await listViaApi(server, user, shop, 'getcashrecords');
    // Just the 20 kept is booked under 押金转收入, not the 30 taken. Seat 3 was refunded in full in
    // this same shop, so the single entry also shows that a plain refund adds no such record.
    expect(records.filter((r) => r.Card === '押金转收入').map((r) => [r.Cashtype, r.Jine])).toEqual([
      ['收银', 20],
    ]);
    await page.context().close();
  });

  it("never shows a held deposit on the seat's next timing, and settles it from the 鱼塘 card's 押金明细", async () => {
    const west = await createShopViaApi(server, user, '西湖钓场');
    await addSeatsViaApi(server, user, west, 1, 2);
    await startSeatViaApi(server, user, west, '1', 60);
    await changeViaApi(server, user, west, 'deposit', { num: '1', jine: 40, type: '现金' });
    // Ending the timing without settling leaves the 40 held against that first timing. The order
    // matters: deposit, end, then a new start on the same seat, so that the new timing could
    // wrongly inherit it.
    await changeViaApi(server, user, west, 'diaoweiend', { num: '1', tmlen: 60 });
    await startSeatViaApi(server, user, west, '1', 60);
    // The page is built by hand because signedIn stands for the shared shop, while this test needs
    // a session in its own.
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, west);
    const board = new HomePageObject(page);
    // count() does not wait, so without this line the zero below would also pass on a board that
    // has not loaded yet.
    await board.tile('1').waitFor();
    expect(await board.tile('1').getByTestId('seat-deposit').count()).toBe(0);
    expect((await seatsViaApi(server, user, west)).find((s) => s.Num === '1')?.Deposit).toBe(0);

    await new NavBarObject(page).open('数据');
    const card = page.getByRole('region', { name: '鱼塘' });
    const held = card.locator('[data-label="在押押金"] [data-testid="pond-value"]');
    await expect.poll(() => held.innerText()).toBe('40.00元');
    await card.getByRole('button', { name: '押金明细' }).click();
    const list = page.getByRole('dialog', { name: '押金明细' });
    const row = list.getByTestId('held-deposit');
    await row.waitFor();
    // The row is tied to the timing the deposit was taken on, with its start and end. The times
    // depend on when the test runs, so just their shape is matched.
    expect(await row.innerText()).toMatch(/1号 40\.00元 现金 · 计时 \d\d-\d\d \d\d:\d\d–\d\d-\d\d \d\d:\d\d/);
    await row.getByRole('button', { name: '转收入' }).click();
    const keep = page.getByRole('dialog', { name: '1号押金转收入' });
    await keep.getByLabel('转收入金额').fill('15');
    await keep.getByRole('button', { name: '确认转收入' }).click();
    await list.getByText('没有未结押金').waitFor();
    await list.getByRole('button', { name: '关闭' }).click();
    await list.waitFor({ state: 'detached' });
    // Keeping 15 settles the entire deposit, the other 25 being returned, so the held figure falls
    // from 40.00 to 0.00 and not to 25.00.
    await expect.poll(() => held.innerText()).toBe('0.00元');
    const records = await listViaApi(server, user, west, 'getcashrecords');
    expect(records.filter((r) => r.Card === '押金转收入').map((r) => r.Jine)).toEqual([15]);
    // newPage opens a fresh context for each page; closing the context removes both, while the
    // browser stays up for the next test.
    await page.context().close();
  });

  it('shows the 鱼塘 card of the period on the data tab', async () => {
    const pond = await createShopViaApi(server, user, '南湖钓场');
    await addSeatsViaApi(server, user, pond, 1, 2);
    const carp = await addFishViaApi(server, user, pond, '鲤鱼', 6.5);
    await changeViaApi(server, user, pond, 'stockingadd', {
      fish: carp,
      weight: 500,
      cost: 3000,
      note: '',
      tm: '',
    });
    // Sent in the same form as the app's own request, with the lines as a JSON string. 10.1 at 6.5
    // costs 65.65, the 回鱼支出 figure below.
    await changeViaApi(server, user, pond, 'huiyu', {
      num: '',
      card: '',
      type: '现金',
      lines: JSON.stringify([{ fish: carp, weight: 10.1 }]),
    });
    await startSeatViaApi(server, user, pond, '1', 60);
    await changeViaApi(server, user, pond, 'deposit', { num: '1', jine: 20, type: '现金' });
    await bookViaApi(server, user, pond, [{ type: '现金', jine: 100, ss: true }]);
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, pond);
    await new NavBarObject(page).open('数据');
    const card = page.getByRole('region', { name: '鱼塘' });
    await card.getByRole('heading', { name: '鱼塘' }).waitFor();
    const figure = (label: string) => card.locator(`[data-label="${label}"] [data-testid="pond-value"]`);
    // The first figure is polled to give the card time to load; the ones after it are read once.
    await expect.poll(() => figure('放鱼重量').innerText()).toBe('500斤');
    expect(await figure('放鱼成本').innerText()).toBe('3000.00元');
    expect(await figure('回鱼重量').innerText()).toBe('10.1斤');
    expect(await figure('回鱼支出').innerText()).toBe('65.65元');
    expect(await figure('在押押金').innerText()).toBe('20.00元');
    // 100 taken − 65.65 paid for the catch − 3000 of stocking; the deposit is no takings.
    expect(await figure('毛利').innerText()).toBe('-2965.65元');
    expect(await card.getByTestId('pond-formula').innerText()).toBe(
      '毛利 = 实收 100.00 − 回鱼支出 65.65 − 放鱼成本 3000.00',
    );
    // The takings stay at 100.0, not 120.0: the deposit of 20 is still owed back and counts only
    // under 在押押金.
    expect(await page.getByTestId('takings-total').innerText()).toBe('实收100.0');
    await page.context().close();
  });

  it('adds a species and books a stocking on 鱼种设置, and reverses a buy-back on 回鱼记录', async () => {
    // The account already has a shop of this name from an earlier test. Requests name the shop by
    // its id, so the two ledgers stay separate.
    const own = await createShopViaApi(server, user, '西湖钓场');
    const grass = await addFishViaApi(server, user, own, '草鱼', 5);
    await changeViaApi(server, user, own, 'huiyu', {
      num: '',
      card: '',
      type: '现金',
      lines: JSON.stringify([{ fish: grass, weight: 2.5 }]),
    });
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, own, '/fishSet');
    const set = new SettingsTableObject(page, '鱼种列表');
    await set.title('鱼种设置').waitFor();
    await set.button('新增').click();
    await set.field('鱼种名称').fill('鳙鱼');
    await set.field('回鱼价(元/斤)').fill('7.5');
    await set.confirmAndWaitClosed();
    // The dialog may close before the table has reloaded, hence the poll. Prices come back with
    // two decimals, so the 7.5 typed above reads 7.50.
    await expect
      .poll(() => set.cells())
      .toEqual([
        ['草鱼', '5.00', '是'],
        ['鳙鱼', '7.50', '是'],
      ]);
    // 放鱼 acts on the selected row; no species is entered in its dialog, and the name in the record
    // below proves the right one was used.
    await set.select('鳙鱼');
    await set.button('放鱼').click();
    await set.field('重量(斤)').fill('200');
    await set.field('成本(元)').fill('1500');
    await set.confirmAndWaitClosed();
    const [stocked] = await listViaApi(server, user, own, 'getstockings');
    expect([stocked.Name, stocked.Weight, stocked.Cost]).toEqual(['鳙鱼', 200, 1500]);
    // A stocking booked by mistake is deleted from its list.
    await set.button('放鱼记录').click();
    const stockings = page.getByRole('dialog', { name: '放鱼记录' });
    const row = stockings.getByTestId('stocking-row');
    await row.getByText('鳙鱼 200斤 成本1500.00元').waitFor();
    await row.getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    // The row vanishing from the dialog could be a change on the page alone, so the server's list
    // is checked too.
    expect(await listViaApi(server, user, own, 'getstockings')).toEqual([]);
    await stockings.getByRole('button', { name: '关闭', exact: true }).click();
    await stockings.waitFor({ state: 'detached' });

    // A full page load. The stored session survives it, because the seeding script writes the
    // preferences once per context.
    await page.goto('/huiyuRecord');
    await page.getByRole('heading', { name: '回鱼记录' }).waitFor();
    const tile = page.getByTestId('record-tile');
    // 2.5 × 5.00 = 12.50, the amount that the tile and the confirmation must both repeat.
    await tile.getByText('草鱼 2.5斤×5.00=12.50').waitFor();
    expect(await tile.innerText()).toContain('前台 12.50元 现金');
    // 反冲 asks first: cancelling sends nothing.
    await tile.getByRole('button', { name: '反冲' }).click();
    const ask = page.getByRole('dialog', { name: '确认反冲' });
    // The word occurs in the dialog's title as well, and waiting on a locator that matches several
    // elements throws, hence first().
    await ask.getByText('反冲').first().waitFor();
    expect(await ask.innerText()).toContain('12.50元');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect((await listViaApi(server, user, own, 'gethuiyus'))[0].Fc).toBe(false);
    await tile.getByRole('button', { name: '反冲' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    // The mark on the tile shows that the page has taken in the reversal; the record is then read
    // from the server. It remains in the list with Fc set, whereas the deleted stocking above
    // disappeared.
    await tile.getByText('已反冲').waitFor();
    expect((await listViaApi(server, user, own, 'gethuiyus'))[0].Fc).toBe(true);
    await page.context().close();
  });
});
