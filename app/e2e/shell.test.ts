/*
 * Follows a user's way into the app in a real browser: start-up, login, registration, choosing a
 * shop, the tab shell and resuming a stored session. Server and browser are opened once for the
 * whole run. The sign-in tests each take a fresh page, while the registration group moves a single
 * page and phone number through its steps, so those tests depend on their order. The last group
 * skips the forms: it creates users and shops through the API and mostly writes the session
 * straight into browser storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  openSignedIn,
  registerViaApi,
  snackbar,
  storeSession,
  uniquePhone,
  useShopViaApi,
  type TestServer,
  type TestUser,
} from './harness';
import { CreateAccountPageObject, registerViaUi } from './pages/create_account_page';
import { LoginPageObject } from './pages/login_page';
import { createShopViaUi, MyShopPageObject } from './pages/my_shop';
import { NavBarObject, TAB_LABELS } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

/**
 * Resolves at once when no spinner is attached, so it is also fine to call after a quick start.
 */
const gone = (page: Page) => page.getByTestId('loading-view').waitFor({ state: 'detached' });

describe('start-up and sign-in', () => {
  it('shows the spinner first, then the login page', async () => {
    const page = await newPage(browser, server);
    // With "commit" the call returns as soon as the document starts to arrive. The default waits
    // for the load event, by which time the spinner may already be gone.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByTestId('loading-view').waitFor({ state: 'visible' });
    const login = new LoginPageObject(page);
    await login.submit().waitFor();
    // A count of 0 means that the spinner has left the document and is not merely hidden.
    expect(await page.getByTestId('loading-view').count()).toBe(0);
    expect(await login.title().isVisible()).toBe(true);
    expect(await page.title()).toBe('澜禾钓场计时收费系统');
    await page.context().close();
  });

  it('refuses a 10-digit phone without sending, and stays put on a wrong password', async () => {
    const page = await newPage(browser, server);
    const user = await registerViaUi(page, server);
    await createShopViaUi(page, '四号塘');
    const login = new LoginPageObject(page);
    await login.goto();
    let loginRequests = 0;
    // Attached only after the registration above, so it counts nothing but the attempts made from
    // here on.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/login')) loginRequests++;
    });
    await login.signIn('1381234567', 'whatever');
    await snackbar(page).getByText('手机号格式错误').waitFor();
    expect(loginRequests).toBe(0);

    // The wait is started before signing in; otherwise a fast reply could arrive unnoticed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
    await login.signIn(user.phone, 'wrong-password');
    expect((await reply).status()).toBe(401);
    // The 401 must leave the visitor on the form, ready to try again.
    await login.submit().waitFor();
    expect(new URL(page.url()).pathname).toBe('/loginPage');
    await page.context().close();
  });

  it('shows the login page at an unknown address when signed out', async () => {
    const page = await newPage(browser, server);
    await page.goto('/no/such/page');
    await new LoginPageObject(page).submit().waitFor();
    await page.context().close();
  });
});

