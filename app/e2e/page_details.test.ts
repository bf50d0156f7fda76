/*
 * Browser tests of small page details: keypads and labels, layout at 390 pixels, touch sizes,
 * refusal messages and the hints of empty pages. The suite's server, browser, user and shop are
 * stored once by the openSignedInShop callback, and open() turns them into a signed-in page of a
 * given size and shop. Data is mostly prepared through the API, then the page is driven through
 * page objects and measured inside the browser. Tests that need a particular member count create
 * their own shop, since the shared one gathers members as the refusal cases run.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  registerViaApi,
  snackbar,
  storeSession,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { AccountSetPageObject } from './pages/account_set';
import { addSeatsViaApi, HomePageObject } from './pages/home_page';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import { MyShopPageObject } from './pages/my_shop';
import { NavBarObject } from './pages/nav_bar';
import { OperatingincomeObject } from './pages/operatingincome';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

openSignedInShop('细节塘', async (opened) => {
  ({ server, browser, user, shop } = opened);
  await addSeatsViaApi(server, user, shop, 1, 4);
});

/**
 * The default for onShop is evaluated at each call, so it picks up the shop stored by then, not
 * the undefined value present when the function was defined. The viewport is set before the page
 * loads, so the first layout already has the requested size.
 */
async function open(path: string, size = { width: 1280, height: 800 }, onShop = shop): Promise<Page> {
  const page = await newPage(browser, server);
  await page.setViewportSize(size);
  await openSignedIn(page, server, user, onShop, path);
  return page;
}

describe('fields and texts', () => {
  it('opens a whole-number keypad for the duration, and no button changes the case of its text', async () => {
    const page = await open('/');
    const board = new HomePageObject(page);
    await board.tile('1').click();
    // inputmode selects the on-screen keyboard: numeric offers digits, while decimal adds a
    // separator for amounts in yuan.
    expect(await board.duration().getAttribute('inputmode')).toBe('numeric');
    expect(await board.fee().getAttribute('inputmode')).toBe('decimal');
    // The computed style is read because a theme can set text-transform on buttons without any
    // trace in the markup; Material UI uppercases them by default.
    const transformed = await page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"]')]
        .map((el) => getComputedStyle(el).textTransform)
        .filter((t) => t !== 'none'),
    );
    expect(transformed).toEqual([]);

    // A times card's uses and days are whole numbers too; its amounts are not.
    await page.goto('/memberFlcardSet');
    await page.getByRole('button', { name: '新增', exact: true }).click();
    const card = page.getByRole('dialog', { name: '新增次数卡' });
    const keypad = (label: string) => card.getByLabel(label, { exact: true }).getAttribute('inputmode');
    expect([await keypad('次数'), await keypad('有效天数'), await keypad('销售价格')]).toEqual([
      'numeric',
      'numeric',
      'decimal',
    ]);
    await page.context().close();
  });

  it("draws a focused register field's label above its value, also when a tap on the row fills it", async () => {
    const page = await open('/cashregister');
    const field = page.getByLabel('请输入金额').first();
    await field.waitFor();
    // Compares the label's bottom with the top of the input's text, which is the box top plus its
    // padding, allowing one pixel for rounding. With a box top of 100 and a padding of 16, the
    // label may end at 117 at the lowest.
    const labelClear = () =>
      field.evaluate((input) => {
        const label = input.closest('.MuiFormControl-root')!.querySelector('label')!.getBoundingClientRect();
        const box = input.getBoundingClientRect();
        const text = box.top + parseFloat(getComputedStyle(input).paddingTop);
        return label.bottom <= text + 1;
      });
    await field.focus();
    await field.fill('12');
    // Polled, because the label may still be moving to its raised place just after the focus.
    await expect.poll(labelClear).toBe(true);
    await page
      .getByTestId('jztype-row')
      .first()
      .click({ position: { x: 200, y: 10 } });
    // Focused again after the tap, so that the label is also checked over a value that the row,
    // not the keyboard, put in.
    await field.focus();
    await expect.poll(labelClear).toBe(true);
    await page.context().close();
  });

  it('fits the picker\'s week and the accounts table\'s "操作员" into a 390-pixel screen', async () => {
    const opPhone = uniquePhone();
    // The phone joins the shop's staff before it has an account. Registering the same phone then
    // gives the operator a token of their own, which the nickname request below uses.
    await api(server, '/api/user/addaccount', {
      method: 'POST',
      body: { Phone: opPhone, Super: false },
      token: user.token,
      shopId: shop.ID,
    });
    // An operator with a nickname of six characters, the last column.
    const op = await registerViaApi(server, opPhone);
    await api(server, '/api/user/modifynickname', {
      method: 'POST',
      body: { NickName: '钓场伙计小王' },
      token: op.token,
    });
    const page = await open('/operatingincome', { width: 390, height: 844 });
    const data = new OperatingincomeObject(page);
    await data.period().click();
    const picker = page.getByRole('dialog', { name: '选择日期范围' });
    // The days must be drawn before measuring: with none in the dialog the spill list would be
    // empty and the check would pass for nothing.
    await picker.locator('.rdp-day:not(.rdp-hidden)').first().waitFor();
    // Collects the text of each day or weekday cell reaching past the dialog's right edge, so a
    // failure names the cells. Half a pixel is allowed for fractional layout.
    const spill = await picker.evaluate((dialog) => {
      const right = dialog.getBoundingClientRect().right;
      return [...dialog.querySelectorAll('.rdp-day, .rdp-weekday')]
        .filter((d) => d.getBoundingClientRect().right > right + 0.5)
        .map((d) => d.textContent);
    });
    expect(spill).toEqual([]);

    const accounts = new AccountSetPageObject(page);
    await accounts.goto();
    const role = accounts.table().getByRole('cell', { name: '操作员', exact: true });
    await role.waitFor();
    // Counts text lines from the height of the cell's contents, since the cell itself includes
    // padding and grows with its row. A line height of "normal" does not parse and falls back to
    // 20; contents 40 pixels high would then give 2 lines.
    const lines = await role.evaluate((cell) => {
      const lineHeight = parseFloat(getComputedStyle(cell).lineHeight) || 20;
      const range = document.createRange();
      range.selectNodeContents(cell);
      return Math.round(range.getBoundingClientRect().height / lineHeight);
    });
    expect(lines).toBe(1);
    // Every column, 昵称 the last, fits the width: the table does not scroll sideways.
    const spare = await accounts
      .table()
      .evaluate((t) => t.parentElement!.clientWidth - t.parentElement!.scrollWidth);
    expect(spare).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });
});

