/*
 * Drives the app in a browser against a running server and checks what the user is told when the
 * service refuses a change, and what an operator is not shown. Most tests prepare their data
 * through the API as the administrator, perform the step under test on the page, then compare the
 * snackbar, the dialog and often the stored state. The server, browser, administrator and shop are
 * shared through module variables, so tests add members, methods or accounts of their own, and the
 * account test makes a separate shop. Several tests change data through the API after the page has
 * loaded it, which is how the page comes to send an outdated request.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  changeViaApi,
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  registerViaApi,
  snackbar,
  storeSession,
  uniquePhone,
  useShopViaApi,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { bookViaApi } from './pages/cashregister';
import { AccountSetPageObject } from './pages/account_set';
import { addSeatsViaApi, HomePageObject, startSeatViaApi } from './pages/home_page';
import { JzTypeSetPageObject } from './pages/jz_type_set';
import { LoginPageObject } from './pages/login_page';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import { MyCollectionPageObject } from './pages/my_collection';
import { NavBarObject } from './pages/nav_bar';

/**
 * Assigned by the callback below, not at import, so read these only inside test bodies or in
 * functions called from them.
 */
let server: TestServer;
let browser: Browser;
let admin: TestUser;
let shop: TestShop;

openSignedInShop('回声塘', async (opened) => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, browser, user: admin, shop } = opened);
});

/** A change through the API as the administrator; it must be taken. */
function asAdmin(op: string, body: Record<string, unknown>, onShop = shop) {
  // The default for onShop is evaluated on each call, so it picks up the shop assigned by the
  // callback even though the variable is still unset when this function is defined.
  return changeViaApi(server, admin, onShop, op, body);
}

/**
 * Gives each caller a page of its own, signed in as the administrator; the caller closes the
 * page's context when done. A path opens a particular view directly, and onShop replaces the
 * shared shop.
 */
async function signedIn(path = '/', onShop = shop): Promise<Page> {
  const page = await newPage(browser, server);
  await openSignedIn(page, server, admin, onShop, path);
  return page;
}

