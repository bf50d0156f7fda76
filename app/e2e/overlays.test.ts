/*
 * Browser tests that things drawn over a page, the virtual printer's receipt and the snack-bar,
 * leave its buttons uncovered and clickable; one more test covers the browser's Back from the
 * printer page. The callback of openSignedInShop stores the server, browser, user and shop in
 * module variables that the test bodies read. buttonsUnder compares boxes and lists what an
 * overlay overlaps, while reachable asks the browser what a pointer would hit. Each test opens a
 * page of its own and closes that page's context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  newPage,
  openSignedIn,
  openSignedInShop,
  sessionPreferences,
  snackbar,
  useShopViaApi,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { CreateAccountPageObject } from './pages/create_account_page';
import { addSeatsViaApi, HomePageObject, startSeatViaApi } from './pages/home_page';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;
let user: TestUser;
let shop: TestShop;

openSignedInShop('遮挡塘', async (opened) => {
  // The parentheses are required: a statement beginning with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, browser, user, shop } = opened);
  await addSeatsViaApi(server, user, shop, 1, 6);
});

/**
 * The enabled buttons of the page (outside `overlay`) that `overlay`'s box overlaps, by their text.
 */
async function buttonsUnder(page: Page, overlay: Locator): Promise<string[]> {
  // boundingBox and getBoundingClientRect both measure from the viewport's corner, so the boxes
  // compare without any scroll correction.
  const box = await overlay.boundingBox();
  // An overlay that is not visible has no box and yields an empty list, the same answer as "covers
  // nothing". Callers therefore wait for the overlay first.
  if (!box) return [];
  return page.evaluate((o) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
      // Links and role="button" elements have no disabled property, so for them only aria-disabled
      // decides.
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      // Buttons inside either overlay are skipped, otherwise the receipt's own 关闭 would be
      // reported as covered.
      if (el.closest('[data-testid="virtual-printer"], .MuiSnackbar-root')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A button scrolled out of its box is not covered: scrolling brings it back.
      let hidden = false;
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        // Only a button wholly outside a clipping ancestor counts as scrolled away; one that still
        // shows in part goes on to the overlap test.
        if (r.bottom <= c.top || r.top >= c.bottom || r.right <= c.left || r.left >= c.right) hidden = true;
      }
      if (hidden) continue;
      // Touching edges do not overlap: a button whose bottom is 700 is apart from an overlay
      // starting at y 700, but one ending at 701 is covered if they also meet sideways.
      const apart = r.right <= o.x || r.left >= o.x + o.width || r.bottom <= o.y || r.top >= o.y + o.height;
      if (!apart) out.push(el.innerText || el.getAttribute('aria-label') || el.tagName);
    }
    return out;
  }, box);
}

/** Whether a pointer at the centre of `target` reaches it (and nothing drawn over it). */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // elementFromPoint gives null for a point outside the viewport, so a target that would need
    // scrolling counts as unreachable.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on a child, such as an icon in the button, counts; a hit on an ancestor does not.
    return top !== null && (top === el || el.contains(top));
  });
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

describe('the virtual printer', () => {
  for (const size of SIZES) {
    it(`is a choice of the printer page without any flag, and its receipt covers no button (${size.width})`, async () => {
      const page = await newPage(browser, server);
      await page.setViewportSize(size);
      await openSignedIn(page, server, user, shop, '/myCollection');
      await page.getByRole('button', { name: '蓝牙打印机设置', exact: true }).click();
      await page.getByRole('heading', { name: '蓝牙打印机设置' }).waitFor();
      // Listed from the start: a search may wait on the browser's device chooser.
      const row = page.getByRole('list', { name: '蓝牙设备' }).getByRole('listitem').filter({
        hasText: '名称: 虚拟打印机',
      });
      await row.click();
      const save = page.getByRole('button', { name: '保存', exact: true });
      // isEnabled answers at once without waiting, hence the poll.
      await expect.poll(() => save.isEnabled()).toBe(true);
      await page.getByRole('button', { name: '测试', exact: true }).click();
      const receipt = page.getByTestId('virtual-printer');
      await receipt.getByText('888竿 60分钟').waitFor();
      // "保存" stays in sight above the strip, without scrolling the page.

      expect(await buttonsUnder(page, receipt)).toEqual([]);
      expect(await reachable(save)).toBe(true);
      await save.click();
      await page.getByTestId('mine-user').waitFor();
      await receipt.getByRole('button', { name: '关闭' }).click();
      // count does not wait either, so the receipt must be gone as soon as the click returns.
      expect(await receipt.count()).toBe(0);
      await page.context().close();
    });
  }

  it('shows a receipt printed from an open dialog above it, where it can be closed', async () => {
    await startSeatViaApi(server, user, shop, '2', 60);
    const page = await newPage(browser, server);
    await page.setViewportSize({ width: 1280, height: 800 });
    const prefs = {
      ...sessionPreferences(user, shop),
      _auth_isprint_: true,
      _auth_printermac_: 'virtual-printer',
      _auth_printer_: '虚拟打印机',
    };
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // ahead of goto for the app to start with the printer chosen.
    await page.context().addInitScript((values: Record<string, unknown>) => {
      // The marker limits seeding to the first load in this context; later loads keep what the app
      // has stored since.
      if (window.localStorage.getItem('__seeded__')) return;
      window.localStorage.setItem('__seeded__', '1');
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
    }, prefs);
    await useShopViaApi(server, user, shop);
    await page.goto('/');
    const board = new HomePageObject(page);
    await board.tile('2').click();
    await board.button('打印').click();
    const receipt = page.getByTestId('virtual-printer');
    // The pattern is unanchored and would match 12竿 as well, but the shop's seats stop at 6.
    await receipt.getByText(/2竿/).waitFor();
    const close = receipt.getByRole('button', { name: '关闭' });
    expect(await reachable(close)).toBe(true);
    expect(await buttonsUnder(page, receipt)).toEqual([]);
    // The dialog stays usable beside it.
    expect(await reachable(board.closeButton())).toBe(true);
    // The receipt goes first: closing the dialog afterwards also proves that the receipt's 关闭 left
    // the dialog open.
    await close.click();
    expect(await receipt.count()).toBe(0);
    await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the snack-bar', () => {
  it('covers no button of the registration page and goes after 4 s even under the pointer', async () => {
    const page = await newPage(browser, server);
    await page.setViewportSize({ width: 1280, height: 800 });
    const reg = new CreateAccountPageObject(page);
    await reg.goto();
    await reg.submit().click();
    const bar = snackbar(page);
    await bar.waitFor();
    expect(await buttonsUnder(page, bar)).toEqual([]);
    expect(await reachable(reg.submit())).toBe(true);
    const box = (await bar.boundingBox())!;
    // A Material UI snack-bar by default pauses its hide timer while hovered, so the pointer is
    // parked on the bar to show that this one goes anyway.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const shown = Date.now();
    // The wait allows 8 s, more than the 6 s limit below, so a bar that leaves at 7 s fails on the
    // measured time and not on a timeout.
    await bar.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - shown).toBeLessThan(6000);
    await page.context().close();
  });
});

describe('the printer page', () => {
  it("goes back to the Mine page on the browser's Back", async () => {
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, shop);
    await new NavBarObject(page).open('我的');
    await page.getByRole('button', { name: '蓝牙打印机设置', exact: true }).click();
    await page.getByRole('heading', { name: '蓝牙打印机设置' }).waitFor();
    await page.goBack();
    await page.getByTestId('mine-user').waitFor();
    await page.context().close();
  });
});