describe("a finger's square", () => {
  it('is the least box of the sign-in links, the paper-width menu and the month arrows', async () => {
    // Gives one pair per matching element, width then height, each telling whether it rounds to at
    // least 44 pixels: 43.5 passes, 43.4 does not. A selector that matches nothing gives an empty
    // list, so the comparisons below also check how many elements were found.
    const size = async (page: Page, selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.width) >= 44, Math.round(r.height) >= 44];
        }),
      );
    const signedOut = await newPage(browser, server);
    await signedOut.goto('/loginPage');
    await signedOut.getByRole('button', { name: '没有账号或忘记密码？' }).waitFor();
    expect(await size(signedOut, 'button:text-is("没有账号或忘记密码？")')).toEqual([[true, true]]);
    await signedOut.getByRole('button', { name: '没有账号或忘记密码？' }).click();
    await signedOut.getByRole('button', { name: '已经有账号?去登录' }).waitFor();
    expect(await size(signedOut, 'button:text-is("已经有账号?去登录")')).toEqual([[true, true]]);
    await signedOut.context().close();

    const page = await open('/printerSet', { width: 390, height: 844 });
    const menu = page.getByRole('combobox', { name: '打印宽度:' });
    await menu.waitFor();
    // The height is taken from the combobox's parent, the box around the control, not from the
    // combobox element itself.
    expect((await menu.evaluate((e) => e.parentElement!.getBoundingClientRect().height)) >= 44).toBe(true);
    await page.goto('/operatingincome');
    await new OperatingincomeObject(page).period().click();
    const picker = page.getByRole('dialog', { name: '选择日期范围' });
    await picker.locator('.rdp-day:not(.rdp-hidden)').first().waitFor();
    // Two pairs are expected, one for the previous arrow and one for the next.
    expect(await size(page, '.rdp-button_previous, .rdp-button_next')).toEqual([
      [true, true],
      [true, true],
    ]);
    await page.context().close();
  });
});

describe('the member list', () => {
  it('keeps its + below the tiles: a scrolled tile never passes under it (390 px)', async () => {
    // A shop of its own keeps the list to exactly the twelve members added here, whatever the
    // other tests leave behind.
    const busy = await createShopViaApi(server, user, '会员塘');
    for (let i = 0; i < 12; i++) await addMemberViaApi(server, user, busy, uniquePhone(), `会员${i}`);
    const page = await open('/', { width: 390, height: 844 }, busy);
    await new NavBarObject(page).open('会员');
    const members = new MemberPageObject(page);
    // Index 5 is the sixth tile; waiting for it makes sure the list is filled before it is
    // scrolled and measured.
    await members.tiles().nth(5).waitFor();
    await members.list().evaluate((el) => (el.scrollTop = el.scrollHeight / 3));
    const list = (await members.list().boundingBox())!;
    const plus = (await members.addButton().boundingBox())!;
    // The button must start at or below the list's lower edge: a list at y 100 with a height of
    // 600 needs the + at 700 or lower.
    expect(plus.y).toBeGreaterThanOrEqual(list.y + list.height);
    await page.context().close();
  });
});