describe('a refused change says why', () => {
  it('a seat another device started: the start says so and the board shows the seat timing', async () => {
    await addSeatsViaApi(server, admin, shop, 1, 2);
    const page = await signedIn();
    const board = new HomePageObject(page);
    await board.tile('1').waitFor();
    // The dialog has to be open before the seat is started elsewhere. It then still offers 开竿 for
    // an idle seat, which is the outdated request the service must refuse.
    await board.tile('1').click();
    await board.dialog().waitFor();
    // Meanwhile the seat is started elsewhere.
    await startSeatViaApi(server, admin, shop, '1', 60);
    await board.button('开竿').click();
    await snackbar(page).getByText('该钓位正在计时').waitFor();
    // Here the dialog closes despite the refusal, unlike in the tests below. The remaining time on
    // the tile shows that the board took over the timing started by the other device.
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await board.tileLines('1')).rest).toBeDefined();
    await page.context().close();
  });

  it('a deduction above the balance and a reversal the balance no longer covers keep their dialogs open', async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, admin, shop, tel, '老周');
    await bookViaApi(server, admin, shop, [{ type: '现金', jine: 50, ss: true }], {
      cashtype: '充值',
      card: tel,
    });
    // Leaves the card at 50 - 30 = 20, the balance both refusals below are measured against.
    await asAdmin('cardkk', { card: tel, mainsum: 30, zengsong: 0 });
    const page = await signedIn();
    await new NavBarObject(page).open('会员');
    const members = new MemberPageObject(page);
    await members.tile(tel).waitFor();

    await members.openDeduction(tel);
    // One hundredth above the balance of 20, so a comparison that rounded to whole units would let
    // it through.
    await members.fillDeduction('20.01', '0');
    // The exact match keeps this from being satisfied by the longer reversal message expected
    // further down, which begins with the same words.
    await snackbar(page).getByText('余额不足', { exact: true }).waitFor();
    expect(await members.kkDialog().isVisible()).toBe(true);
    await members.kkDialog().getByRole('button', { name: '取消' }).click();
    await members.kkDialog().waitFor({ state: 'detached' });

    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    const records = members.records();
    await records.rows().first().waitFor();
    // 50 topped up, 30 spent: taking the 50 back would leave the card below 0.
    await records.reverse('50');
    await snackbar(page).getByText('余额不足,无法反冲').waitFor();
    expect(await records.root().isVisible()).toBe(true);
    // Still 20, so neither the refused deduction nor the refused reversal moved any money.
    expect(await members.balance(tel)).toContain('20');
    await page.context().close();
  });

  it('a top-up in a checkout method deleted meanwhile keeps the register open with the reason', async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, admin, shop, tel, '老吴');
    // A method made just for this test, so deleting it does not take away one that other tests pay
    // with.
    await asAdmin('addjztype', { Name: '储值码', Sy: false, Cz: true, Ss: true });
    const page = await signedIn();
    await new NavBarObject(page).open('会员');
    const members = new MemberPageObject(page);
    await members.button(tel, '充值').click();
    const register = page.getByRole('dialog').filter({ has: page.getByTestId('register-heading') });
    const row = register
      .getByTestId('jztype-row')
      .filter({ has: page.getByTestId('jztype-name').getByText('储值码', { exact: true }) });
    // The amount is entered while the method still exists; the deletion that follows leaves the
    // open register holding a row the service no longer knows.
    await row.getByLabel('请输入金额').fill('30');
    const methods = await api(
      server,
      `/api/user/getalljztypes?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      { token: admin.token },
    );
    // The data field is itself a JSON string, hence the second parse. The ID is looked up by name
    // because the deletion below takes IDs.
    const method = (JSON.parse(String(methods.json.data)) as { ID: number; Name: string }[]).find(
      (m) => m.Name === '储值码',
    )!;
    const removed = await api(server, '/api/user/deljztypes', {
      method: 'DELETE',
      body: { ids: `${method.ID},` },
      token: admin.token,
      shopId: shop.ID,
    });
    // Without this check a failed deletion would surface only later, as a timeout while waiting
    // for the refusal.
    expect(removed.json.code).toBe(0);
    await register.getByRole('button', { name: '提交', exact: true }).click();
    await snackbar(page).getByText('结账方式不可用').waitFor();
    expect(await register.isVisible()).toBe(true);
    await page.context().close();
  });

  it('a checkout method whose name is taken keeps its dialog open with the reason', async () => {
    const page = await signedIn('/jzTypeSet');
    const methods = new JzTypeSetPageObject(page);
    await methods.title('结账方式').waitFor();
    await methods.row('现金').waitFor();
    // Read only after the 现金 row has appeared; an earlier reading could catch an unfilled table
    // and make the comparison at the end meaningless.
    const before = await methods.cells();
    await methods.button('新增').click();
    await methods.field('结账方式').fill('现金');
    await methods.confirm().click();
    await snackbar(page).getByText('结账方式已存在').waitFor();
    expect(await methods.dialog().isVisible()).toBe(true);
    await methods.dialog().getByRole('button', { name: '取消' }).click();
    await methods.dialog().waitFor({ state: 'detached' });
    // Comparing the whole table shows both that no second 现金 was added and that the existing rows
    // were left alone.
    expect(await methods.cells()).toEqual(before);
    await page.context().close();
  });

  it('a wrong password in 管理员授权 saves neither the code nor the switches', async () => {
    const page = await signedIn('/myCollection');
    await new MyCollectionPageObject(page).entry('管理员授权').click();
    const dialog = page.getByRole('dialog', { name: '管理员授权' });
    const shorten = dialog.getByRole('checkbox', { name: '钓位减时' });
    // Ticked so that the refused save carries a changed switch; otherwise the stored setting would
    // be off whether or not the save was taken.
    await shorten.check();
    await dialog.getByLabel('登录密码').fill('not-the-password');
    await dialog.getByLabel('新授权码(6位数字)').fill('246810');
    await dialog.getByRole('button', { name: '确定' }).click();
    await snackbar(page).getByText('登录密码错误').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // Asked of the service because the open dialog proves nothing about what was stored. A missing
    // approval object or a missing shorten entry counts as off.
    const settings = await api(server, `/api/user/getshopsettings?sid=${shop.ID}`, { token: admin.token });
    expect((settings.json.data as { approval?: Record<string, boolean> }).approval?.shorten ?? false).toBe(
      false,
    );
    await page.context().close();
  });

  it('a wrong password on the sign-in page', async () => {
    const page = await newPage(browser, server);
    const login = new LoginPageObject(page);
    await login.goto();
    // The phone belongs to a registered user, so the password is the only thing wrong.
    await login.signIn(admin.phone, 'not-the-password');
    await snackbar(page).getByText('手机号或密码错误').waitFor();
    expect(new URL(page.url()).pathname).toBe('/loginPage');
    await page.context().close();
  });
});

describe('the 鱼塘 card', () => {
  it('an operator sees the data tab without the stocking cost and margin, and never asks for them', async () => {
    const opPhone = uniquePhone();
    // The phone becomes a non-administrator account of the shop first; the operator then registers
    // with that same phone and can use the shop.
    await asAdmin('addaccount', { Phone: opPhone, Super: false });
    const operator = await registerViaApi(server, opPhone, 'operator1');
    const page = await newPage(browser, server);
    const asked: string[] = [];
    // Attached before the first navigation, so requests made while the app loads are recorded too.
    // Only the path is kept, which lets the check below ignore query strings.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await useShopViaApi(server, operator, shop);
    await storeSession(page.context(), operator, shop, { shopSuper: 0 });
    await page.goto('/');
    await page.getByTestId('loading-view').waitFor({ state: 'detached' });
    await new NavBarObject(page).open('数据');
    // Waiting for the takings shows that the tab has been filled; an absent 鱼塘 region could
    // otherwise just mean the page was still loading.
    await page.getByTestId('takings-total').waitFor();
    expect(await page.getByRole('region', { name: '鱼塘' }).count()).toBe(0);
    expect(asked).not.toContain('/api/user/getpondsummary');
    await page.context().close();
  });
});

describe('子账号管理', () => {
  it('refuses removing oneself as the only administrator; asks before deleting another account', async () => {
    // A shop of its own, because the administrator finally leaves it and the shared shop must keep
    // him.
    const own = await createShopViaApi(server, admin, '账号塘');
    const opPhone = uniquePhone();
    await asAdmin('addaccount', { Phone: opPhone, Super: false }, own);
    const page = await signedIn('/accountSet', own);
    const accounts = new AccountSetPageObject(page);
    await accounts.row(opPhone).waitFor();

    await accounts.select(admin.phone);
    await accounts.button('删除').click();
    await snackbar(page).getByText('不能删除自己的账号:本店没有其他管理员').waitFor();
    // No dialog at all: the removal is refused before the question is even asked.
    expect(await accounts.dialog().count()).toBe(0);
    expect(await accounts.firstColumn()).toEqual([admin.phone, opPhone]);

    // Clears the administrator's own selection, so that the next deletion covers the operator
    // alone.
    await accounts.row(admin.phone).getByRole('checkbox').uncheck();
    await accounts.select(opPhone);
    await accounts.button('删除').click();
    await accounts.dialog().getByText(`删除账号 ${opPhone}？`).waitFor();
    await accounts.dialog().getByRole('button', { name: '取消' }).click();
    await accounts.dialog().waitFor({ state: 'detached' });
    expect(await accounts.firstColumn()).toEqual([admin.phone, opPhone]);

    // The row is not selected again: the selection is expected to survive the cancelled question.
    await accounts.button('删除').click();
    await accounts.confirmAndWaitClosed();
    await accounts.row(opPhone).waitFor({ state: 'detached' });
    const stored = await api(
      server,
      `/api/user/getallaccounts?sid=${own.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      { token: admin.token },
    );
    // Parses the response already fetched above; calling it does not ask the service again.
    const accountsNow = () => JSON.parse(String(stored.json.data)) as { ID: number; Phone: string }[];
    expect(accountsNow().map((a) => a.Phone)).toEqual([admin.phone]);

    // A deletion refused as a whole (one account already gone elsewhere) says so, and the rows it
    // kept come back.
    const [first, second] = [uniquePhone(), uniquePhone()];
    await asAdmin('addaccount', { Phone: first, Super: false }, own);
    await asAdmin('addaccount', { Phone: second, Super: false }, own);
    // The two accounts were added through the API, so the page is reloaded to list them.
    await page.reload();
    await accounts.row(second).waitFor();
    // Both rows are selected before the second account is deleted through the API. The page then
    // sends two IDs of which one no longer exists.
    await accounts.select(first, second);
    const listed = await api(
      server,
      `/api/user/getallaccounts?sid=${own.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      { token: admin.token },
    );
    const gone = (JSON.parse(String(listed.json.data)) as { ID: number; Phone: string }[]).find(
      (a) => a.Phone === second,
    )!;
    const removed = await api(server, '/api/user/delaccounts', {
      method: 'DELETE',
      body: { ids: `${gone.ID},` },
      token: admin.token,
      shopId: own.ID,
    });
    expect(removed.json.code).toBe(0);
    await accounts.button('删除').click();
    await accounts.confirmAndWaitClosed();
    await snackbar(page).getByText('账号不存在').waitFor();
    // The first account could have been deleted by itself; its return shows that nothing of the
    // refused request was carried out.
    await accounts.row(first).waitFor();
    expect(await accounts.firstColumn()).toEqual([admin.phone, first]);

    // With another administrator he may leave the shop; the app then offers his other shops.
    const successor = uniquePhone();
    // The same removal that was refused at the start is now allowed, the only relevant difference
    // being a second account with Super set.
    await asAdmin('addaccount', { Phone: successor, Super: true }, own);
    await page.reload();
    await accounts.row(successor).waitFor();
    await accounts.select(admin.phone);
    await accounts.button('删除').click();
    await accounts.confirmAndWaitClosed();
    await page.waitForURL('**/myshop');
    const after = await api(
      server,
      `/api/user/getdiaoweis?sid=${own.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      {
        token: admin.token,
      },
    );
    // The token is the same as before; reading the seats is refused because its user no longer
    // belongs to this shop.
    expect(after.json.code).toBe(40002);
    await page.context().close();
  });
});