describe('registration, shops and the tab shell', () => {
  let page: Page;
  const phone = uniquePhone();
  const password = 'pass1234';

  // Runs after the file-wide set-up, which supplies the browser and server that newPage needs. The
  // page is shared by the whole group and keeps its storage from test to test.
  beforeAll(async () => {
    page = await newPage(browser, server);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('checks the repeated password before sending', async () => {
    const reg = new CreateAccountPageObject(page);
    await page.goto('/');
    await gone(page);
    await new LoginPageObject(page).registerLink().click();
    await reg.submit().waitFor();
    await reg.phone().fill(phone);
    // The other fields are all filled in, so the mismatch between the two passwords is what the
    // page has to complain about. No code has been requested yet.
    await reg.code().fill('123456');
    await reg.password().fill('one-password');
    await reg.password2().fill('another-one');
    // The two eye icons work independently.
    await page.getByRole('button', { name: '显示密码' }).click();
    expect(await reg.password().getAttribute('type')).toBe('text');
    expect(await reg.password2().getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: '显示确定密码' }).click();
    // The first button's label turns from 显示密码 to 隐藏密码 once the password is visible, so it is
    // found by its new name. At the end the two fields have swapped states.
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await reg.password().getAttribute('type')).toBe('password');
    expect(await reg.password2().getAttribute('type')).toBe('text');

    await reg.submit().click();
    await snackbar(page).getByText('密码与确定密码不一致').waitFor();
    expect(new URL(page.url()).pathname).toBe('/createAccountPage');
  });

  it('registers with the code from the server log and lands on the empty shop list', async () => {
    // Carries on from the registration page where the previous test stopped; there is no
    // navigation here.
    const reg = new CreateAccountPageObject(page);
    const code = await reg.requestCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    await snackbar(page).getByText('验证码已成功发送').waitFor();
    // The button counts down, so the pattern accepts whatever number it shows.
    await page.getByRole('button', { name: /^重发\(\d+\)$/ }).waitFor();
    expect(await reg.sendCodeButton().isDisabled()).toBe(true);

    // A wrong code: the server's refusal text is shown and the page stays.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    await reg.code().fill(wrong);
    await reg.password().fill(password);
    await reg.password2().fill(password);
    await reg.submit().click();
    await snackbar(page).getByText('验证码错误或已过期').waitFor();
    expect(new URL(page.url()).pathname).toBe('/createAccountPage');

    // The real code must still be accepted after one failed attempt.
    await reg.code().fill(code);
    await reg.password().fill(password);
    await reg.password2().fill(password);
    await reg.submit().click();

    const shops = new MyShopPageObject(page);
    await shops.heading().waitFor();
    expect(new URL(page.url()).pathname).toBe('/myshop');
    await page.getByText(`-${phone}`).waitFor();
    expect(await shops.tiles().count()).toBe(0);
    expect(await shops.skipBox().isChecked()).toBe(false);
  });

  it('adds a shop: its tile comes to the top with the menu button', async () => {
    const shops = new MyShopPageObject(page);
    await shops.addShop('一号塘');
    // The first tile is awaited before the second shop is added, so the two cannot arrive in a
    // different order.
    await shops.tile('一号塘').waitFor();
    await shops.addShop('二号塘');
    await shops.tile('二号塘').waitFor();
    expect(await shops.tiles().allInnerTexts()).toEqual(['二号塘', '一号塘']);
    expect(await shops.tile('二号塘').getByRole('button', { name: '更多' }).count()).toBe(1);
  });

  it('renames a shop it administers', async () => {
    const shops = new MyShopPageObject(page);
    await shops.renameShop('二号塘', '二号塘(夜钓)');
    await shops.tile('二号塘(夜钓)').waitFor();
    // The server keeps the new name: a fresh list shows it.
    await page.reload();
    await shops.tile('二号塘(夜钓)').waitFor();
    // The order differs from the one before the reload. A new shop is put on top of the open page,
    // while the freshly fetched list has 一号塘 first.
    expect(await shops.tiles().allInnerTexts()).toEqual(['一号塘', '二号塘(夜钓)']);
  });

  it('choosing a shop shows the five tabs on "钓场"', async () => {
    const shops = new MyShopPageObject(page);
    await shops.choose('一号塘');
    const nav = new NavBarObject(page);
    await nav.bar().waitFor();
    expect(new URL(page.url()).pathname).toBe('/homePage');
    expect(await nav.labels()).toEqual([...TAB_LABELS]);
    // The highlighted tab may settle a moment after the bar appears, so the check is repeated
    // until it holds.
    await expect.poll(() => nav.selectedTab().innerText()).toContain('钓场');
    // The next test expects the page to be left on this tab.
    await nav.open('会员');
    await expect.poll(() => nav.selectedTab().innerText()).toContain('会员');
    const stored = await page.evaluate(() => ({
      sid: localStorage.getItem('_auth_shopid_'),
      name: localStorage.getItem('_auth_shopname_'),
      superValue: localStorage.getItem('_auth_shopsuper_'),
    }));
    // The name is stored as JSON text, with its quotes, and the shop id is a JSON string of
    // digits. The administrator flag is a bare 1.
    expect(stored.name).toBe(JSON.stringify('一号塘'));
    expect(stored.superValue).toBe('1');
    // A missing key becomes null here, which fails the match instead of breaking the parse.
    expect(JSON.parse(stored.sid ?? 'null')).toMatch(/^\d+$/);
  });

  it('a reload resumes the session on the tab that was shown', async () => {
    expect(new URL(page.url()).pathname).toBe('/member');
    // "commit" again, so that the spinner can still be caught.
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('loading-view').waitFor();
    const nav = new NavBarObject(page);
    await nav.bar().waitFor();
    await expect.poll(() => nav.selectedTab().innerText()).toContain('会员');
    expect(await page.getByRole('button', { name: '登 录' }).count()).toBe(0);
  });

  it('shows the tab shell at an unknown address when signed in', async () => {
    // This is a full page load, so the session has to come back from browser storage.
    await page.goto('/no/such/page');
    await gone(page);
    await new NavBarObject(page).bar().waitFor();
  });

  it('with "下次跳过此页面" ticked, signing in again goes straight to the seat board tab', async () => {
    const shops = new MyShopPageObject(page);
    await page.goto('/myshop');
    await shops.heading().waitFor();
    await page.getByText('一号塘', { exact: true }).first().waitFor();
    await shops.skipBox().check();
    // The stored flag says whether to show the shop list, the opposite of the tick box: ticked is
    // stored as false.
    expect(await page.evaluate(() => localStorage.getItem('_auth_select_shop_'))).toBe('false');

    // The server names in its sign-in reply the last shop whose lists were asked for.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('_auth_authentication_token_'),
      sid: localStorage.getItem('_auth_shopid_'),
    }));
    const used = await useShopViaApi(
      server,
      { phone, password, uid: '', token: JSON.parse(stored.token ?? '""') as string },
      { ID: Number(JSON.parse(stored.sid ?? '""')), Name: '一号塘' },
    );
    expect(used.json.code).toBe(0);

    const login = new LoginPageObject(page);
    await login.goto();
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
    await login.signIn(phone, password);
    const body = (await (await reply).json()) as { data: { user: { sid: unknown } } };
    // The reply has to name a shop; the app is then expected to open that shop without asking.
    expect(body.data.user.sid).not.toBe('');
    const nav = new NavBarObject(page);
    await nav.bar().waitFor();
    // Landing here and not on /myshop is the proof that the list was skipped.
    expect(new URL(page.url()).pathname).toBe('/homePage');
    await expect.poll(() => nav.selectedTab().innerText()).toContain('钓场');
  });
});

