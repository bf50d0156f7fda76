/*
 * Drives the times-card screens in a real browser and compares what they show with the requests
 * they send and with what the API then returns. The server, browser, user and shop are module
 * variables filled once by openSignedInShop, and openPage gives each test a signed-in page, whose
 * context the test closes as its last step. Within a test the steps build on one another: ticks,
 * counts and stored uses left by one step are the starting point of the next. The catalogue test
 * works in a shop of its own, because it ends by expecting no cards at all.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import {
  addFlcardViaApi,
  catalogueViaApi,
  FlcardCatalogueObject,
  MemberFlcardObject,
  memberFlcardsViaApi,
} from './pages/member_flcard';
import { NavBarObject } from './pages/nav_bar';

/**
 * These hold nothing until the callback below has run, so read them only inside a test or a
 * function called from one.
 */
let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

openSignedInShop('次卡塘', async (opened) => {
  ({ server, browser, user, shop } = opened);
});

/**
 * The default for onShop is evaluated at each call, so it picks up the shop assigned by the setup
 * callback. The viewport is set before the app is opened, so the first layout already has this
 * size.
 */
async function openPage(path: string, onShop: TestShop = shop): Promise<Page> {
  const page = await newPage(browser, server);
  await page.setViewportSize({ width: 800, height: 900 });
  await openSignedIn(page, server, user, onShop, path);
  return page;
}

describe('the times-card catalogue in settings mode', () => {
  it('adds a card with the dialog defaults, changes it with its stored valid days, deletes in selection order', async () => {
    const setShop = await createShopViaApi(server, user, '设置塘');
    // The card's price of 600 appears on screen as 价值 and its jine of 500 as the selling price,
    // which the edit below changes to 450. Its 30 valid days differ from the dialog default of
    // 3650, so an edit that offered the default would be noticed.
    const monthly = await addFlcardViaApi(server, user, setShop, {
      name: '月卡',
      times: 30,
      jine: 500,
      price: 600,
      perPrice: 20,
      yxday: 30,
    });
    const page = await openPage('/memberFlcardSet', setShop);
    const catalogue = new FlcardCatalogueObject(page);
    await catalogue.heading('次数卡设置').waitFor();
    expect(await catalogue.bar().getByRole('button').allInnerTexts()).toEqual(['新增', '修改', '删除']);
    await catalogue.tile('月卡').waitFor();

    await catalogue.barButton('新增').click();
    await catalogue.dialog().waitFor();
    // toEqual compares the whole set of fields, so a field added to the dialog or removed from it
    // has to be changed here too.
    expect(await catalogue.dialogValues()).toEqual({
      名称: '',
      次数: '1',
      价值: '0.0',
      单次价格: '0.0',
      销售价格: '0.0',
      有效天数: '3650',
      是否用效: true,
    });
    await catalogue.field('名称').fill('十次卡');
    await catalogue.field('次数').fill('10');
    await catalogue.field('价值').fill('300');
    await catalogue.field('单次价格').fill('30');
    await catalogue.field('销售价格').fill('250');
    await catalogue.dialog().getByRole('button', { name: '确定' }).click();
    await catalogue.dialog().waitFor({ state: 'detached' });
    expect(await catalogue.names()).toEqual(['十次卡', '月卡']);
    // The two spaces inside the text and the two at its end are part of the comparison.
    expect(await catalogue.subtitle('十次卡')).toBe('10次  价值300元 实收250元  ');

    // "修改" edits the card ticked first and offers its stored valid days.
    await catalogue.check('月卡').check();
    // The list shows 十次卡 first, but 月卡 is ticked first. This tells the order of ticking apart from
    // the order of the list.
    await catalogue.check('十次卡').check();
    await catalogue.barButton('修改').click();
    expect(await catalogue.dialogValues()).toMatchObject({
      名称: '月卡',
      次数: '30',
      价值: '600.0',
      有效天数: '30',
    });
    await catalogue.field('销售价格').fill('450');
    await catalogue.dialog().getByRole('button', { name: '确定' }).click();
    await catalogue.dialog().waitFor({ state: 'detached' });
    expect(await catalogue.subtitle('月卡')).toBe('30次  价值600元 实收450元  ');
    // The edit changed only the selling price, so the stored Jine goes from 500 to 450 and Yxday
    // must still be 30.
    expect((await catalogueViaApi(server, user, setShop)).find((c) => c.ID === monthly.ID)).toMatchObject({
      Jine: 450,
      Yxday: 30,
    });

    // The ID is read before the deletion, while the catalogue still returns the card.
    const ten = (await catalogueViaApi(server, user, setShop)).find((c) => c.Name === '十次卡')!;
    // The wait is set up before the click and awaited after it; a request sent before anyone
    // listened would be missed.
    const deletion = page.waitForRequest((r) => r.url().endsWith('/api/user/delflcards'));
    await catalogue.barButton('删除').click();
    // The ids come in the order of ticking, each followed by a comma, the last one too. The boxes
    // are not ticked again after the edit, so the selection has to outlast it.
    expect((await deletion).postDataJSON()).toEqual({ ids: `${monthly.ID},${ten.ID},` });
    // The request was seen when it was sent, not when it was answered, so both the screen and the
    // stored catalogue are polled until they are empty.
    await expect.poll(() => catalogue.tiles().count()).toBe(0);
    await expect.poll(async () => (await catalogueViaApi(server, user, setShop)).length).toBe(0);
    await page.context().close();
  });
});

