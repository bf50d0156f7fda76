/*
 * Drives the members tab in a browser: adding, renaming, searching and paging members, and moving
 * money on and off their cards. The tests share one server, browser, user and shop from the setup
 * callback, and most prepare members through the API before the page opens. Tests that count or
 * order the whole list create a shop of their own, while the others find their member by a fresh
 * phone number. Requests are counted, held or read in the page, to prove what was sent and what
 * was refused before sending.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  changeViaApi,
  createShopViaApi,
  newPage,
  openSignedIn,
  openSignedInShop,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { addMemberViaApi, MemberPageObject, membersViaApi } from './pages/member';
import { NavBarObject } from './pages/nav_bar';
import { bookViaApi } from './pages/cashregister';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

// A new shop offers 微信, 支付宝, 现金 and 银行卡 for top-ups, and 赠金, which goes to the bonus.
openSignedInShop('会员塘', async (opened) => {
  ({ server, browser, user, shop } = opened);
});

/** The members tab of `onShop` on a screen narrower than 991 pixels, unless `width` says otherwise. */
async function openMembers(
  onShop: TestShop = shop,
  width = 800,
): Promise<{ page: Page; members: MemberPageObject }> {
  // Each call opens a new page, which the caller closes through its context. The size is set
  // before signing in, so the first layout already uses it.
  const page = await newPage(browser, server);
  await page.setViewportSize({ width, height: 900 });
  await openSignedIn(page, server, user, onShop);
  await new NavBarObject(page).open('会员');
  const members = new MemberPageObject(page);
  // The heading can be there before the tiles, so callers wait for a tile or poll the list before
  // reading it.
  await members.heading().waitFor();
  return { page, members };
}