describe('refusals that close a dialog show the reply', () => {
  // Each case has two halves: reply sends the request straight to the API to learn the refusal's
  // wording, and run provokes the same refusal through the page. The expected text thus comes from
  // the back-end and is not repeated here.
  it.each([
    {
      name: 'a member phone already on file',
      run: async (page: Page, tel: string) => {
        const members = new MemberPageObject(page);
        await page.goto('/member');
        await members.addButton().click();
        await members.fillMemberDialog(tel, '重复');
        // Waiting for the dialog to go is part of the check, since it has to close although the
        // request is refused.
        await members.memberDialog().waitFor({ state: 'detached' });
      },
      reply: (tel: string) =>
        api(server, '/api/user/cardaddormodify', {
          method: 'POST',
          body: { tel, name: '重复', id: 0 },
          token: user.token,
          shopId: shop.ID,
        }),
    },
    {
      name: 'a deduction of 0 and 0',
      // Needs the member that the test body adds under tel, because the deduction dialog is opened
      // from that member.
      run: async (page: Page, tel: string) => {
        const members = new MemberPageObject(page);
        await page.goto('/member');
        await members.openDeduction(tel);
        await members.fillDeduction('0', '0');
        await members.kkDialog().waitFor({ state: 'detached' });
      },
      reply: (tel: string) =>
        api(server, '/api/user/cardkk', {
          method: 'POST',
          body: { card: tel, mainsum: 0, zengsong: 0 },
          token: user.token,
          shopId: shop.ID,
        }),
    },
    {
      name: 'a staff phone already on file',
      run: async (page: Page, tel: string) => {
        const accounts = new AccountSetPageObject(page);
        await accounts.goto();
        await accounts.addAccount(tel, false);
      },
      // Sends the same body twice: the first request puts the phone on file and the second returns
      // the refusal. The other cases need no such step, as the member already exists when they are
      // called.
      reply: async (tel: string) => {
        const body = { Phone: tel, Super: false };
        await api(server, '/api/user/addaccount', {
          method: 'POST',
          body,
          token: user.token,
          shopId: shop.ID,
        });
        return api(server, '/api/user/addaccount', {
          method: 'POST',
          body,
          token: user.token,
          shopId: shop.ID,
        });
      },
    },
  ])('$name', async ({ run, reply }) => {
    // A new phone for each case keeps the cases independent of one another in the shared shop.
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '已有');
    // Must come before run: in the staff case this call also puts the phone on file, without which
    // the page's attempt would be the first and would succeed.
    const refused = await reply(tel);
    expect(refused.json.code).not.toBe(0);
    const msg = String(refused.json.msg);
    // An empty message would leave the snack-bar check below with nothing to look for.
    expect(msg).not.toBe('');
    const page = await open('/');
    await run(page, tel);
    await snackbar(page).getByText(msg, { exact: true }).waitFor();
    await page.context().close();
  });
});

describe('empty pages say what to do next', () => {
  it('on the shop list, the members, the records and the seat board', async () => {
    // A newly registered account has no shop yet, so only its session is stored; open() and
    // openSignedIn both work with a shop.
    const fresh = await registerViaApi(server);
    const page = await newPage(browser, server);
    await storeSession(page.context(), fresh);
    await page.goto('/myshop');
    const hint = page.getByTestId('empty-hint');
    await new MyShopPageObject(page).heading().waitFor();
    expect(await hint.innerText()).toBe('点击右下角 + 添加钓场');
    await page.context().close();

    const empty = await createShopViaApi(server, user, '空塘');
    const board = await open('/', { width: 1280, height: 800 }, empty);
    // The hint is read repeatedly until it fits, as the page may still be loading its data when
    // first asked.
    await expect.poll(() => board.getByTestId('empty-hint').innerText()).toContain('钓场号牌设置');
    await new NavBarObject(board).open('会员');
    // The board and the member list use the same test id for their hints, so a read right after
    // the tab change could still return the board's text.
    await expect
      .poll(() => board.getByTestId('empty-hint').innerText())
      .toBe('还没有会员，点击右下角 + 添加会员');
    const tel = uniquePhone();
    await addMemberViaApi(server, user, empty, tel, '新人');
    // The member was added behind the page's back, so a reload is needed to list it. The steps
    // after it rely on the page coming back to the member tab.
    await board.reload();
    const members = new MemberPageObject(board);
    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    // Searching within the records view keeps a hint elsewhere on the page from answering.
    await expect
      .poll(() => members.records().root().getByTestId('empty-hint').innerText())
      .toContain('暂无充值记录');
    await board.context().close();
  });
});
