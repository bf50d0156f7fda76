/*
 * Checks the Mine page: the nickname, the SMS dialog, switching shops, signing out and the data
 * export. The tests of the first group share one page opened in beforeAll and run in order,
 * because later ones expect the nickname 老王 set by an earlier one and the last one leaves the
 * page. The sign-out and export tests each call openMine, which registers a fresh user with a new
 * shop. Results are checked on screen, in the browser's localStorage and through direct API calls.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { LoginPageObject } from './pages/login_page';
import { MyCollectionPageObject } from './pages/my_collection';
import { MyShopPageObject } from './pages/my_shop';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

/**
 * Only the path is kept, so the host and any query string do not matter to the comparisons.
 */
const path = (p: Page) => new URL(p.url()).pathname;
/**
 * The key is passed as an argument because the function runs inside the browser and cannot see
 * variables of the test. The result is the raw stored text, with the quotes of a JSON string, or
 * null when the key is absent.
 */
const stored = (p: Page, key: string) => p.evaluate((k) => localStorage.getItem(k), key);

/** A signed-in administrator of a new shop on the Mine page. */
async function openMine(shopName: string): Promise<{ page: Page; user: TestUser; shop: TestShop }> {
  const user = await registerViaApi(server);
  const shop = await createShopViaApi(server, user, shopName);
  const page = await newPage(browser, server);
  await openSignedIn(page, server, user, shop, '/myCollection');
  // Waiting for the user line lets callers read the header at once.
  await new MyCollectionPageObject(page).user().waitFor();
  return { page, user, shop };
}

