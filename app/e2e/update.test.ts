/*
 * Checks in a real browser when the app offers a newer version and how it fetches a package. What
 * is offered depends on what the server serves, so each group starts its own: a deployed copy with
 * a higher version, the plain build, or a database with a version record. The browser is shared,
 * while each case gets a new account, shop and page from openNewShopBoard. The groups prepare
 * their folders before starting the server and remove them only after stopping it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  createShopViaApi,
  launchBrowser,
  registerViaApi,
  repoRoot,
  startServer,
  type TestServer,
} from './harness';
import { addSeatsViaApi, HomePageObject, openBoard } from './pages/home_page';
import { DeployedApp, LanHeUpdatePageObject, UpgradeDialogObject } from './pages/lan_he_update';
import { MyCollectionPageObject } from './pages/my_collection';
import { NavBarObject } from './pages/nav_bar';

/** The version that the built app is (app/package.json). */
const INSTALLED = JSON.parse(readFileSync(path.join(repoRoot, 'app/package.json'), 'utf8')).version as string;

/**
 * Launched once for all groups; the cases keep apart by closing their own page contexts.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

/** A signed-in page on the seat board of a new account's new shop with three seats. */
async function openNewShopBoard(server: TestServer): Promise<Page> {
  const user = await registerViaApi(server);
  const shop = await createShopViaApi(server, user, '升级塘');
  await addSeatsViaApi(server, user, shop, 1, 3);
  // Only the page is handed on; a case reaches its context through page.context() and closes it at
  // the end.
  return (await openBoard({ server, browser, user, shop })).page;
}

/** Shows the seat board tab and waits until its seats have been loaded and drawn. */
async function showBoard(page: Page): Promise<void> {
  // The wait is set up before the tab is pressed, since a quick reply could otherwise arrive
  // before anyone listens.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/user/getdiaoweis'));
  await new NavBarObject(page).open('钓场');
  await loaded;
  // Seat 3 is the last of the three made by openNewShopBoard.
  await new HomePageObject(page).tile('3').waitFor();
}

describe('a newer version served', () => {
  let server: TestServer;
  let app: DeployedApp;
  beforeAll(async () => {
    app = new DeployedApp();
    // The bar separates the notes; the dialog shows each on a line of its own.
    app.setVersion('9.9.0', '计时更准|新增会员');
    server = await startServer({ env: { APP_DIST: app.dir } });
  });
  afterAll(async () => {
    // Stopped before its folder is removed. Both calls are optional because the setup may have
    // failed halfway.
    await server?.stop();
    app?.remove();
  });

  it('is offered by the first seat board of the run only, and by "检测新版本" on every press', async () => {
    const page = await openNewShopBoard(server);
    const upgrade = new UpgradeDialogObject(page);
    await upgrade.dialog('9.9.0').waitFor();
    // Compared blank for blank: twelve before the first note here, fourteen in the dialog opened
    // from the version page.
    expect(await upgrade.content().innerText()).toBe(`更新内容：\n${' '.repeat(12)}计时更准\n新增会员`);
    // The notes stand on two lines of the dialog.
    const lines = await upgrade.content().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Text boxes on the same line share a top, so the number of distinct tops is the number of
      // lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    // One line for the heading and two for the notes.
    expect(lines).toBe(3);
    expect(await upgrade.updateButton().isVisible()).toBe(true);
    await upgrade.dismiss();

    const nav = new NavBarObject(page);
    // Leaves the board and returns to it twice, by different tabs, to show that coming back does
    // not prompt again.
    await nav.open('收银');
    await showBoard(page);
    await nav.open('会员');
    await showBoard(page);
    // Without a version the locator stands for the dialog of any version.
    expect(await upgrade.dialog().count()).toBe(0);

    await nav.open('我的');
    await new MyCollectionPageObject(page).entry('系统与升级').click();
    const about = new LanHeUpdatePageObject(page);
    await about.heading().waitFor();
    expect(page.url()).toBe(`${server.url}/systemupdate`);
    expect(await page.getByText('当前版本:').isVisible()).toBe(true);
    expect(await about.installedVersion().innerText()).toBe(INSTALLED);
    // The second press shows that dismissing the dialog does not silence the button, unlike the
    // prompt of the board.
    for (let press = 0; press < 2; press++) {
      await about.checkButton().click();
      await upgrade.dialog('9.9.0').waitFor();
      expect(await upgrade.content().innerText()).toBe(`更新内容：\n${' '.repeat(14)}计时更准\n新增会员`);
      await upgrade.dismiss();
    }
    await about.closeButton().click();
    await new MyCollectionPageObject(page).user().waitFor();
    await page.context().close();
  });
});

