/*
 * Checks that a tap on the seat board opens the dialog of the tile under it, however the board has
 * been narrowed or changed before. Twelve seats, with seat 3 already running, are prepared through
 * the API; one page then goes through a search, a filter and a start in sequence. Dialog titles
 * begin with the seat number, so a tap that reached the wrong seat shows there.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  openSignedIn,
  registerViaApi,
  type TestServer,
} from './harness';
import { addSeatsViaApi, HomePageObject, startSeatViaApi } from './pages/home_page';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

describe('seat board taps', () => {
  it('open the dialog of the seat tapped, after a search, a filter and a change of the board', async () => {
    const user = await registerViaApi(server);
    const shop = await createShopViaApi(server, user, '点位塘');
    await addSeatsViaApi(server, user, shop, 1, 12);
    await startSeatViaApi(server, user, shop, '3', 60);
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, shop);
    const board = new HomePageObject(page);
    await board.tile('12').waitFor();

    // The board narrowed by the search: the tile in first place is seat 1, the second seat 10.
    await board.search().fill('1');
    await expect.poll(() => board.nums()).toEqual(['1', '10', '11', '12']);
    // Third of the four tiles shown, but eleventh on the full board: a tap resolved by position in
    // the unfiltered list would open seat 3.
    await board.tile('11').click();
    expect(await board.title().innerText()).toBe('11号开始计时(10.0元/60分)');
    await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });

    await board.search().fill('');
    await board.filter('计时').click();
    await expect.poll(() => board.nums()).toEqual(['3']);
    await board.tile('3').click();
    // Either value is right, since a minute may begin to run down between the start and the
    // reading.
    expect(await board.title().innerText()).toMatch(/^3号倒计时(59|60)分$/);
    await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });

    // A seat started from the board: its tile shows the times, and the next tap extends it.
    await board.filter('所有').click();
    await expect.poll(() => board.nums()).toHaveLength(12);
    await board.tile('5').click();
    await board.button('开竿').click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await board.tileLines('5')).rest).toMatch(/^(59|60)'$/);
    await board.tile('5').click();
    expect(await board.title().innerText()).toMatch(/^5号倒计时(59|60)分$/);
    await page.context().close();
  });
});
