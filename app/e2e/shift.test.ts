/*
 * Plays the shift handover in a real browser against a running test server and compares what the
 * pages show with what the API has stored. One server, browser, user and shop are shared; the
 * first case works on that shop, while the others create shops of their own so that its settings
 * and shifts do not reach them. Preconditions are set through the API and the steps under test
 * through the page objects. Reads that may come too early are polled, because the pages load their
 * figures asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  api,
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  registerViaApi,
  sessionPreferences,
  snackbar,
  uniquePhone,
  useShopViaApi,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { CashregisterObject } from './pages/cashregister';
import { addSeatsViaApi, HomePageObject, seatsViaApi } from './pages/home_page';
import { MyCollectionPageObject } from './pages/my_collection';
import { NavBarObject } from './pages/nav_bar';
import { ShiftPageObject } from './pages/shift';

/**
 * Assigned by the callback below, so they may be read inside the cases but not while the cases are
 * being declared.
 */
let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

// The shop name is printed on the slip, where the first case looks for it again.
openSignedInShop('北湖钓场', async (opened) => {
  // The outer parentheses make this an assignment to the variables above; a bare brace would start
  // a block.
  ({ server, browser, user, shop } = opened);
});

/**
 * Computed styles report colours in rgb() form, so a hex value would not compare equal.
 */
const RED = 'rgb(229, 57, 53)';

