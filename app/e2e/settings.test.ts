/*
 * Drives the seat, checkout-method and staff-account settings in a real browser against a running
 * server. The groups share one page signed in as the administrator, and each test builds on the
 * rows and the address left by the one before, so they need the written order. Page objects do the
 * clicking, nextBody captures what the page sends, and listViaApi reads back what the server
 * holds. The operator and the signed-out visitor get pages of their own, whose contexts are closed
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  newPage,
  openSignedIn,
  openSignedInShop,
  snackbar,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { AccountSetPageObject } from './pages/account_set';
import { CreateAccountPageObject } from './pages/create_account_page';
import { DiaoDianSetPageObject } from './pages/diao_dian_set';
import { JzTypeSetPageObject } from './pages/jz_type_set';
import { LoginPageObject } from './pages/login_page';
import { MyCollectionPageObject } from './pages/my_collection';
import { MyShopPageObject } from './pages/my_shop';
import { NavBarObject } from './pages/nav_bar';

const NO_RIGHTS = '你没有权限,操作失败!';

/**
 * These are filled once by the set-up callback below. listViaApi reads server, admin and shop, so
 * it can only be called from inside a test, not while the groups are being declared.
 */
let server: TestServer;
let browser: Browser;
let admin: TestUser;
let shop: TestShop;
let page: Page;

openSignedInShop('一号塘', async (opened) => {
  ({ server, browser, user: admin, shop } = opened);
  page = await newPage(browser, server);
  await openSignedIn(page, server, admin, shop, '/myCollection');
});

const path = (p: Page) => new URL(p.url()).pathname;

/** The JSON body of the next request to the operation. */
const nextBody = (p: Page, op: string) =>
  p.waitForRequest((r) => new URL(r.url()).pathname === `/api/user/${op}`).then((r) => r.postDataJSON());

/** Lists through the API as the administrator. */
async function listViaApi(op: string, keyword = ''): Promise<Record<string, unknown>[]> {
  // The keyword is encoded because callers pass Chinese text. Only page 1 with 20 rows is
  // requested, so a list that grows past 20 would no longer compare equal to the table.
  const reply = await api(
    server,
    `/api/user/${op}?sid=${shop.ID}&page=1&per_page=20&keyword=${encodeURIComponent(keyword)}&starttm=0&endtm=0`,
    { token: admin.token },
  );
  // A refused call stops here, instead of surfacing later as a puzzling list mismatch.
  expect(reply.json.code).toBe(0);
  // The data field is itself a JSON string inside the JSON reply, hence the second parse.
  return JSON.parse(reply.json.data as string) as Record<string, unknown>[];
}