describe('the version served is the installed one', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Without APP_DIST the server is left to its default app, whose version has to equal
    // INSTALLED.
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('offers nothing, and the version page shows only the installed version', async () => {
    const page = await openNewShopBoard(server);
    // The board has loaded its seats: its prompt, made when it was created, has been decided.
    await new HomePageObject(page).tile('3').waitFor();
    expect(await new UpgradeDialogObject(page).dialog().count()).toBe(0);
    await page.goto('/systemupdate');
    const about = new LanHeUpdatePageObject(page);
    await about.heading().waitFor();
    expect(await about.installedVersion().innerText()).toBe(INSTALLED);
    // count() does not wait; the heading and the version text read before it show that the page
    // has been drawn.
    expect(await about.checkButton().count()).toBe(0);
    await page.context().close();
  });
});

describe('a package offered by a configured version record', () => {
  // In bytes. At the 600,000 bytes per second set below the transfer takes about five seconds,
  // long enough to see the bar and stop it.
  const SIZE = 3_000_000;
  let server: TestServer;
  let app: DeployedApp;
  let dataDir: string;
  beforeAll(async () => {
    app = new DeployedApp();
    mkdirSync(path.join(app.dir, 'downloads'));
    app.write('downloads/app-release.apk', Buffer.alloc(SIZE, 0x5a));
    // A database of its own, so that the version record stays out of the other groups.
    dataDir = mkdtempSync(path.join(tmpdir(), 'fishing-e2e-db-'));
    const file = path.join(dataDir, 'fishing.db');
    // The server comes before the insert: the record needs its address, and this code does not
    // create the table it writes to.
    server = await startServer({ env: { APP_DIST: app.dir, DATABASE_URL: `sqlite:${file}` } });
    // What an operator configures: the newest version, its notes and the package's address.
    const db = new Database(file);
    db.prepare('INSERT INTO app_versions (version, content, url, created_at) VALUES (?, ?, ?, ?)').run(
      '2.0.0',
      '安卓版|离线可用',
      `${server.url}/downloads/app-release.apk`,
      Math.floor(Date.now() / 1000),
    );
    db.close();
  });
  afterAll(async () => {
    // The server goes first, as it works with the database file in the folder deleted last.
    await server?.stop();
    app?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('downloads with a progress bar that "取消" stops, then saves the package for the user', async () => {
    const page = await openNewShopBoard(server);
    const upgrade = new UpgradeDialogObject(page);
    await upgrade.dialog('2.0.0').waitFor();
    // Throttling is not part of the page API; it goes through a Chromium DevTools session tied to
    // this page.
    const cdp = await page.context().newCDPSession(page);
    // A slow line, so that the transfer can be watched.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 600_000,
      uploadThroughput: 600_000,
    });
    await upgrade.updateButton().click();
    await upgrade.progressBar().waitFor();
    // At most two digits before the point, so 100.00% does not match: the transfer must still be
    // running.
    expect(await upgrade.progressText().innerText()).toMatch(/^\d{1,2}\.\d{2}%$/);
    expect(await upgrade.updateButton().count()).toBe(0);
    // Counts from before the stop to the end of the case, so a download saved in spite of "取消"
    // would make the final figure 2.
    let saved = 0;
    page.on('download', () => saved++);
    await upgrade.stopButton().click();
    await upgrade.dialog().waitFor({ state: 'detached' });
    // A throughput of -1 lifts the limit, and the second transfer runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await page.goto('/systemupdate');
    const about = new LanHeUpdatePageObject(page);
    await about.checkButton().click();
    // Waits from before the press, so that the event cannot slip by.
    const download = page.waitForEvent('download');
    await upgrade.updateButton().click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('app-release.apk');
    const target = path.join(dataDir, 'saved.apk');
    await file.saveAs(target);
    // The full length shows that the package was not cut short.
    expect(readFileSync(target).length).toBe(SIZE);
    // Only the second transfer reached the user; the stopped one saved nothing.
    expect(saved).toBe(1);
    await upgrade.dialog().waitFor({ state: 'detached' });
    await page.context().close();
  });
});
