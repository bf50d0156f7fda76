/*
 * Tests operations that need an administrator's approval, from an operator's and an
 * administrator's side, and the log that records them. The setup creates one shop with an
 * administrator, an operator and an approval code, all shared by the tests. Their order matters:
 * the log test reads the refund and the refused attempts left by the first test, and the pay-out
 * tests change the shop's settings. Results are checked on the page and, for bookings and
 * settings, through the API as well.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  changeViaApi,
  clearOfMidnight,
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
import { cashRecordsViaApi, CashregisterObject } from './pages/cashregister';
import { MyCollectionPageObject } from './pages/my_collection';
import { NavBarObject } from './pages/nav_bar';
import { ApprovalDialogObject, OpLogPageObject } from './pages/op_log';
import { ShiftPageObject } from './pages/shift';

let server: TestServer;
let browser: Browser;
let admin: TestUser;
let operator: TestUser;
let shop: TestShop;

const CODE = '135790';
/** An instant just after the refund was booked: the log page's clock starts there, so its today is the refund's day. */
let refundedAt = Date.now();

openSignedInShop('授权塘', async (opened) => {
  ({ server, browser, user: admin, shop } = opened);
  const opPhone = uniquePhone();
  const asAdmin = (op: string, body: Record<string, unknown>) => changeViaApi(server, admin, shop, op, body);
  // The phone number is added to the shop as an ordinary account first; the operator then
  // registers with that same number. `Super: false` matters, as the tests depend on this user
  // being refused administrator operations.
  await asAdmin('addaccount', { Phone: opPhone, Super: false });
  operator = await registerViaApi(server, opPhone, 'operator1');
  await asAdmin('setapprovalcode', { password: admin.password, code: CODE });
  // The settings travel as a JSON string inside the request body, hence the extra
  // `JSON.stringify`. Only refunds need approval from here on; pay-outs are dealt with by the
  // later tests.
  await asAdmin('setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
});

/** The operator's "收银" tab. */
async function operatorRegister(): Promise<{ page: Page; register: CashregisterObject }> {
  const page = await newPage(browser, server);
  // The shop is selected for the operator on the server, and the session is stored in the browser
  // context, before the first page load. The app therefore starts already signed in, with
  // `shopSuper: 0` marking a user without administrator rights.
  await useShopViaApi(server, operator, shop);
  await storeSession(page.context(), operator, shop, { shopSuper: 0 });
  await page.goto('/');
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  await new NavBarObject(page).open('收银');
  const register = new CashregisterObject(page);
  await register.rows().first().waitFor();
  return { page, register };
}

/**
 * Reads the bookings from the back-end with the administrator's account, so a refund counts only
 * if it was really stored, whatever the page shows. The negative amount tells it from a taking of
 * 50.
 */
const refunds = async () =>
  (await cashRecordsViaApi(server, admin, shop)).filter((r) => r.Type === '现金' && r.Jine === -50);

describe("an operator's refund with approval required", () => {
  it('asks for approval; cancelling leaves the refusal, a wrong code stays in the dialog, the right one books', async () => {
    // The refused attempts and the refund are read back as one day's log.
    await clearOfMidnight(30_000);
    const { page, register } = await operatorRegister();
    const approval = new ApprovalDialogObject(page);

    await register.amount('现金').fill('-50');
    await register.submit().click();
    await approval.dialog().waitFor();
    await approval.cancel().click();
    await approval.dialog().waitFor({ state: 'detached' });
    await snackbar(page).getByText('需要管理员授权').waitFor();
    expect(await refunds()).toEqual([]);

    // The amount is not typed again: cancelling the approval must have left -50 in the form, or
    // this second submit would have nothing to refund.
    await register.submit().click();
    await approval.approve(admin.phone, '000000');
    await approval.error().getByText('授权码错误').waitFor();
    expect(await approval.dialog().isVisible()).toBe(true);
    // The wait starts only after the wrong code was refused, so it catches the request repeated
    // with the right code and not an earlier attempt. It has to be in place before the confirm
    // click.
    const resent = page.waitForRequest((r) => r.url().endsWith('/api/user/addcashs'));
    await approval.code().fill(CODE);
    await approval.confirm().click();
    // Approval is sent as a header on the repeated booking request, made of the approver's phone
    // and the code with a colon between them.
    expect((await resent).headers()['x-approval']).toBe(`${admin.phone}:${CODE}`);
    await approval.dialog().waitFor({ state: 'detached' });
    await snackbar(page).getByText('提交成功!').waitFor();
    expect(await register.amounts()).toEqual(['', '', '', '']);
    // Exactly one: neither the cancelled attempt nor the one with the wrong code may have left a
    // booking behind.
    expect(await refunds()).toHaveLength(1);
    refundedAt = Date.now();
    await page.close();
  });

  it('shows the refund in "操作日志" with its approver, and exports the rows', async () => {
    // Three refused attempts of the operator at an administrator's operation: one row, counted.
    for (const Num of ['81', '82', '83']) {
      const r = await api(server, '/api/user/adddw', {
        method: 'POST',
        body: { Num, Tmlen: 60, Price: 10 },
        token: operator.token,
        shopId: shop.ID,
      });
      // The reply carries the refusal in its JSON `code`. Checking it each time makes sure that
      // all three attempts were refused, as the count of 3 expected in the log depends on that.
      expect(r.json.code).toBe(40003);
    }
    const page = await newPage(browser, server);
    await page.clock.install({ time: refundedAt });
    await openSignedIn(page, server, admin, shop);
    await new NavBarObject(page).open('我的');
    await new MyCollectionPageObject(page).entry('操作日志').click();
    const log = new OpLogPageObject(page);
    await log.title().waitFor();
    await log.rows().first().waitFor();
    const texts = await log.texts();
    // Refused attempts contain the same text as the booking itself, so they must be excluded to
    // find the row that names the approver.
    const refund = texts.find((t) => t.includes('收银 现金 -50.00') && !t.includes('被拒绝'));
    expect(refund).toContain(operator.phone);
    expect(refund).toContain(`授权:${admin.phone}`);
    // The refused attempts are in the log too, each naming what it asked for.
    expect(texts.some((t) => t.includes('收银 现金 -50.00 被拒绝:需要管理员授权'))).toBe(true);
    const denied = texts.filter((t) => t.includes('添加钓位'));
    expect(denied).toHaveLength(1);
    // The merged row keeps the content of the first attempt, seat 81, and adds the count with the
    // time and seat of the last one, 83. Seat 82 shows up only in the count.
    expect(denied[0]).toContain('添加钓位 81 价格10.00 60分 被拒绝:没有权限,操作失败');
    expect(denied[0]).toMatch(/共3次,最后一次 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 83/);

    await log.keyword().fill('授权码错误');
    await log.search().click();
    // The booking itself goes; its refused attempts stay.
    await log
      .rows()
      .filter({ hasText: '收银 现金 -50.00', hasNotText: '被拒绝' })
      .waitFor({ state: 'detached' });
    expect((await log.texts()).every((t) => t.includes('授权码错误'))).toBe(true);

    await log.keyword().fill('');
    await log.search().click();
    // Waits until the booking is back in the list, which shows that the cleared keyword has taken
    // effect. Exporting sooner could still use the narrower search.
    await log.rows().filter({ hasText: '收银 现金 -50.00', hasNotText: '被拒绝' }).waitFor();
    const download = page.waitForEvent('download');
    await log.exportButton().click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^操作日志_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.csv$/);
    const csv = fs.readFileSync((await file.path())!, 'utf8');
    // Decoding as UTF-8 keeps the byte-order mark as the first character, so it belongs to the
    // expected header.
    expect(csv.split('\r\n')[0]).toBe('\uFEFF时间,手机号,昵称,操作,对象,内容,授权人,次数,重复');
    expect(csv).toContain(`addcashs,现金,收银 现金 -50.00,${admin.phone},1,`);
    // The content is quoted here because it contains a comma, as does the repeat note. The
    // refund's content has none and stands unquoted. The empty field between them is the approver,
    // since nobody approved these attempts.
    expect(csv).toMatch(
      /adddw,81,"添加钓位 81 价格10\.00 60分 被拒绝:没有权限,操作失败",,3,"共3次,最后一次 /,
    );
    await page.close();
  });

  it('refuses the log to an operator', async () => {
    const page = await newPage(browser, server);
    await useShopViaApi(server, operator, shop);
    await storeSession(page.context(), operator, shop, { shopSuper: 0 });
    await page.goto('/myCollection');
    await page.getByTestId('loading-view').waitFor({ state: 'detached' });
    await new MyCollectionPageObject(page).entry('操作日志').click();
    await snackbar(page).getByText('你没有权限,操作失败!').waitFor();
    // The message alone is not enough: the log page must not have opened behind it either.
    expect(await new OpLogPageObject(page).title().count()).toBe(0);
    await page.close();
  });
});