describe('seat settings', () => {
  const seats = () => new DiaoDianSetPageObject(page);

  it('opens from the Mine page with an empty table', async () => {
    await new MyCollectionPageObject(page).entry('钓场号牌设置').click();
    await seats().title('号牌').waitFor();
    expect(path(page)).toBe('/diaoDianSet');
    expect(await seats().rows().count()).toBe(0);
  });

  // Seat 10 goes in before seat 2 on purpose. Both insertion order and text order would list 10
  // first, so only a numeric sort gives the expected table.
  it('adds seats one by one, listed by their number as a whole number', async () => {
    const s = seats();
    await s.addSeat('10', '60', '20');
    await s.row('10').waitFor();
    await s.addSeat('2', '60', '20');
    await s.row('2').waitFor();
    expect(await s.cells()).toEqual([
      ['2', '60', '20', '空闲'],
      ['10', '60', '20', '空闲'],
    ]);
  });

  it('refuses a range wider than 500 without sending it', async () => {
    const s = seats();
    let sent = 0;
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/user/adddws')) sent++;
    };
    page.on('request', count);
    // 1 to 502 holds 502 numbers, and plain subtraction gives 501, so the range is over the limit
    // whichever way it is counted.
    await s.openBatch({ start: '1', end: '502' });
    await s.confirm().click();
    await snackbar(page).getByText('一次批量添加的数量不能超过500').waitFor();
    expect(await s.dialog().isVisible()).toBe(true);
    // The page lives on and the next test does send adddws, so the listener is taken off before
    // the count is checked.
    page.off('request', count);
    expect(sent).toBe(0);
    // The refusal leaves the dialog open. It has to be gone before the next test opens it afresh.
    await s.dialog().getByRole('button', { name: '取消' }).click();
    await s.dialog().waitFor({ state: 'detached' });
  });

  // Of the 20 numbers, 4, 7, 14 and 17 drop out, which leaves 16 rows. Seats 2 and 10 exist
  // already, so 14 of those rows are new.
  it('adds a range with "逢4" and "7" ticked: numbers with a 4 or a 7 and existing ones are left out', async () => {
    const s = seats();
    await s.openBatch({ start: '1', end: '20', tmlen: '120', price: '30' });
    await s.fourBox().check();
    await s.sevenBox().check();
    // The wait is set up before the click that triggers the request; started afterwards, it could
    // miss it. The other nextBody calls follow the same order.
    const body = nextBody(page, 'adddws');
    await s.confirmAndWaitClosed();
    // The range ends and the ticks travel as strings, the duration and the price as numbers.
    expect(await body).toEqual({ snum: '1', enum: '20', tmlen: 120, price: 30, isfour: '1', isseven: '1' });
    await s.row('20').waitFor();
    expect(await s.firstColumn()).toEqual([
      '1',
      '2',
      '3',
      '5',
      '6',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '15',
      '16',
      '18',
      '19',
      '20',
    ]);
    const cells = await s.cells();
    // Seat 2 keeps its old 60 and 20, which shows that the batch skipped it and did not overwrite
    // it. Seat 3 carries the batch values.
    expect(cells[1]).toEqual(['2', '60', '20', '空闲']);
    expect(cells[2]).toEqual(['3', '120', '30', '空闲']);
    // The ticks stay while the page lives.
    await s.button('批量').click();
    expect(await s.fourBox().isChecked()).toBe(true);
    expect(await s.sevenBox().isChecked()).toBe(true);
    await s.dialog().getByRole('button', { name: '取消' }).click();
    await s.dialog().waitFor({ state: 'detached' });
  });

  it('changes the earliest selected seat', async () => {
    const s = seats();
    // Seat 3 is ticked before seat 1 although it stands lower in the table. The dialog opening on
    // 3 shows that selection order decides, not row order.
    await s.select('3', '1');
    await s.button('修改').click();
    expect(await s.field('号码').inputValue()).toBe('3');
    expect(await s.field('时长').inputValue()).toBe('120');
    expect(await s.field('收费').inputValue()).toBe('30');
    await s.fillSeatDialog({ tmlen: '90', price: '15' });
    const body = nextBody(page, 'modifydw');
    await s.confirmAndWaitClosed();
    // A partial match, because the ID is given by the server and can only be checked for its type.
    expect(await body).toMatchObject({ Num: '3', Tmlen: 90, Price: 15, ID: expect.any(Number) });
    // The closed dialog does not prove that the table has been reloaded. Waiting for the new value
    // keeps the next read from seeing the old 120.
    await page.getByRole('cell', { name: '90', exact: true }).waitFor();
    expect((await s.cells())[2]).toEqual(['3', '90', '15', '空闲']);
    // The reload after the change empties the selection.
    expect(await s.rows().getByRole('checkbox', { checked: true }).count()).toBe(0);
  });

  it('deletes two seats, sending their numbers in the order they were selected', async () => {
    const s = seats();
    await s.select('5', '1');
    const body = nextBody(page, 'deldws');
    await s.button('删除').click();
    // Each number is followed by a comma, the last one too.
    expect(await body).toEqual({ Nums: '5,1,' });
    await s.row('1').waitFor({ state: 'detached' });
    // A missing seat 1 could also mean a table that is momentarily empty, so the last row is
    // awaited before the column is read.
    await s.row('20').waitFor();
    expect(await s.firstColumn()).toEqual([
      '2',
      '3',
      '6',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '15',
      '16',
      '18',
      '19',
      '20',
    ]);
    // The API's row order is not relied on: both sides are compared in numeric order. 16 rows less
    // 2 leaves 14, which fits in the one page requested.
    const stored = await listViaApi('getdiaoweis');
    expect(stored.map((r) => r.Num).sort((a, b) => Number(a) - Number(b))).toEqual(await s.firstColumn());
  });

  // Ending on the Mine page matters, since the next group starts by clicking an entry there.
  it('closes to the Mine page', async () => {
    await seats().close().click();
    await new MyCollectionPageObject(page).user().waitFor();
    expect(path(page)).toBe('/myCollection');
  });
});