describe('the shift handover', () => {
  it('opens a shift, books through the register, pays out, closes with a difference, prints and reprints the slip', async () => {
    // The shop requires an open shift: the register sends an account without one to the shift page.
    const set = await api(server, '/api/user/setshopsettings', {
      method: 'POST',
      body: { settings: JSON.stringify({ requireshift: true }) },
      token: user.token,
      shopId: shop.ID,
    });
    // The reply's own code tells success. Were the setting refused, the register would take the
    // money and the wait for its message would run out instead.
    expect(set.json.code).toBe(0);

    const page = await newPage(browser, server);
    // The history below opens on the shift's day, also when midnight has passed since.
    await page.clock.install({ time: Date.now() });
    // The printer keys follow the spread and so win over session values of the same name. The flag
    // has to be the boolean true, because the session manager compares it with === true.
    const prefs = {
      ...sessionPreferences(user, shop),
      _auth_isprint_: true,
      _auth_printermac_: 'virtual-printer',
      _auth_printer_: '虚拟打印机',
      _auth_printer_width: '58 mm',
    };
    // Runs before the app's own scripts on each load. The function is sent to the browser as text
    // and cannot see this scope, so the values travel as its argument.
    await page.context().addInitScript((values: Record<string, unknown>) => {
      // Seeds one time only; otherwise each later goto would overwrite what the app has stored
      // since.
      if (window.localStorage.getItem('__shift_seeded__')) return;
      window.localStorage.setItem('__shift_seeded__', '1');
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
      // Written as plain text, without the JSON quotes that the keys above get.
      window.localStorage.setItem('printer_link', 'virtual');
    }, prefs);
    await useShopViaApi(server, user, shop);
    await page.goto('/');
    await page.getByTestId('loading-view').waitFor({ state: 'detached' });
    const nav = new NavBarObject(page);
    await nav.open('收银');
    const register = new CashregisterObject(page);
    await register.amount('现金').fill('50');
    // First attempt, with no shift open: the register has to refuse it and lead to the shift page.
    await register.submit().click();
    await snackbar(page).getByText('请先开班').waitFor();
    await page.waitForURL('**/shift');

    const shift = new ShiftPageObject(page);
    await shift.none().waitFor();
    await shift.open('100');
    // Taken right after opening, as a moment on the shift's day to which the page's clock is set
    // back later.
    const openedAt = Date.now();
    // Only the float of 100 counts: the 50 typed before the shift was open has not been booked
    // into it.
    await expect
      .poll(() => shift.expectedRows())
      .toEqual([
        ['现金', '100.00'],
        ['合计', '100.00'],
      ]);

    // Back on the register, the booking goes through and joins the shift.
    await page.goto('/myCollection');
    await nav.open('收银');
    await register.amount('现金').fill('50');
    await register.amount('微信').fill('30');
    await register.submit().click();
    await snackbar(page).getByText('提交成功!').waitFor();

    await nav.open('我的');
    await new MyCollectionPageObject(page).entry('交班').click();
    await shift.current().waitFor();
    await shift.move('取出', '20', '买冰');
    // Comparing the whole array also proves that there is exactly one movement; the row itself may
    // hold further text, such as a time.
    await expect
      .poll(() => shift.movements().allInnerTexts())
      .toEqual([expect.stringContaining('取出 现金 20.00 买冰')]);
    // Cash is 100 float + 50 booked - 20 paid out = 130. The payout leaves WeChat at 30, so the
    // total is 160.
    await expect
      .poll(() => shift.expectedRows())
      .toEqual([
        ['现金', '130.00'],
        ['微信', '30.00'],
        ['合计', '160.00'],
      ]);

    // The closing dialog shows each difference as the counts are typed.
    await shift.button('交班').click();
    // One row for each payment type, cash and WeChat; the total is not counted by hand.
    expect(await shift.countRows().allInnerTexts()).toHaveLength(2);
    // An empty count is taken as 0, so at first the whole expected amount is short: 130 and 30.
    expect(await shift.countDiffs().allInnerTexts()).toEqual(['短款130.00', '短款30.00']);
    await shift.dialog().getByLabel('现金实点').fill('125');
    await shift.dialog().getByLabel('微信实点').fill('30');
    // Cash is 125 - 130 = -5, shown as a shortage without the minus sign; WeChat is 30 - 30 = 0,
    // shown without a word in front.
    expect(await shift.countDiffs().allInnerTexts()).toEqual(['短款5.00', '0.00']);
    expect(await shift.countTotal().innerText()).toBe('短款5.00');
    expect(await shift.countTotal().evaluate((e) => getComputedStyle(e).color)).toBe(RED);
    await shift.dialog().getByLabel('交班备注').fill('少了五元');
    await shift.dialog().getByRole('button', { name: '确认交班' }).click();
    // A difference asks for confirmation.
    await page.getByText('差额短款5.00,确定交班吗?').waitFor();
    // Names match by substring, yet this finds one button even if the closing dialog is still
    // there: its button 确认交班 does not contain 确定.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // With the shift closed, the page is back in the state it had before the opening.
    await shift.none().waitFor();

    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    // The strip is as wide as the 58 mm paper chosen: 384 dots, not the 576 of 80 mm.
    expect(await receipt.evaluate((e) => e.getBoundingClientRect().width)).toBe(240);
    const slip = await receipt.innerText();
    // The second argument of expect names the text that was not found when a check in this loop
    // fails.
    for (const part of ['北湖钓场', '交班单', '125.00', '短款5.00', '取出 现金', '买冰', '少了五元'])
      expect(slip, part).toContain(part);
    // Closing the preview keeps its receipt in the list, so the reprint below is counted as the
    // second.
    await page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();

    // The history shows the shift; its detail prints the slip again.
    await page.clock.setSystemTime(openedAt);
    await shift.button('交班记录').click();
    const tile = page.getByTestId('shift-tile');
    // Exactly one tile has to be there before its text is read, since innerText refuses a locator
    // that matches several elements.
    await expect.poll(() => tile.count()).toBe(1);
    expect(await tile.innerText()).toContain('短款5.00');
    await tile.click();
    const detail = page.getByTestId('shift-detail');
    await detail.waitFor();
    expect(await detail.innerText()).toContain('现金 应有130.00 实点125.00 短款5.00');
    await page.getByRole('button', { name: '重新打印' }).click();
    // Evaluates to undefined as long as there is no virtual printer object; the poll simply tries
    // again.
    await expect.poll(() => page.evaluate(() => window.__virtualPrinter?.receipts.length)).toBe(2);
    // Index 1 is the reprint. Trailing blanks are cut because toContain on an array compares whole
    // elements, so the title has to be a line of its own.
    const reprinted = await page.evaluate(() =>
      window.__virtualPrinter?.receipts[1].lines.map((l) => l.text.trimEnd()),
    );
    expect(reprinted).toContain('交班单');

    // The stored figures agree with the server's.
    const shifts = await api(
      server,
      `/api/user/getshifts?sid=${shop.ID}&page=1&per_page=15&keyword=&starttm=0&endtm=0`,
      { token: user.token },
    );
    // The data field is itself JSON text inside the JSON reply, hence the second parse. The shop
    // has had one shift, so the first entry is the one closed above.
    const [stored] = JSON.parse(String(shifts.json.data));
    // The stored figures are totals over the payment types: 125 + 30 = 155 counted against 160
    // expected. Diff is counted minus expected, so a shortage is negative.
    expect([stored.Expected, stored.Counted, stored.Diff, stored.Note]).toEqual([160, 155, -5, '少了五元']);

    // An administrator switches the shop's requirement off on the shift page.
    await page.goto('/shift');
    const requirement = page.getByRole('switch', { name: '收款前须先开班' });
    // The switch gets its state from the loaded settings, so it must be seen on before it is
    // clicked.
    await expect.poll(() => requirement.isChecked()).toBe(true);
    await requirement.click();
    await expect.poll(() => requirement.isChecked()).toBe(false);
    // Asks the server too, as the switch alone would only prove a change on the page. Here data is
    // an object already, not JSON text as in the shift list.
    const settings = await api(server, `/api/user/getshopsettings?sid=${shop.ID}`, { token: user.token });
    expect(settings.json.data).toMatchObject({ requireshift: false });
    await page.context().close();
  });

  it("shows an operator's open shift with its running figures; an administrator closes it (强制交班)", async () => {
    const owner = await registerViaApi(server);
    const pond = await createShopViaApi(server, owner, '东湖钓场');
    // The same number is used twice: the owner adds it to the shop as an operator, then it is
    // registered to obtain a token.
    const opPhone = uniquePhone();
    const asAdmin = await api(server, '/api/user/addaccount', {
      method: 'POST',
      body: { Phone: opPhone, Super: false },
      token: owner.token,
      shopId: pond.ID,
    });
    expect(asAdmin.json.code).toBe(0);
    const operator = await registerViaApi(server, opPhone, 'operator1');
    // Posts with the operator's token, so that the shift and the booking belong to his account and
    // not to the owner's.
    const asOperator = (op: string, body: unknown) =>
      api(server, `/api/user/${op}`, { method: 'POST', body, token: operator.token, shopId: pond.ID });
    expect((await asOperator('shiftopen', { float: 30, type: '' })).json.code).toBe(0);
    // Float 30 + cash 20 gives the 50 that the detail must show. The rows are passed as JSON text
    // inside the body.
    const booked = await asOperator('addcashs', {
      data: JSON.stringify([{ type: '现金', jine: 20, ss: true }]),
      cashtype: '收银',
      card: '前台收银',
      fc: false,
    });
    expect(booked.json.code).toBe(0);

    const page = await newPage(browser, server);
    await openSignedIn(page, server, owner, pond, '/shiftRecord');
    // Locators are looked up anew at each use, so this one and the detail below still work after
    // the reload further down.
    const tile = page.getByTestId('shift-tile');
    await tile.filter({ hasText: opPhone }).click();
    const detail = page.getByTestId('shift-detail');
    await detail.waitFor();
    // Not counted yet: what the drawer should hold so far, without counted figures.
    expect(await detail.innerText()).toContain('现金 应有50.00');
    expect(await detail.innerText()).toContain('合计 应有50.00');
    expect(await detail.innerText()).not.toContain('实点');

    await page.getByRole('button', { name: '强制交班' }).click();
    const count = page.getByRole('dialog', { name: '强制交班' });
    // 45 counted against 50 expected leaves 5 short, which brings up the confirmation.
    await count.getByLabel('现金实点').fill('45');
    await count.getByRole('button', { name: '确认强制交班' }).click();
    await page.getByText('差额短款5.00,确定强制交班吗?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await snackbar(page).getByText('交班成功').waitFor();
    await expect.poll(() => tile.filter({ hasText: opPhone }).innerText()).toContain('强制交班');

    const shifts = await api(
      server,
      `/api/user/getshifts?sid=${pond.ID}&page=1&per_page=15&keyword=&starttm=0&endtm=0`,
      { token: owner.token },
    );
    const [stored] = JSON.parse(String(shifts.json.data));
    // Status 2 is what the forced closing leaves; the difference is 45 - 50 = -5.
    expect([stored.Status, stored.Expected, stored.Counted, stored.Diff]).toEqual([2, 50, 45, -5]);
    // His own open shift an administrator closes on the shift page, not here.
    const own = await api(server, '/api/user/shiftopen', {
      method: 'POST',
      body: { float: 0, type: '' },
      token: owner.token,
      shopId: pond.ID,
    });
    expect(own.json.code).toBe(0);
    await page.reload();
    await tile.filter({ hasText: owner.phone }).click();
    await detail.waitFor();
    // Finding the close button first shows that the dialog's buttons are drawn, so the zero in the
    // next check means a button left out and not one still to come.
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: '强制交班' }).count()).toBe(0);
    await page.context().close();
  });

  it('sends the seat dialog to the shift page instead of the register when the shop requires a shift', async () => {
    const owner = await registerViaApi(server);
    const pond = await createShopViaApi(server, owner, '南湖钓场');
    // The numbers are the first and last seat, giving seats 1 and 2, one for each path tried
    // below.
    await addSeatsViaApi(server, owner, pond, 1, 2);
    await api(server, '/api/user/setshopsettings', {
      method: 'POST',
      body: { settings: JSON.stringify({ requireshift: true }) },
      token: owner.token,
      shopId: pond.ID,
    });
    const page = await newPage(browser, server);
    await openSignedIn(page, server, owner, pond);
    const board = new HomePageObject(page);
    await board.tile('2').click();
    await board.button('跳转收银').click();
    await snackbar(page).getByText('请先开班').waitFor();
    await page.waitForURL('**/shift');
    // count() does not wait, so this is asked only after the address has changed to the shift
    // page.
    expect(await CashregisterObject.dialog(page).heading().count()).toBe(0);
    // Status 0 is a seat not started. A seat that is not found gives undefined and fails the check
    // as well.
    expect((await seatsViaApi(server, owner, pond)).find((x) => x.Num === '2')?.Status).toBe(0);

    // "开竿并收押金" asks before starting: the seat is not started without its deposit.
    await page.goto('/');
    await board.tiles().first().waitFor();
    await board.tile('1').click();
    // The exact match keeps out a button whose longer name merely contains this text.
    await board.dialog().getByRole('button', { name: '开竿并收押金', exact: true }).click();
    await page.waitForURL('**/shift');
    expect(await page.getByRole('dialog', { name: '1号收押金' }).count()).toBe(0);
    expect((await seatsViaApi(server, owner, pond)).find((x) => x.Num === '1')?.Status).toBe(0);
    await page.context().close();
  });
  it('keeps whole labels on a phone: the bottom bars of 交班 and 鱼种设置, the names of the closing dialog', async () => {
    // A new shop has no open shift and no requirement set, whatever the first case did to the
    // shared one.
    const small = await createShopViaApi(server, user, '小河钓场');
    const opened = await api(server, '/api/user/shiftopen', {
      method: 'POST',
      body: { float: 100 },
      token: user.token,
      shopId: small.ID,
    });
    expect(opened.json.code).toBe(0);
    // The viewport belongs to the context, so this case makes its own with the width of a phone.
    // Time zone and language are fixed to keep the labels the same on any machine.
    const context = await browser.newContext({
      baseURL: server.url,
      timezoneId: 'Asia/Shanghai',
      locale: 'zh-CN',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    /** Texts drawn cut (ellipsis) or broken over more than one line. */
    const cut = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => {
            // A range over the contents yields boxes for each line of text, whereas a block
            // element itself has one box however often its text wraps.
            const range = document.createRange();
            range.selectNodeContents(el);
            // Rounding keeps fractions of a pixel within one line from counting as a second line.
            const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
            return el.scrollWidth > el.clientWidth || tops.size > 1;
          })
          .map((el) => (el as HTMLElement).innerText),
      );
    await openSignedIn(page, server, user, small, '/shift');
    // The bar must be drawn first: a selector that matches nothing also returns an empty array and
    // would pass.
    await page.getByRole('button', { name: '交班记录' }).waitFor();
    expect(await cut('[role="toolbar"] button span')).toEqual([]);
    // Exact, because 交班记录 in the same bar contains this name too.
    await page.getByRole('button', { name: '交班', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('table', { name: '清点' }).waitFor();
    expect(await cut('[role="dialog"] th, [role="dialog"] tbody td:first-child')).toEqual([]);
    await openSignedIn(page, server, user, small, '/fishSet');
    await page.getByRole('button', { name: '放鱼记录' }).waitFor();
    expect(await cut('[role="toolbar"] button span')).toEqual([]);
    await context.close();
  });
});
