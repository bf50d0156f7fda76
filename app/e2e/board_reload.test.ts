/*
 * Checks that the board's periodic reload redraws only the tiles whose content changed. The test
 * fills a board with 30 seats, starts three of them, then moves the page's clock forward by hand
 * and compares the tiles drawn since with those three.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  registerViaApi,
  storeSession,
  useShopViaApi,
  type TestServer,
} from './harness';
import { addSeatsViaApi, HomePageObject, startSeatViaApi } from './pages/home_page';
import { installTileRenderCounter, resetTileRenders, tileRenders } from './render_counter';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

describe("the board's reload every minute", () => {
  it('draws again only the tiles whose texts changed', async () => {
    const user = await registerViaApi(server);
    const shop = await createShopViaApi(server, user, '静水塘');
    await addSeatsViaApi(server, user, shop, 1, 30);
    // These three are both the seats to start and the exact set expected to be redrawn at the end.
    const timing = ['2', '5', '9'];
    for (const num of timing) await startSeatViaApi(server, user, shop, num, 120);
    await useShopViaApi(server, user, shop);

    const page = await newPage(browser, server);
    await installTileRenderCounter(page.context());
    await storeSession(page.context(), user, shop);
    // The counter, the session and the clock all go in before goto, so that they are in place when
    // the app's code first runs. The clock starts at the real time, to agree with the start times
    // the server recorded.
    await page.clock.install({ time: Date.now() });
    let loads = 0;
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/user/getdiaoweis')) loads++;
    });
    await page.goto('/');
    const board = new HomePageObject(page);
    await expect.poll(() => board.nums().then((n) => n.length), { timeout: 15_000 }).toBe(30);
    await expect.poll(() => loads).toBe(1);
    const rest = async () => (await board.tileLines('5')).rest;
    const before = await rest();
    // Every tile was drawn once; none since.
    expect(Object.keys(await tileRenders(page))).toHaveLength(30);
    // Clears the first drawing of the 30 tiles, so that what is counted next comes from the reload
    // alone.
    await resetTileRenders(page);

    // pauseAt accepts only a time ahead of the page's clock, hence its own now plus one second.
    // From there time moves only through runFor, which fires the timers due in that minute.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(60_000);
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
    // A minute later a timing seat shows one minute less; the free seats show what they showed.
    await expect.poll(rest, { timeout: 10_000 }).not.toBe(before);
    const counted = await tileRenders(page);
    // A free seat drawn again would appear here as an additional number. Both sides are sorted
    // because the order of drawing does not matter.
    expect(Object.keys(counted).sort()).toEqual([...timing].sort());
    await page.context().close();
  });
});