describe('checkout-method settings', () => {
  const methods = () => new JzTypeSetPageObject(page);

  it("lists the shop's methods with 实收, 收银 and 充值", async () => {
    await new MyCollectionPageObject(page).entry('结账方式设置').click();
    const m = methods();
    await m.title('结账方式').waitFor();
    // This is the last expected row, so the table is filled once it shows.
    await m.row('赠金').waitFor();
    expect(await m.cells()).toEqual([
      ['微信', '是', '是', '是'],
      ['支付宝', '是', '是', '是'],
      ['现金', '是', '是', '是'],
      ['银行卡', '是', '是', '是'],
      ['赠金', '否', '否', '是'],
    ]);
  });

  it('deletes the selected methods from the table and sends their ids in selection order', async () => {
    const m = methods();
    // The ids are looked up before the deletion, because deleted methods can no longer be found in
    // the list.
    const before = await listViaApi('getalljztypes');
    // An unknown name gives undefined, which ends up as text in the expected string and makes the
    // comparison fail.
    const idOf = (name: string) => before.find((r) => r.Name === name)?.ID;
    await m.select('银行卡', '支付宝');
    const body = nextBody(page, 'deljztypes');
    await m.button('删除').click();
    expect(await body).toEqual({ ids: `${idOf('银行卡')},${idOf('支付宝')},` });
    await m.row('支付宝').waitFor({ state: 'detached' });
    expect(await m.firstColumn()).toEqual(['微信', '现金', '赠金']);
  });

  it('adds methods with their properties', async () => {
    const m = methods();
    // nextBody resolves with the first matching request only. The second addition is therefore
    // checked through the table alone.
    const body = nextBody(page, 'addjztype');
    await m.addMethod('抖音券', { sy: true });
    // Properties that were not asked for are sent as false, not left out.
    expect(await body).toEqual({ Name: '抖音券', Sy: true, Cz: false, Ss: false });
    await m.addMethod('美团', { sy: true, ss: true });
    await m.row('美团').waitFor();
    // Three methods remain from the deletion, so slice(3) keeps just the two added here. The
    // columns run 实收, 收银, 充值, which makes sy alone read 否, 是, 否.
    expect((await m.cells()).slice(3)).toEqual([
      ['抖音券', '否', '是', '否'],
      ['美团', '是', '是', '否'],
    ]);
  });

  it('changes a method: the dialog opens with its name and properties', async () => {
    const m = methods();
    await m.select('美团', '赠金');
    await m.button('修改').click();
    expect(await m.field('结账方式').inputValue()).toBe('美团');
    expect(await m.box('是否用于收银').isChecked()).toBe(true);
    expect(await m.box('是否用于充值').isChecked()).toBe(false);
    expect(await m.box('是否属于实收').isChecked()).toBe(true);
    await m.dialog().getByRole('button', { name: '取消' }).click();
    await m.dialog().waitFor({ state: 'detached' });

    // Cancelling keeps the selection. With 美团 unticked, 赠金 becomes the earliest selected method,
    // and the dialog must follow.
    await m.rows().getByRole('checkbox', { checked: true }).first().waitFor();
    await m.row('美团').getByRole('checkbox').uncheck();
    await m.button('修改').click();
    expect(await m.field('结账方式').inputValue()).toBe('赠金');
    expect(await m.box('是否用于充值').isChecked()).toBe(true);
    const body = nextBody(page, 'modifyjztype');
    await m.fillAndConfirm('赠送金', { cz: true });
    expect(await body).toMatchObject({
      Name: '赠送金',
      Sy: false,
      Cz: true,
      Ss: false,
      ID: expect.any(Number),
    });
    await m.row('赠送金').waitFor();
    // "新增" now keeps the name in the field and clears the boxes.
    await m.button('新增').click();
    expect(await m.field('结账方式').inputValue()).toBe('赠送金');
    expect(await m.box('是否用于充值').isChecked()).toBe(false);
    await m.dialog().getByRole('button', { name: '取消' }).click();
    await m.dialog().waitFor({ state: 'detached' });
  });

  // The keyword picks the property to filter by. 微信 and 现金 have both and appear twice; 抖音券 and 美团
  // were added without 充值, and 赠送金 has nothing but 充值.
  it('offers the methods for takings and for top-ups by their properties', async () => {
    const takings = (await listViaApi('getjztypes', '收银')).map((r) => r.Name);
    const topUps = (await listViaApi('getjztypes', '充值')).map((r) => r.Name);
    expect(takings).toEqual(['微信', '现金', '抖音券', '美团']);
    expect(topUps).toEqual(['微信', '现金', '赠送金']);
  });

  it('the register tab offers the methods for takings', async () => {
    await methods().close().click();
    const nav = new NavBarObject(page);
    await nav.open('收银');
    const names = page.getByTestId('jztype-name');
    await names.filter({ hasText: '美团' }).waitFor();
    expect(await names.allInnerTexts()).toEqual(['微信', '现金', '抖音券', '美团']);
    // Back to the Mine tab, where the next group looks for its entry.
    await nav.open('我的');
  });
});