describe('the member list', () => {
  it('adds a member through the dialog, refuses an invalid phone, and renames by a tap on the name', async () => {
    const { page, members } = await openMembers();
    // The search field takes the focus by itself when the tab opens, perhaps a moment after the
    // heading appears, hence the poll.
    await expect.poll(() => members.search().evaluate((el) => el === document.activeElement)).toBe(true);
    const tel = uniquePhone();
    let sent = 0;
    page.on('request', (r) => r.url().endsWith('/cardaddormodify') && (sent += 1));

    await members.addButton().click();
    await members.dialog('新增会员').waitFor();
    // Two refusals in a row: a phone that is too short, then a valid phone with an empty name.
    // Neither may send a request, and the dialog stays open for the next try.
    await members.fillMemberDialog('1234', '赵六');
    await members.fillMemberDialog(tel, '');
    expect(sent).toBe(0);
    await members.memberDialog().waitFor();

    // The Swedish format writes a date as 2024-05-01, the form the tile shows. The fixed zone
    // makes it the shop's day, whatever zone the test machine is in.
    const shopDay = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const addedFrom = shopDay(Date.now());
    await members.fillMemberDialog(tel, '赵六');
    await members.memberDialog().waitFor({ state: 'detached' });
    const addedBy = shopDay(Date.now());
    expect(sent).toBe(1);
    // A new member goes to the top of the list.
    expect((await members.tels())[0]).toBe(tel);
    expect(await members.balance(tel)).toBe('¥0 赠金0');
    const putdate = await members
      .tile(tel)
      .getByText(/^\d{4}-\d{2}-\d{2}$/)
      .innerText();
    // The shop's day of the request: the one before it was sent or the one after its reply.
    expect([addedFrom, addedBy]).toContain(putdate);

    await members.tile(tel).getByTestId('member-name-line').click();
    await members.dialog('修改会员').waitFor();
    expect(await members.memberDialog().getByLabel('手机').inputValue()).toBe(tel);
    await members.fillMemberDialog(tel, '赵六六');
    await members.memberDialog().waitFor({ state: 'detached' });
    // Read without polling: by the time the dialog is gone the tile has to show the new name. The
    // API call after it shows that the name was stored too.
    expect(await members.tile(tel).getByTestId('member-name').innerText()).toBe('赵六六');
    expect((await membersViaApi(server, user, shop, tel))[0]).toMatchObject({ Name: '赵六六' });

    // A refused change (the phone of another member) leaves the tile as it was.
    const other = uniquePhone();
    await addMemberViaApi(server, user, shop, other, '钱七');
    await members.tile(tel).getByTestId('member-name-line').click();
    // Here the input is well formed and the server does the refusing, so the dialog closes, unlike
    // after the invalid input above.
    await members.fillMemberDialog(other, '改不了');
    await members.memberDialog().waitFor({ state: 'detached' });
    expect(await members.tile(tel).getByTestId('member-name').innerText()).toBe('赵六六');
    await page.context().close();
  });

  it('tops up, deducts, refuses too much or a negative amount, and reverses a deduction in "扣款记录"', async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '孙八');
    const { page, members } = await openMembers();
    await members.tile(tel).waitFor();

    // The two amounts go to separate sums: 微信 raises the main balance to 100, 赠金 the bonus to 20.
    await members.recharge(tel, { 微信: '100', 赠金: '20' });
    expect(await members.balance(tel)).toBe('¥100 赠金20');

    await members.openDeduction(tel);
    expect(await members.kkDialog().getByLabel('本金').inputValue()).toBe('0');
    expect(await members.kkDialog().getByLabel('赠金').inputValue()).toBe('0');
    // While the deduction is on its way "确定" cannot be tapped again.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let deductions = 0;
    await page.route('**/api/user/cardkk', async (route) => {
      // Counted before the wait, so a second request would show even while the first is held.
      deductions += 1;
      await held;
      await route.continue();
    });
    await members.fillDeduction('10', '5');
    const confirm = members.kkDialog().getByRole('button', { name: '确定' });
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    // "force" sends the tap although the button is disabled; a normal click would wait until it is
    // enabled again.
    await confirm.click({ force: true });
    release();
    await members.kkDialog().waitFor({ state: 'detached' });
    expect(deductions).toBe(1);
    // Each part comes off its own sum: 100 - 10 = 90 and 20 - 5 = 15.
    expect(await members.balance(tel)).toBe('¥90 赠金15');

    // Above the balance, or below 0: nothing is sent and the dialog stays.
    await members.openDeduction(tel);
    // The first two cases exceed one sum by 0.01 each, 90.01 against 90 and 15.01 against 15, so
    // the bonus cannot cover the main part or the other way round. The third would raise the
    // balance if it were let through.
    for (const [main, zeng] of [
      ['90.01', '0'],
      ['0', '15.01'],
      ['-10', '0'],
    ]) {
      await members.fillDeduction(main, zeng);
      await members.kkDialog().waitFor();
    }
    // Still the one deduction from before: the three refusals happened in the page.
    expect(deductions).toBe(1);
    await members.kkDialog().getByRole('button', { name: '取消' }).click();
    await members.kkDialog().waitFor({ state: 'detached' });
    expect(await members.balance(tel)).toBe('¥90 赠金15');

    const records = members.records();
    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    expect(await records.heading().innerText()).toBe(tel);
    await records.rows().first().waitFor();
    const topups = await records.cells();
    // The first cell is the time, which the test cannot know in advance, so it is cut off here and
    // checked by its form below. The order of the two rows does not matter.
    expect(topups.map((c) => c.slice(1))).toEqual(
      expect.arrayContaining([
        ['微信', '100', tel, '反冲'],
        ['赠金', '20', tel, '反冲'],
      ]),
    );
    expect(topups[0][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await records.tab('扣款记录').click();
    // Waits for a row that exists under this tab alone; the cells read next could otherwise still
    // be those of the top-ups.
    await records.row('会员卡', '10').waitFor();
    // Kept to compare with the request below: a reversal names the row it undoes by the time shown
    // for it.
    const shownTime = (await records.cells()).find((c) => c[1] === '会员卡')![0];
    // "反冲" asks first; "取消" sends nothing.
    let sentReversals = 0;
    page.on('request', (r) => r.url().endsWith('/api/user/addcashs') && (sentReversals += 1));
    await records.row('会员卡', '10').getByRole('button', { name: '反冲' }).click();
    await records.confirmDialog().getByRole('button', { name: '取消' }).click();
    await records.confirmDialog().waitFor({ state: 'detached' });
    expect(sentReversals).toBe(0);
    // Set up before the reversal is confirmed, so the request cannot slip past.
    const reversal = page.waitForRequest((r) => r.url().endsWith('/api/user/addcashs'));
    await records.reverse('会员卡', '10');
    const body = (await reversal).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ cashtype: '扣款', card: tel, fc: true });
    // "data" is a JSON string within the body and needs its own parse. The reversal is a new
    // record with the amount negated, -10 for 10, and it carries the time and id of the row it
    // reverses.
    expect(JSON.parse(String(body.data))).toEqual([
      { type: '会员卡', jine: -10, ss: false, addtime: shownTime, id: expect.any(Number) },
    ]);
    await records.root().waitFor({ state: 'detached' });
    // The main balance gets its 10 back, 90 + 10 = 100, while the bonus stays at 15 until its own
    // row is reversed.
    expect(await members.balance(tel)).toBe('¥100 赠金15');

    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    await records.tab('扣款记录').click();
    await records.row('赠金', '5').waitFor();
    const rows = await records.cells();
    // The reversed row and its reversal offer no "反冲"; the bonus deduction still does.
    expect(rows.map((c) => c.slice(1))).toEqual([
      ['会员卡', '-10', tel, ''],
      ['赠金', '5', tel, '反冲'],
      ['会员卡', '10', tel, ''],
    ]);
    await records.reverse('赠金', '5');
    await records.root().waitFor({ state: 'detached' });
    // With 15 + 5 = 20 both sums are back to where the top-up left them, on the tile and on the
    // server.
    expect(await members.balance(tel)).toBe('¥100 赠金20');
    expect((await membersViaApi(server, user, shop, tel))[0]).toMatchObject({ Mainsum: 100, Zengsong: 20 });
    await page.context().close();
  });

  it('searches by phone and by name, and back to all with an empty search', async () => {
    // A shop of its own, so that the list holds exactly these three members and can be compared as
    // a whole.
    const searchShop = await createShopViaApi(server, user, '搜索塘');
    const tels = [uniquePhone(), uniquePhone(), uniquePhone()];
    await addMemberViaApi(server, user, searchShop, tels[0], '周一');
    await addMemberViaApi(server, user, searchShop, tels[1], '吴二');
    await addMemberViaApi(server, user, searchShop, tels[2], '周三');
    const { page, members } = await openMembers(searchShop);
    await expect.poll(() => members.tels()).toEqual([tels[2], tels[1], tels[0]]);

    // Typing alone does not search.
    await members.search().fill(tels[1]);
    // Counted right after typing: all three tiles are still there, as the search waits for its
    // button.
    expect(await members.tiles().count()).toBe(3);
    const request = page.waitForRequest((r) => r.url().includes('/getmembercards'));
    await members.searchButton().click();
    const query = new URL((await request).url()).searchParams;
    // A search starts again at page 1 with 8 per page, whatever had been loaded before.
    expect([query.get('page'), query.get('per_page'), query.get('keyword')]).toEqual(['1', '8', tels[1]]);
    await expect.poll(() => members.tels()).toEqual([tels[1]]);

    // Part of a name is enough: 周 finds two of the three members, the newer one first.
    await members.searchFor('周');
    await expect.poll(() => members.names()).toEqual(['周三', '周一']);
    await members.searchFor('');
    await expect.poll(() => members.tiles().count()).toBe(3);
    await page.context().close();
  });

  it('loads the next page of 8 when the list is scrolled to its end', async () => {
    const pagedShop = await createShopViaApi(server, user, '翻页塘');
    const tels: string[] = [];
    for (let i = 0; i < 12; i++) {
      tels.push(uniquePhone());
      // Awaited one by one, so the order of creation is known and its reverse is the order on
      // screen.
      await addMemberViaApi(server, user, pagedShop, tels[i], `会员${i}`);
    }
    const { page, members } = await openMembers(pagedShop);
    // At this window height the first 8 tiles already fill the box. In a taller one the next page
    // would load without a scroll, as the test below shows.
    await expect.poll(() => members.tiles().count()).toBe(8);
    const newestFirst = [...tels].reverse();
    expect(await members.tels()).toEqual(newestFirst.slice(0, 8));

    const request = page.waitForRequest((r) => r.url().includes('/getmembercards'));
    await members.scrollToEnd();
    expect(new URL((await request).url()).searchParams.get('page')).toBe('2');
    await expect.poll(() => members.tiles().count()).toBe(12);
    // Comparing the whole list shows that the second page was added below the first with no member
    // twice or left out.
    expect(await members.tels()).toEqual(newestFirst);
    await page.context().close();
  });

  it.each([
    // The box is filled before the members run out: the rest wait for a scroll.
    { count: 40, height: 1800, filled: true },
    // Page 3 comes back empty: nothing more is asked for.
    { count: 10, height: 2400, filled: false },
  ])(
    'loads further pages until the list fills its box or is exhausted: $count members, 800×$height',
    async ({ count, height, filled }) => {
      const tallShop = await createShopViaApi(server, user, `竖屏塘${count}`);
      for (let i = 0; i < count; i++)
        await addMemberViaApi(server, user, tallShop, uniquePhone(), `会员${i}`);
      // The steps of openMembers are repeated here because the height varies and the request
      // listener has to be in place before the tab loads page 1.
      const page = await newPage(browser, server);
      await page.setViewportSize({ width: 800, height });
      const pages: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/getmembercards')) pages.push(new URL(r.url()).searchParams.get('page')!);
      });
      await openSignedIn(page, server, user, tallShop);
      await new NavBarObject(page).open('会员');
      const members = new MemberPageObject(page);
      // True once the tiles are taller than their box, which is the point where loading by itself
      // has to stop.
      const scrolls = () => members.list().evaluate((el) => el.scrollHeight > el.clientHeight);
      if (filled) {
        await expect.poll(scrolls).toBe(true);
        // Leaves time for a page too many to arrive, so the count read next is the final one.
        await page.waitForTimeout(500);
        const shown = await members.tiles().count();
        // More than the first page, and each page asked for once, until the box was full.
        expect(shown).toBeGreaterThan(8);
        // Fewer than all 40, otherwise the loading would have run to the end instead of stopping
        // at a full box.
        expect(shown).toBeLessThan(count);
        // The expected pages follow from the tiles shown: 24 tiles make 24 / 8 = 3 pages, so '1',
        // '2', '3'. A page asked for twice or out of order breaks the match.
        expect(pages).toEqual(Array.from({ length: Math.ceil(shown / 8) }, (_, i) => String(i + 1)));
      } else {
        await expect.poll(() => members.tiles().count()).toBe(count);
        // Of 10 members page 1 brings 8 and page 2 brings 2. The box still has room, so page 3 is
        // requested and its empty reply ends the loading.
        await expect.poll(() => pages).toEqual(['1', '2', '3']);
        await page.waitForTimeout(500);
        expect(pages).toEqual(['1', '2', '3']);
        // The box never filled, so it was the empty page that stopped the loading.
        expect(await scrolls()).toBe(false);
      }
      await page.context().close();
    },
  );

  it("loads the member's records until they fill the dialog: 20 top-ups at 1280×1200", async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '钱十');
    // Booked one after another through the API, with a different amount each, so that the records
    // need more than one page.
    for (let i = 1; i <= 20; i++) {
      await bookViaApi(server, user, shop, [{ type: '现金', jine: i, ss: true }], {
        cashtype: '充值',
        card: tel,
      });
    }
    const page = await newPage(browser, server);
    // Taller than the 900 pixels of openMembers, so the dialog has room for more rows than one
    // load brings.
    await page.setViewportSize({ width: 1280, height: 1200 });
    await openSignedIn(page, server, user, shop);
    await new NavBarObject(page).open('会员');
    const members = new MemberPageObject(page);
    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    const records = members.records();
    // Nothing scrolls here: all 20 rows have to arrive because the dialog keeps loading while it
    // has room.
    await expect.poll(() => records.rows().count()).toBe(20);
    await page.context().close();
  });

  it('shows a buy-back credited to the card among the top-ups with its lines, without 反冲', async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '孙七');
    const species = await changeViaApi(server, user, shop, 'fishaddormodify', {
      id: 0,
      name: '鲫鱼',
      price: 8,
      active: true,
    });
    // The reply holds the new fish as a JSON string; its ID is what the buy-back line has to name.
    const fish = JSON.parse(String(species.data)).ID;
    await changeViaApi(server, user, shop, 'huiyu', {
      num: '',
      card: tel,
      type: '会员卡',
      lines: JSON.stringify([{ fish, weight: 3.25 }]),
    });
    const { page, members } = await openMembers();
    await members.tile(tel).getByRole('button', { name: '消费记录' }).click();
    const records = members.records();
    // The amount is worked out from the line: 3.25 × 8 = 26. The row shows it as "26", its line in
    // full as "26.00".
    const row = records.row('回鱼', '26');
    await row.waitFor();
    expect(await row.getByTestId('record-lines').innerText()).toBe('鲫鱼 3.25斤×8.00=26.00');
    expect(await row.getByRole('button', { name: '反冲' }).count()).toBe(0);
    await page.context().close();
  });

  it('shows "次数卡" and "扣款" on every tile at every width, inside the tile', async () => {
    const tel = uniquePhone();
    await addMemberViaApi(server, user, shop, tel, '郑九');
    // 1280 and 990 lie on either side of the 991 pixels where the layout changes, and 390 is the
    // width of a phone.
    for (const width of [1280, 990, 390]) {
      const { page, members } = await openMembers(shop, width);
      await members.tile(tel).waitFor();
      const buttons = members.tile(tel).getByRole('button');
      // The same four buttons in the same order at each width: none is dropped or moved into a
      // menu on a narrow screen.
      expect(await buttons.allInnerTexts()).toEqual(['消费记录', '充值', '次数卡', '扣款']);
      const tile = (await members.tile(tel).boundingBox())!;
      expect(tile.x + tile.width).toBeLessThanOrEqual(width);
      for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox()))) {
        // Left and right edges are compared with those of the tile, so a row of buttons too wide
        // for a narrow tile fails here.
        expect(box!.x).toBeGreaterThanOrEqual(tile.x);
        expect(box!.x + box!.width).toBeLessThanOrEqual(tile.x + tile.width);
      }
      // Closed within the loop, as the next width opens a page of its own.
      await page.context().close();
    }
  });
});