describe("a member's times cards", () => {
  it('sells a card through the catalogue in buy mode, deducts 2 uses and shows the uses left drop', async () => {
    await addFlcardViaApi(server, user, shop, {
      name: '十次卡',
      times: 10,
      jine: 250,
      price: 300,
      perPrice: 30,
    });
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '冯十');
    const page = await openPage('/');
    await new NavBarObject(page).open('会员');
    const members = new MemberPageObject(page);
    await members.button(tel, '次数卡').click();
    const cards = new MemberFlcardObject(page);
    expect(await cards.memberName().innerText()).toBe('冯十');
    expect(await cards.memberTel().innerText()).toBe(tel);
    expect(await cards.tiles().count()).toBe(0);

    await cards.buyButton().click();
    const catalogue = new FlcardCatalogueObject(page);
    await catalogue.heading('购买次数卡').waitFor();
    expect(await catalogue.bar().getByRole('button').allInnerTexts()).toEqual(['购买次卡']);
    await catalogue.check('十次卡').check();
    const purchase = page.waitForRequest((r) => r.url().endsWith('/api/user/buyflcards'));
    await catalogue.barButton('购买次卡').click();
    // The pattern accepts exactly one numeric id with its trailing comma, as one card was ticked.
    expect((await purchase).postDataJSON()).toMatchObject({
      keyword: tel,
      ids: expect.stringMatching(/^\d+,$/),
    });
    await catalogue.heading('购买次数卡').waitFor({ state: 'detached' });

    await cards.tile('十次卡').waitFor();
    expect(await cards.uses('十次卡')).toBe('总10次，余10次');
    await cards.plus('十次卡').click();
    await cards.plus('十次卡').click();
    expect(await cards.count('十次卡')).toBe('2');
    // Each plus takes one use off the shown remainder before anything is sent: 10 − 2 = 8.
    expect(await cards.uses('十次卡')).toBe('总10次，余8次');

    // While the deduction is on its way "确定扣次卡" cannot be tapped again.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the route handler or the
    // test can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent: unknown[] = [];
    // The handler stays in place for the rest of the test. Once release has been called, held is
    // settled and later deductions pass without a pause.
    await page.route('**/api/user/kkflcards', async (route) => {
      sent.push(route.request().postDataJSON());
      await held;
      await route.continue();
    });
    await cards.deductButton().click();
    await expect.poll(() => cards.deductButton().isDisabled()).toBe(true);
    // The force option skips the wait for an enabled button, which would otherwise last until the
    // timeout, because the first request is still held.
    await cards.deductButton().click({ force: true });
    release();
    await expect.poll(() => cards.count('十次卡')).toBe('0');
    expect(await cards.uses('十次卡')).toBe('总10次，余8次');
    const [card] = await memberFlcardsViaApi(server, user, shop, tel);
    // A single entry shows that the forced second click sent nothing. The body joins the card's ID
    // and the 2 uses with a bar.
    expect(sent).toEqual([{ ids: `${card.ID}|2` }]);
    expect(card.Rtimes).toBe(8);

    // With every count at 0 nothing is sent.
    sent = [];
    await cards.deductButton().click();
    expect(sent).toEqual([]);

    // Closing the catalogue without buying still loads the cards again.
    const reload = page.waitForRequest((r) => r.url().includes('/getmemberflcards'));
    await cards.buyButton().click();
    await catalogue.heading('购买次数卡').waitFor();
    // The close button is searched for inside the dialog with the purchase heading, so a 关闭
    // elsewhere on the page cannot match.
    await page
      .getByRole('dialog')
      .filter({ has: catalogue.heading('购买次数卡') })
      .getByRole('button', { name: '关闭' })
      .click();
    await reload;
    await cards.close().click();
    await cards.tiles().first().waitFor({ state: 'detached' });

    // The use is reversed in "次卡记录": the card has its 10 uses again, the balances stay.
    const balance = await members.balance(tel);
    const records = members.records();
    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    await records.tab('次卡记录').click();
    await records.row('十次卡').first().waitFor();
    // The first cell of each row is left out of the comparison; the rest are the 2 uses taken, the
    // 8 left, the card's name and the button.
    expect((await records.cells()).map((c) => c.slice(1))).toEqual([['2', '8', '十次卡', '反冲']]);
    const reversal = page.waitForRequest((r) => r.url().endsWith('/api/user/fcflcards'));
    await records.reverse('十次卡');
    const body = (await reversal).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ card: tel, fc: true });
    // The data field is JSON text inside the JSON body, hence the second parse. Comparing the keys
    // as an array fixes their order as well as their names.
    expect(Object.keys(JSON.parse(String(body.data))[0])).toEqual(['id', 'flcardid', 'ktimes', 'addtime']);
    await records.root().waitFor({ state: 'detached' });
    expect(await members.balance(tel)).toBe(balance);
    // The reversal gives back the 2 uses, 8 + 2 = 10; the poll allows for the time the server
    // takes.
    await expect.poll(async () => (await memberFlcardsViaApi(server, user, shop, tel))[0].Rtimes).toBe(10);
    await page.context().close();
  });
});

describe('the buy design page', () => {
  it('shows its sample tile on its own route, toggles the box and only logs the button', async () => {
    const page = await openPage('/memberFlcardBuy');
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.getByText('10次    1000元').waitFor();
    expect(await page.getByRole('heading').allInnerTexts()).toHaveLength(1);
    const box = page.getByRole('checkbox', { name: '选择' });
    expect(await box.isChecked()).toBe(false);
    await box.check();
    expect(await box.isChecked()).toBe(true);
    const requests: string[] = [];
    // Listening starts only now, so requests made while the page loaded are not counted.
    page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()));
    await page.getByRole('button', { name: '购买次数卡' }).click();
    // Waiting for the log line first proves that the click was handled before the list of requests
    // is checked.
    await expect.poll(() => logged).toContain('Button pressed ...');
    expect(requests).toEqual([]);
    await page.context().close();
  });
});