describe('the header and the nickname', () => {
  let page: Page;
  let user: TestUser;
  let shop: TestShop;
  // This is a function because page is only assigned in beforeAll; an object built here directly
  // would be given undefined.
  const mine = () => new MyCollectionPageObject(page);

  beforeAll(async () => {
    ({ page, user, shop } = await openMine('东湖钓场'));
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('shows "-{phone}" without a nickname, and the current shop', async () => {
    // The account has just been registered and has no nickname, so nothing stands before the dash.
    expect(await mine().user().innerText()).toBe(`-${user.phone}`);
    expect(await mine().shop().innerText()).toBe('东湖钓场');
  });

  it('takes the nickname as text, and keeps it after a reload once the back-end has taken it', async () => {
    await mine().header().click();
    // Without an inputmode attribute, the field does not ask a touch device for a numeric keypad.
    expect(await mine().nickNameField().getAttribute('inputmode')).toBeNull();
    // The dialog is closed first because setNickName below starts again from the page.
    await mine().dialog().getByRole('button', { name: '取消' }).click();
    await mine().dialog().waitFor({ state: 'detached' });

    await mine().setNickName('老王');
    await mine().dialog().waitFor({ state: 'detached' });
    expect(await mine().user().innerText()).toBe(`老王-${user.phone}`);
    // The reload discards what the page holds in memory, so the name must come from storage or the
    // server.
    await page.reload();
    await mine().user().waitFor();
    expect(await mine().user().innerText()).toBe(`老王-${user.phone}`);

    const accounts = await api(
      server,
      `/api/user/getallaccounts?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
      { token: user.token },
    );
    // The reply carries its rows as JSON text in data, so they are parsed a second time.
    expect(JSON.parse(accounts.json.data as string)[0].Nickname).toBe('老王');
  });

  it('keeps the old nickname and shows the reason when the back-end refuses the new one', async () => {
    // 31 characters is one more than the limit of 30 named in the message.
    await mine().setNickName('很'.repeat(31));
    await snackbar(page).getByText('昵称不能为空且不超过30个字').waitFor();
    expect(await mine().dialog().isVisible()).toBe(true);
    await mine().dialog().getByRole('button', { name: '取消' }).click();
    await mine().dialog().waitFor({ state: 'detached' });
    expect(await mine().user().innerText()).toBe(`老王-${user.phone}`);
    // The refused name must not reach storage either, or it would show up after the next reload.
    expect(await stored(page, '_auth_nickname_')).toBe(JSON.stringify('老王'));
  });

  it('sends no empty nickname', async () => {
    let sent = 0;
    // The listener has a name so that the same function can be removed below; the page lives on
    // for the following tests.
    const count = (r: { url(): string }) => {
      if (r.url().endsWith('/api/user/modifynickname')) sent++;
    };
    page.on('request', count);
    await mine().setNickName('');
    // The dialog is still open after the empty name, so it has to be cancelled for the next test.
    expect(await mine().dialog().isVisible()).toBe(true);
    await mine().dialog().getByRole('button', { name: '取消' }).click();
    await mine().dialog().waitFor({ state: 'detached' });
    page.off('request', count);
    expect(sent).toBe(0);
  });

  it('opens the SMS accounts dialog for an administrator', async () => {
    // The wait starts before the click so that a quick reply is not missed.
    const info = page.waitForResponse((r) => r.url().includes('/api/user/getshopsmsinfo'));
    await mine().entry('会员短信充值').click();
    expect((await info).status()).toBe(200);
    const dialog = mine().dialog();
    await dialog.getByRole('heading', { name: '会员短信设置' }).waitFor();
    expect(await dialog.getByLabel('会员通知账号').inputValue()).toBe('');
    expect(await dialog.getByLabel('会员通知账号').isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: '充值' }).count()).toBe(2);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  // This stays the last test of the group, since it leaves the shared page on the shop list.
  it('"切换门店" opens the shop list', async () => {
    await mine().switchShop().click();
    await new MyShopPageObject(page).tile('东湖钓场').waitFor();
    expect(path(page)).toBe('/myshop');
  });
});

describe('signing out', () => {
  it('returns to the login page with the session ended; the nickname stays stored', async () => {
    const { page, user } = await openMine('西湖钓场');
    const mine = new MyCollectionPageObject(page);
    await mine.setNickName('小李');
    await mine.dialog().waitFor({ state: 'detached' });
    // The token is taken before signing out, because the sign-out removes it from storage and the
    // check on the server below still needs it. The fallback keeps JSON.parse from failing on a
    // missing key.
    const token = JSON.parse((await stored(page, '_auth_authentication_token_')) ?? '""') as string;

    const logout = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
    await mine.entry('退出当前账号').click();
    expect((await logout).status()).toBe(200);
    await new LoginPageObject(page).submit().waitFor();
    expect(path(page)).toBe('/loginPage');
    expect(await stored(page, '_auth_authentication_token_')).toBeNull();
    expect(await stored(page, '_auth_shopid_')).toBeNull();
    // The keys are treated differently: the token and the shop id are removed, this one is set to
    // 0 and the nickname is kept.
    expect(await stored(page, '_auth_shopsuper_')).toBe('0');
    expect(await stored(page, '_auth_nickname_')).toBe(JSON.stringify('小李'));
    // The server has forgotten the token.
    const after = await api(
      server,
      '/api/user/getshoplist?sid=&page=1&per_page=20&keyword=&starttm=0&endtm=0',
      {
        token,
      },
    );
    expect(after.json.code).toBe(40002);
    // Signing in again starts from the shop list, as after any sign-out.
    await page.reload();
    const login = new LoginPageObject(page);
    await login.signIn(user.phone, user.password);
    await new MyShopPageObject(page).tile('西湖钓场').waitFor();
    await page.context().close();
  });

  it('ends the local session even when the sign-out request cannot be sent', async () => {
    const { page } = await openMine('南湖钓场');
    // The route fails the request at the network level, so the page gets no HTTP reply at all.
    await page.route('**/api/user/logout', (route) => route.abort('internetdisconnected'));
    await new MyCollectionPageObject(page).entry('退出当前账号').click();
    await new LoginPageObject(page).submit().waitFor();
    expect(path(page)).toBe('/loginPage');
    expect(await stored(page, '_auth_authentication_token_')).toBeNull();
    // After a reload the app has only its storage to go by, so a session left there would open the
    // app instead of the login page.
    await page.reload();
    await new LoginPageObject(page).submit().waitFor();
    await page.context().close();
  });
});

describe('数据导出', () => {
  it('is the last settings entry and downloads the shop as a ZIP of CSV files', async () => {
    const { page, user, shop } = await openMine('南湖钓场');
    // One cash booking of 25 gives the export a known record, found again below as 25.00 in
    // cash_records.csv.
    const booked = await api(server, '/api/user/addcashs', {
      method: 'POST',
      token: user.token,
      shopId: shop.ID,
      body: {
        data: JSON.stringify([{ type: '现金', jine: 25, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      },
    });
    expect(booked.json.code).toBe(0);
    const mine = new MyCollectionPageObject(page);
    const entries = await page.getByRole('list', { name: '设置' }).getByRole('button').allInnerTexts();
    expect(entries.at(-1)).toBe('数据导出');

    // The download event is awaited from before the click, as it may fire at once.
    const download = page.waitForEvent('download');
    await mine.entry('数据导出').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^南湖钓场_数据导出_\d{4}-\d{2}-\d{2}\.zip$/);
    // Asking for the path waits until the download has finished. The file is deleted with its
    // browser context, so the context is closed only after the reading is done.
    const zipPath = await file.path();
    // ZIP files with entries begin with the letters PK.
    expect(readFileSync(zipPath).subarray(0, 2).toString()).toBe('PK');
    // Read with Python's zipfile: the files, and the one cash record.
    const listing = execFileSync(
      'python3',
      [
        '-c',
        'import csv,io,json,sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); print(json.dumps([z.namelist(), list(csv.reader(io.StringIO(z.read("cash_records.csv").decode("utf-8-sig"))))[1:]]))',
        zipPath,
      ],
      { encoding: 'utf8' },
    );
    // The script prints a pair: the file names in the archive and the rows of the cash file
    // without its header line. It needs python3 on the machine running the tests.
    const [names, cash] = JSON.parse(listing) as [string[], string[][]];
    // The archive may hold further files, in any order.
    expect(names).toEqual(
      expect.arrayContaining(['README.txt', 'seats.csv', 'members.csv', 'cash_records.csv']),
    );
    expect(cash).toHaveLength(1);
    // A whole cell has to equal 25.00, since toContain on an array compares elements and not parts
    // of text.
    expect(cash[0]).toContain('25.00');
    expect(await snackbar(page).innerText()).toContain('数据已导出');
    await page.context().close();
  });
});
