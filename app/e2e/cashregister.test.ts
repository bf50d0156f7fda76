/*
 * Checks booking at the register tab: what the fields add up to, what is sent, and what remains on
 * screen after success, a refusal or a second tap. The tests share one shop, so records from one
 * are still there in the next, and the later tests compare the number of records before and after.
 * The back-end is asked directly for the stored records, so a success message alone does not pass.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  newPage,
  openSignedIn,
  openSignedInShop,
  snackbar,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { addPayMethodViaApi, cashRecordsViaApi, CashregisterObject } from './pages/cashregister';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

openSignedInShop('收银塘', async (opened) => {
  ({ server, browser, user, shop } = opened);
  // A new shop has 微信, 支付宝, 现金 and 银行卡 at the register, and 赠金 for top-ups only.
  await addPayMethodViaApi(server, user, shop, '抖音', { ss: false });
});

/**
 * Opens a new page on each call; the calling test closes its context.
 */
async function openRegisterTab(): Promise<{ page: Page; register: CashregisterObject }> {
  const page = await newPage(browser, server);
  await openSignedIn(page, server, user, shop);
  await new NavBarObject(page).open('收银');
  const register = new CashregisterObject(page);
  // Waits until the methods have arrived, since the row lists read afterwards do not wait and
  // could come back empty.
  await register.rows().first().waitFor();
  return { page, register };
}

describe('the "收银" tab', () => {
  it('books the takings of each method and empties the fields; they show in the cash records', async () => {
    const { page, register } = await openRegisterTab();
    expect(await register.heading().innerText()).toBe('前台收银');
    // The methods used at the register, by ID; 抖音 does not count as real takings.
    expect(await register.names()).toEqual(['微信', '支付宝', '现金', '银行卡', '抖音']);
    expect(await register.row('微信').getByText('实收').count()).toBe(1);
    expect(await register.row('抖音').getByText('实收').count()).toBe(0);
    expect(await register.close().count()).toBe(0);

    await register.amount('微信').fill('30');
    // Text that is not a number adds nothing: the total stays at 30.0.
    await register.amount('现金').fill('abc');
    expect(await register.total().innerText()).toBe('30.0');
    await register.amount('微信').fill('0.1');
    await register.amount('现金').fill('0.2');
    await register.amount('抖音').fill('5');
    // The sum covers methods that do not count as real takings too: 0.1 + 0.2 + 5 gives 5.3. One
    // decimal is shown, so the binary remainder of 0.1 + 0.2 (0.30000000000000004) stays out of
    // sight.
    expect(await register.total().innerText()).toBe('5.3');
    await register.amount('抖音').fill('');
    expect(await register.total().innerText()).toBe('0.3');
    // A tap on a row only fills amounts at the seat-fee register.
    await register.tapRow('支付宝');
    expect(await register.amounts()).toEqual(['0.1', '', '0.2', '', '']);

    const request = page.waitForRequest((r) => r.url().endsWith('/api/user/addcashs'));
    await register.submit().click();
    // Only the two filled rows become lines; the empty fields are left out, not sent as 0. data is
    // itself a JSON string, so it is compared as text, including the order of its keys.
    expect((await request).postDataJSON()).toEqual({
      data: '[{"type":"微信","jine":0.1,"ss":true},{"type":"现金","jine":0.2,"ss":true}]',
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    });
    await snackbar(page).getByText('提交成功!').waitFor();
    expect(await register.amounts()).toEqual(['', '', '', '', '']);
    expect(await register.total().innerText()).toBe('0.0');

    const records = await cashRecordsViaApi(server, user, shop);
    // sort() without a comparator compares the rows as text, which makes the result independent of
    // the order the back-end returns.
    expect(records.map((r) => [r.Cashtype, r.Type, r.Jine, r.Card]).sort()).toEqual([
      ['收银', '微信', 0.1, '前台收银'],
      ['收银', '现金', 0.2, '前台收银'],
    ]);
    await page.context().close();
  });

  it('keeps the fields and shows why when the back-end refuses the booking', async () => {
    await addPayMethodViaApi(server, user, shop, '美团');
    const { page, register } = await openRegisterTab();
    const before = (await cashRecordsViaApi(server, user, shop)).length;
    // The method goes away after the register has shown it.
    const methods = await api(
      server,
      `/api/user/getalljztypes?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      {
        token: user.token,
      },
    );
    // The envelope's data field holds JSON as a string and needs parsing of its own.
    const meituan = (JSON.parse(String(methods.json.data)) as { ID: number; Name: string }[]).find(
      (m) => m.Name === '美团',
    )!;
    // Deleted through the API, behind the page's back, so the open register still offers the row.
    // This also returns the shop to five methods for the test that follows.
    await api(server, '/api/user/deljztypes', {
      method: 'DELETE',
      body: { ids: `${meituan.ID},` },
      token: user.token,
      shopId: shop.ID,
    });

    await register.amount('美团').fill('5');
    await register.submit().click();
    await snackbar(page).getByText('结账方式不可用').waitFor();
    expect(await snackbar(page).getByText('提交成功!').count()).toBe(0);
    // The refused amount is still in the sixth field, the added method's, so the cashier does not
    // have to type it again.
    expect(await register.amounts()).toEqual(['', '', '', '', '', '5']);
    expect(await cashRecordsViaApi(server, user, shop)).toHaveLength(before);
    await page.context().close();
  });

  it('books once when "提交" is tapped again while its request runs', async () => {
    const { page, register } = await openRegisterTab();
    const before = (await cashRecordsViaApi(server, user, shop)).length;
    // The promise's callback runs at once and sets release before it is used; the compiler cannot
    // see that, hence the !.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route('**/api/user/addcashs', async (route) => {
      // Counted before the hold, so a second request would show up even while the first is
      // waiting.
      sent += 1;
      await held;
      await route.continue();
    });
    await register.amount('微信').fill('12');
    await register.submit().click();
    await expect.poll(() => register.submit().isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled button, which would last until the timeout
    // because the request is still held.
    await register.submit().click({ force: true });
    release();
    await snackbar(page).getByText('提交成功!').waitFor();
    expect(await register.submit().isDisabled()).toBe(false);
    expect(sent).toBe(1);
    // One request sent and one record more: the second tap reached neither the network nor the
    // books.
    expect(await cashRecordsViaApi(server, user, shop)).toHaveLength(before + 1);
    await page.context().close();
  });
});
