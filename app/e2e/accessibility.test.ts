/*
 * Opens the app's pages, dialogs and empty lists in a real browser and checks them for
 * accessibility violations, small hit areas and content wider than the window. One setup fills a
 * shop with seats, takings and a member, and leaves a second shop of the same user almost bare.
 * The tables PAGES and EMPTY_LISTS hold the way to reach a view; the tests walk them in order on a
 * single signed-in page, so an entry starts from wherever the one before it ended. Findings gather
 * in a record keyed by the entry's name and are compared with {} at the end, so one run names all
 * the failing views instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations, smallControls, widerThanWindow } from './axe';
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
import { addSeatsViaApi, HomePageObject, startSeatViaApi } from './pages/home_page';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import { addFlcardViaApi } from './pages/member_flcard';
import { bookViaApi } from './pages/cashregister';
import { NavBarObject, type TabLabel } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;
/** A shop with one member and nothing else: its lists are empty. */
let emptyShop: TestShop;
/**
 * Drawn once when the module loads, so that the setup and the EMPTY_LISTS entries that look for
 * this member's tile use the same number.
 */
const emptyShopMember = uniquePhone();
/** The member with records and a times card. */
const tel = uniquePhone();

// The steps follow their dependencies: seats 1 to 12 are added before 3, 5 and 7 are started, and
// the member tel before the top-up, the deduction and the card purchase that name that number.
openSignedInShop('无障碍塘', async (opened) => {
  ({ server, browser, user, shop } = opened);
  emptyShop = await createShopViaApi(server, user, '二号塘');
  await addMemberViaApi(server, user, emptyShop, emptyShopMember, '王五');
  await addSeatsViaApi(server, user, shop, 1, 12);
  await startSeatViaApi(server, user, shop, '3', 60);
  // Seat 5 gets a length of 1 where seat 3 gets 60, so the two timings need not look alike by the
  // time the board is checked.
  await startSeatViaApi(server, user, shop, '5', 1);
  const change = (op: string, body: Record<string, unknown>) => changeViaApi(server, user, shop, op, body);
  // Seat 7 is started and ended at once, which gives the shop a finished timing besides the two
  // that were left running.
  await change('diaoweistart', { num: '7', tmlen: 60 });
  await change('diaoweiend', { num: '7', tmlen: 60 });
  await addMemberViaApi(server, user, shop, tel, '张三');
  await addMemberViaApi(server, user, shop, uniquePhone(), '李四');
  const line = (type: string, jine: number, ss = true) => ({ type, jine, ss });
  await bookViaApi(server, user, shop, [line('微信', 20), line('现金', 15)]);
  // Tops up tel with 100 that counts as takings and 50 that does not (ss false). The deduction
  // below asks for 30 and 10, less than either amount, and so has to come after this booking.
  await bookViaApi(server, user, shop, [line('微信', 100), line('赠金', 50, false)], {
    cashtype: '充值',
    card: tel,
  });
  await change('cardkk', { card: tel, mainsum: 30, zengsong: 10 });
  const card = await addFlcardViaApi(server, user, shop, {
    name: '十次卡',
    times: 10,
    jine: 100,
    price: 100,
    perPrice: 10,
  });
  // ids is a list in which a comma follows the ID, even when there is just one: a card with ID 7
  // is sent as "7,".
  await change('buyflcards', { ids: `${String(card.ID)},`, keyword: tel });
});

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** Waits until the page's code and data are in and its transitions are over. */
async function settled(page: Page): Promise<void> {
  // A page file that comes late may show the loading view twice at once.
  await expect.poll(() => page.getByTestId('loading-view').count(), { timeout: 15_000 }).toBe(0);
  // Comes after the loading view is gone, because a page's own requests can start only once its
  // code has arrived and run.
  await page.waitForLoadState('networkidle');
  // Leaves time for the last replies to be drawn. getAnimations() below lists only the animations
  // that exist at the moment of the call, so one that started later would not be waited for.
  // Endless ones are filtered out since they never finish, and a cancelled one rejects its
  // promise, which counts as over.
  await page.waitForTimeout(200);
  // The entrance effects end (a half-faded text is not the page's real contrast).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The main pages after sign-in: how to reach each one from the board and what shows it is drawn. */
const PAGES: { name: string; open: (page: Page) => Promise<void>; scope?: string }[] = [
  ...(['钓场', '收银', '会员', '数据', '我的'] as TabLabel[]).map((tab) => ({
    name: tab,
    // Goes through the navigation bar and not an address, so the page must be showing the bar. The
    // tabs therefore stand first in the table, right after sign-in.
    open: async (page: Page) => {
      await new NavBarObject(page).open(tab);
      await settled(page);
    },
  })),
  ...[
    ['门店列表', '/myshop'],
    ['钓场号牌设置', '/diaoDianSet'],
    ['结账方式设置', '/jzTypeSet'],
    ['次数卡设置', '/memberFlcardSet'],
    ['子账号管理', '/accountSet'],
    ['蓝牙打印机设置', '/printerSet'],
    ['系统与升级', '/systemupdate'],
    ['交班', '/shift'],
    ['交班记录', '/shiftRecord'],
    ['鱼种设置', '/fishSet'],
    ['回鱼记录', '/huiyuRecord'],
    ['计费方案', '/ratePlanSet'],
    ['场次', '/sessions'],
    ['抽号说明', '/drawHelp'],
    ['操作日志', '/opLog'],
  ].map(([name, path]) => ({
    name: name!,
    // Loads the address afresh, so it does not matter which page or dialog the entry before left
    // open.
    open: async (page: Page) => {
      await page.goto(path!);
      await settled(page);
    },
  })),
  // The dialogs over the members tab and the board.
  ...(['消费记录', '次数卡', '充值'] as const).map((button) => ({
    name: `会员 ${button}`,
    scope: '[role="dialog"]',
    // Nothing closes the dialogs after a check; the fresh load of /member is what clears away the
    // one opened by the previous entry.
    open: async (page: Page) => {
      await page.goto('/member');
      const members = new MemberPageObject(page);
      // Without exact, Playwright would also match a button whose name merely contains the label.
      await members.tile(tel).getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
    },
  })),
  {
    name: '开竿',
    scope: '[role="dialog"]',
    // The setup never starts seat 1, so the tap meets a free seat.
    open: async (page: Page) => {
      await page.goto('/homePage');
      await new HomePageObject(page).tile('1').click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
    },
  },
];

describe('axe-core finds no critical or serious violation', () => {
  for (const size of SIZES) {
    it(`on every main page at ${size.width}×${size.height}`, async () => {
      const page = await newPage(browser, server);
      // Set before sign-in, so that the app is laid out at this size from its first drawing.
      await page.setViewportSize(size);
      await openSignedIn(page, server, user, shop);
      const found: Record<string, string[]> = {};
      for (const p of PAGES) {
        await p.open(page);
        const violations = await seriousViolations(page, p.scope);
        if (violations.length > 0)
          found[p.name] = violations.map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`);
        // Takes no scope. Under an open dialog the covered controls drop out by themselves,
        // because smallControls skips a control whose centre is hidden by something else.
        const small = await smallControls(page);
        // A key of its own, so that it does not overwrite the axe findings of the same page.
        if (small.length > 0) found[`${p.name}: hit area under 44×44`] = small;
      }
      expect(found).toEqual({});
      await page.context().close();
    });
  }
});

/**
 * The lists of the empty shop, each in its empty state (a search with no match where the shop's own
 * rows would fill it): how to reach it, and the part the list is drawn in.
 */
const EMPTY_LISTS: { name: string; scope?: string; open: (page: Page) => Promise<void> }[] = [
  ...[
    ['钓场号牌设置', '/diaoDianSet'],
    ['次数卡设置', '/memberFlcardSet'],
    ['鱼种设置', '/fishSet'],
    ['计费方案', '/ratePlanSet'],
    ['场次', '/sessions'],
    ['交班记录', '/shiftRecord'],
    ['回鱼记录', '/huiyuRecord'],
  ].map(([name, path]) => ({
    name: name!,
    // Does not wait for the data: the test itself waits for the empty hint and then for the page
    // to settle.
    open: async (page: Page) => {
      await page.goto(path!);
    },
  })),
  {
    name: '操作日志 (no match)',
    open: async (page) => {
      await page.goto('/opLog');
      await page.getByLabel('关键字').fill('无此记录');
      await page.getByRole('button', { name: '搜索' }).click();
    },
  },
  {
    name: '会员 (no match)',
    // The list under the search; the tab shell around it is the main pages' test.
    scope: '[data-testid="member-list"]',
    open: async (page) => {
      await page.goto('/member');
      await new MemberPageObject(page).searchFor('13999999999');
    },
  },
  ...(['消费记录', '次数卡'] as const).map((button) => ({
    name: `会员 ${button}`,
    scope: '[role="dialog"]',
    // The setup gives this member neither records nor a card, so both dialogs open on an empty
    // list.
    open: async (page: Page) => {
      await page.goto('/member');
      const members = new MemberPageObject(page);
      await members.tile(emptyShopMember).getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  })),
  {
    name: '完成计时 (数据)',
    scope: '[role="dialog"]',
    open: async (page) => {
      await page.goto('/operatingincome');
      await page.getByTestId('finished-timings').click();
    },
  },
  {
    name: '放鱼记录',
    scope: '[role="dialog"]',
    open: async (page) => {
      await page.goto('/fishSet');
      await page.getByRole('button', { name: '放鱼记录', exact: true }).click();
    },
  },
];

describe('axe-core finds no critical or serious violation in an empty list', () => {
  for (const size of SIZES) {
    it(`on every list of an empty shop at ${size.width}×${size.height}`, async () => {
      const page = await newPage(browser, server);
      await page.setViewportSize(size);
      await openSignedIn(page, server, user, emptyShop);
      const found: Record<string, string[]> = {};
      for (const list of EMPTY_LISTS) {
        await list.open(page);
        // The hint is looked for inside the scope, because a page beneath a dialog may show an
        // empty list too, and its hint would be mistaken for the dialog's.
        const scope = list.scope ? page.locator(list.scope) : page.locator('body');
        // Proves that the empty state is really drawn before axe runs; a list still loading could
        // pass unnoticed. waitFor also fails if the scope holds more than one hint.
        await scope.getByTestId('empty-hint').waitFor();
        await settled(page);
        const violations = await seriousViolations(page, list.scope);
        if (violations.length > 0)
          found[list.name] = violations.map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`);
      }
      expect(found).toEqual({});
      await page.context().close();
    });
  }
});

describe('every main page lays out again after a resize or a rotation', () => {
  it('nothing is wider than the window at 1280×800 → 800×1280 → 390×844 → 1280×800', async () => {
    const page = await newPage(browser, server);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page, server, user, shop);
    const found: Record<string, string[]> = {};
    for (const p of PAGES) {
      await page.setViewportSize({ width: 1280, height: 800 });
      // Opened once in the wide window and not again between the sizes, so what is measured is the
      // new layout of a living page, not a first drawing. The last size repeats the first, to
      // catch anything the narrow layouts leave behind.
      await p.open(page);
      for (const size of [
        { width: 800, height: 1280 },
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // Gives resize handlers and transitions time to end before the elements are measured.
        await page.waitForTimeout(300);
        const wide = await widerThanWindow(page);
        // The width alone tells the three sizes apart in the key. One element that is too wide
        // often brings its children along, so five descriptions are enough for the message.
        if (wide.length > 0) found[`${p.name} at ${size.width}`] = wide.slice(0, 5);
      }
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});