describe('staff accounts', () => {
  // Created once for the group: one test adds this account, the next checks that it survives a
  // deletion, and a later one registers with it.
  const operatorPhone = uniquePhone();
  const accounts = () => new AccountSetPageObject(page);

  it("lists the administrator's own account", async () => {
    await new MyCollectionPageObject(page).entry('子账号管理').click();
    const a = accounts();
    await a.title('登录账号列表').waitFor();
    await a.row(admin.phone).waitFor();
    const [own] = await a.cells();
    expect(own[0]).toBe(admin.phone);
    // The time differs from run to run, so only its shape is checked.
    expect(own[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(own[2]).toBe('管理');
  });

  it('adds an operator account; the administrator box starts unticked at every opening', async () => {
    const a = accounts();
    // An administrator is added first with the box ticked, so the next opening would reveal a tick
    // carried over. This account is also the second row, which the following test deletes.
    await a.addAccount(uniquePhone(), true);
    const body = nextBody(page, 'addaccount');
    await a.button('新增').click();
    expect(await a.adminBox().isChecked()).toBe(false);
    await a.field('手机号').fill(operatorPhone);
    await a.confirmAndWaitClosed();
    expect(await body).toEqual({ Phone: operatorPhone, Super: false });
    await a.row(operatorPhone).waitFor();
    const cells = await a.cells();
    expect(cells.map((r) => r[2])).toEqual(['管理', '管理', '操作员']);
    expect(cells[2][0]).toBe(operatorPhone);
  });

  it('deletes an account from the table and from the shop', async () => {
    const a = accounts();
    // The phone of that extra administrator was not kept in a variable, so it is read from the
    // table.
    const second = (await a.cells())[1][0];
    await a.select(second);
    await a.button('删除').click();
    await a.confirmAndWaitClosed();
    await a.row(second).waitFor({ state: 'detached' });
    const stored = await listViaApi('getallaccounts');
    expect(stored.map((r) => r.Phone)).toEqual([admin.phone, operatorPhone]);
  });

  it('the operator sets a password through registration, signs in and is refused the settings', async () => {
    const op = await newPage(browser, server);
    const reg = new CreateAccountPageObject(op);
    await reg.goto();
    // The account was added with a phone and a role but no password. Registering the same phone
    // supplies it, and the shop is then already in the operator's list.
    await reg.register(server, operatorPhone, 'operator1');
    const shops = new MyShopPageObject(op);
    await shops.tile('一号塘').waitFor();
    expect(await shops.tile('一号塘').getByRole('button', { name: '更多' }).count()).toBe(0);
    await shops.choose('一号塘');
    const nav = new NavBarObject(op);
    await nav.bar().waitFor();
    await nav.open('我的');
    const mine = new MyCollectionPageObject(op);
    await mine.user().waitFor();
    for (const entry of ['钓场号牌设置', '结账方式设置', '子账号管理', '会员短信充值']) {
      await mine.entry(entry).click();
      await snackbar(op).getByText(NO_RIGHTS).waitFor();
      expect(path(op)).toBe('/myCollection');
      // The refusal must come before anything opens: the address stays the same and no dialog
      // appears.
      expect(await op.getByRole('dialog').count()).toBe(0);
    }
    // Open to everyone.
    await mine.entry('蓝牙打印机设置').click();
    await op.waitForURL('**/printerSet');

    // The settings pages also refuse an operator who types their address.
    for (const address of ['/accountSet', '/diaoDianSet', '/jzTypeSet']) {
      // Loading the address directly bypasses the menu entry, so this exercises the page's own
      // check.
      await op.goto(address);
      await snackbar(op).getByText(NO_RIGHTS).waitFor();
      await op.waitForURL('**/myCollection');
      // The Mine page has to be up before the next address is loaded.
      await mine.user().waitFor();
    }
    await op.context().close();
  });

  it('sends a signed-out visitor of a settings address to the login page', async () => {
    const visitor = await newPage(browser, server);
    await visitor.goto('/accountSet');
    await new LoginPageObject(visitor).submit().waitFor();
    expect(path(visitor)).toBe('/loginPage');
    await visitor.context().close();
  });
});