describe('pay-outs with approval', () => {
  const settingsViaApi = async () =>
    (await api(server, `/api/user/getshopsettings?sid=${shop.ID}`, { token: admin.token })).json.data;

  it('turns on approval of 取出 and cash buy-backs on the Mine page, with the amount above which a buy-back needs it', async () => {
    const page = await newPage(browser, server);
    await openSignedIn(page, server, admin, shop);
    await new NavBarObject(page).open('我的');
    await new MyCollectionPageObject(page).entry('管理员授权').click();
    const dialog = page.getByRole('dialog', { name: '管理员授权' });
    const limit = dialog.getByLabel('回鱼现金支付超过(元)需授权');
    // The limit can be edited only once pay-out approval is ticked, so the box has to be checked
    // before the amount is filled in.
    expect(await limit.isDisabled()).toBe(true);
    await dialog.getByLabel('取出现金、回鱼现金支付').check();
    await limit.fill('20.5');
    await dialog.getByRole('button', { name: '确定' }).click();
    await snackbar(page).getByText('授权设置已保存').waitFor();
    // `refund` was switched on in the setup and must survive this save, although only the pay-out
    // box was touched in the dialog.
    expect(await settingsViaApi()).toMatchObject({
      approval: { refund: true, payout: true },
      payoutlimit: 20.5,
    });
    await page.close();
  });

  it("asks for approval of an operator's 取出 above the drawer's cash, and books it once approved", async () => {
    const send = (token: string, op: string, body: unknown) =>
      api(server, `/api/user/${op}`, { method: 'POST', body, token, shopId: shop.ID });
    // Switches off the general pay-out approval saved by the test before. The request for approval
    // below can then come only from the amount exceeding the drawer's cash.
    await send(admin.token, 'setshopsettings', { settings: JSON.stringify({ approval: { payout: false } }) });
    // The drawer starts with 100, so taking out 150 exceeds it by 50. A pay-out of 100 or less
    // would not test this rule.
    expect((await send(operator.token, 'shiftopen', { float: 100 })).json.code).toBe(0);
    const page = await newPage(browser, server);
    await useShopViaApi(server, operator, shop);
    await storeSession(page.context(), operator, shop, { shopSuper: 0 });
    await page.goto('/myCollection');
    await page.getByTestId('loading-view').waitFor({ state: 'detached' });
    await new MyCollectionPageObject(page).entry('交班').click();
    const shift = new ShiftPageObject(page);
    await shift.current().waitFor();
    const approval = new ApprovalDialogObject(page);
    const payOut = async (amount: string) => {
      await shift.button('取出').click();
      await shift.dialog().getByLabel('金额').fill(amount);
      await shift.dialog().getByLabel('原因').fill('存银行');
      await shift.dialog().getByRole('button', { name: '确定' }).click();
    };
    await payOut('150');
    await approval
      .dialog()
      .getByTestId('approval-reason')
      .getByText('取出金额超过钱箱现金,需要管理员授权')
      .waitFor();
    await approval.cancel().click();
    await snackbar(page).getByText('取出金额超过钱箱现金,需要管理员授权').waitFor();
    // The pay-out dialog is still open with its amount and reason after the cancelled approval, so
    // it is confirmed again without calling `payOut` a second time.
    await shift.dialog().getByRole('button', { name: '确定' }).click();
    await approval.approve(admin.phone, CODE);
    await approval.dialog().waitFor({ state: 'detached' });
    await expect
      .poll(() => shift.movements().allInnerTexts())
      .toEqual([expect.stringContaining('取出 现金 150.00 存银行')]);
    // The approved pay-out may take the expected cash below zero: 100 - 150 = -50. Cash is the
    // only row, so the total equals it. The earlier refund, booked before the shift was opened, is
    // not part of the sum.
    await expect
      .poll(() => shift.expectedRows())
      .toEqual([
        ['现金', '-50.00'],
        ['合计', '-50.00'],
      ]);
    await page.close();
  });
});