describe('a stored session', () => {
  let user: TestUser;

  beforeAll(async () => {
    // One user serves all the tests of this group; each of them builds its own page and session.
    user = await registerViaApi(server);
  });

  it('with a chosen shop opens on the tabs; asking for the shop list opens it', async () => {
    const shop = await createShopViaApi(server, user, '三号塘');
    const page = await newPage(browser, server);
    // No address is passed, and the page is expected to stay at the root while showing the tabs.
    await openSignedIn(page, server, user, shop);
    await new NavBarObject(page).bar().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();

    const second = await newPage(browser, server);
    // The same user and shop, but with the shop list asked for. The chosen shop must still be
    // shown as the current one.
    await storeSession(second.context(), user, shop, { selectShop: true });
    await second.goto('/');
    const shops = new MyShopPageObject(second);
    await shops.tile('三号塘').waitFor();
    expect(await second.getByTestId('current-shop-name').innerText()).toBe('三号塘');
    await second.context().close();
  });

  it("shows an operator's shop with a forward arrow and no menu, and it can be chosen", async () => {
    const owner = await registerViaApi(server);
    const shop = await createShopViaApi(server, owner, '五号塘');
    // The shop belongs to a second user, who adds the shared user without administrator rights.
    const added = await api(server, '/api/user/addaccount', {
      method: 'POST',
      body: { Phone: user.phone, Super: false },
      token: owner.token,
      shopId: shop.ID,
    });
    // Checked here so that a failed set-up is not mistaken for a missing tile.
    expect(added.json.msg).toContain('成功');

    const page = await newPage(browser, server);
    // No shop is chosen yet, so the session holds just the user and the wish to see the list.
    await storeSession(page.context(), user, undefined, { selectShop: true });
    await page.goto('/myshop');
    const shops = new MyShopPageObject(page);
    await shops.tile('五号塘').waitFor();
    expect(await shops.tile('五号塘').getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await shops.tile('五号塘').getByLabel('进入').count()).toBe(1);
    await shops.choose('五号塘');
    await new NavBarObject(page).bar().waitFor();
    // An operator's choice stores 0, where an administrator's stores 1.
    expect(await page.evaluate(() => localStorage.getItem('_auth_shopsuper_'))).toBe('0');
    await page.context().close();
  });

  it('whose token the server refuses sends the shop list to the login page', async () => {
    const page = await newPage(browser, server);
    // Only the token is replaced. In storage the session looks complete, so it takes the server's
    // refusal to send the page to the login form.
    await storeSession(page.context(), { ...user, token: 'revoked-token' });
    await page.goto('/myshop');
    await new LoginPageObject(page).submit().waitFor();
    expect(new URL(page.url()).pathname).toBe('/loginPage');
    await page.context().close();
  });
});
