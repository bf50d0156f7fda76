/*
 * Checks how the server delivers the built app and in which order the browser asks for it. Plain
 * HTTP requests compare compressed and uncompressed replies byte by byte, while browser pages
 * record which chunks the login page, the board and the tabs load. The tests depend on their
 * order: the first one collects the script addresses that the compression tests then fetch. The
 * last test runs a second server on a deployment with one chunk removed, to see that the app
 * reloads once and does not loop.
 */
import { readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  openSignedIn,
  registerViaApi,
  startServer,
  type TestServer,
} from './harness';
import { addSeatsViaApi, HomePageObject } from './pages/home_page';
import { DeployedApp } from './pages/lan_he_update';
import { LoginPageObject } from './pages/login_page';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

/**
 * A reply as it came over the wire: the body holds the bytes still packed, so a test can compare
 * sizes and decode them itself.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given headers (no decoding on the way), as a browser or a proxy sends it. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Uses node:http because fetch would add an Accept-Encoding of its own and unpack the body,
  // which would hide what these tests look at.
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathname, server.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Kept as buffers and joined at the end; turning pieces into text would damage compressed
      // bytes.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Covers a connection that breaks after the headers have come; the handler on the request
      // covers a failure before that.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Script files of the app by the page they hold: the build names each chunk after its module. */
const TAB_CHUNK =
  /\/assets\/(home_page_widget|cashregister_widget|member_widget|operatingincome_widget|my_collection_widget|nav_bar_page)-[\w-]+\.js$/;

describe("the app's files", () => {
  // Filled by the first test and read by the compression tests, which therefore cannot be run
  // without it.
  let scripts: string[] = [];

  it('the login page loads no tab page, and its scripts come compressed and cacheable for good', async () => {
    const page = await newPage(browser, server);
    const replies: { url: string; encoding?: string; cache?: string; vary?: string }[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url()).pathname;
      if (!url.endsWith('.js')) return;
      const h = r.headers();
      replies.push({ url, encoding: h['content-encoding'], cache: h['cache-control'], vary: h['vary'] });
    });
    // The wait is set up before goto and awaited after it; started later, it could miss the reply.
    const index = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await page.goto('/');
    expect((await index).headers()['cache-control']).toBe('no-cache');
    await new LoginPageObject(page).submit().waitFor();
    // Lets scripts that are fetched late, after the form is drawn, enter the list too, so a tab
    // page loaded in the background would be noticed.
    await page.waitForLoadState('networkidle');

    const assets = replies.filter((r) => r.url.startsWith('/assets/'));
    // Without this the next check would pass on an empty list.
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((r) => TAB_CHUNK.test(r.url))).toEqual([]);
    // The entry script is large enough to be worth compressing; Chromium accepts Brotli.
    const entry = assets.find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url));
    // The entry may be kept for a year (365 × 86,400 = 31,536,000 seconds) without asking again,
    // which works only as long as a changed script gets a new name.
    expect(entry).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    // Tells a shared cache to keep the encodings apart, so that a client that accepts only gzip is
    // not handed the Brotli copy.
    expect(entry?.vary).toMatch(/accept-encoding/i);
    scripts = assets.map((r) => r.url);
    await page.context().close();
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the same script, %s-compressed, to a client that accepts only that', async (encoding, decode) => {
    // Fails clearly when the first test has not filled the list; the loop below would otherwise
    // check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // Asked for without Accept-Encoding, this reply is the reference for the type, the size and
      // the bytes of the packed one.
      const plain = await get(script);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await get(script, { 'Accept-Encoding': encoding });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      // Small files are sent as they are.
      if (packed.headers['content-encoding'] === undefined) {
        expect(packed.body.equals(plain.body)).toBe(true);
        continue;
      }
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.body.length).toBeLessThan(plain.body.length);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
    }
  });

  it('sends the index page and the service worker uncompressed, the index page to be checked on every load', async () => {
    // /homePage is a route inside the app, not a file; it has to be answered with the index page
    // so that a reload there works.
    for (const pathname of ['/', '/index.html', '/homePage']) {
      const reply = await get(pathname, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body.toString('utf8')).toContain('<div id="root">');
    }
    const sw = await get('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(sw.status).toBe(200);
    expect(sw.headers['content-encoding']).toBeUndefined();
    // Only the mark that the hashed scripts carry is ruled out. The worker's address stays the
    // same from build to build, so its content can change under one name.
    expect(sw.headers['cache-control']).not.toMatch(/immutable/);
  });

  it('loads the shell and the seat board first, the other tabs after, and shows a tab afresh on every switch', async () => {
    const user = await registerViaApi(server);
    const shop = await createShopViaApi(server, user, '分块塘');
    await addSeatsViaApi(server, user, shop, 1, 2);
    const page = await newPage(browser, server);
    const loaded: string[] = [];
    // Requests, not responses: the order in which the app asks for its files is what it decides;
    // responses can arrive in another order on a busy machine.
    page.on('request', (r) => {
      // The group gives the module's name: /assets/member_widget-Ab12.js yields member_widget. The
      // pattern has no g flag, so exec starts at the beginning on each call.
      const m = TAB_CHUNK.exec(new URL(r.url()).pathname);
      if (m) loaded.push(m[1]);
    });
    let seatLists = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/user/getdiaoweis')) seatLists++;
    });
    await openSignedIn(page, server, user, shop);
    const board = new HomePageObject(page);
    await board.tile('2').waitFor();
    // Sorted, because the shell and the board may be asked for in either order; what counts is
    // that no other tab comes between them.
    expect(loaded.slice(0, 2).sort()).toEqual(['home_page_widget', 'nav_bar_page']);
    await expect
      .poll(() => [...new Set(loaded)].sort(), { timeout: 15_000 })
      .toEqual([
        'cashregister_widget',
        'home_page_widget',
        'member_widget',
        'my_collection_widget',
        'nav_bar_page',
        'operatingincome_widget',
      ]);

    const nav = new NavBarObject(page);
    await nav.open('会员');
    // Read while the members tab is open, so the loads of the board's first showing are already in
    // the number and the switch back must add exactly one.
    const before = seatLists;
    await nav.open('钓场');
    await board.tile('2').waitFor();
    await expect.poll(() => seatLists).toBe(before + 1);
    await page.context().close();
  });

  it("loads the app afresh, once, when a page's file cannot be loaded; the other pages still open", async () => {
    // A deployment without the WeChat page's file: its address is answered with the index page.
    const app = new DeployedApp();
    const assets = path.join(app.dir, 'assets');
    // Found by the start of its name, since the rest of a chunk's name depends on the build.
    for (const file of readdirSync(assets))
      if (file.startsWith('wx_widget-')) rmSync(path.join(assets, file));
    const broken = await startServer({ env: { APP_DIST: app.dir } });
    try {
      const page = await newPage(browser, broken);
      let loads = 0;
      // Listens before goto, so the first load counts as 1 and the app's own reload as 2.
      page.on('load', () => loads++);
      await page.goto('/weixinkit');
      await expect.poll(() => loads, { timeout: 15_000 }).toBe(2);
      await page.waitForLoadState('networkidle');
      await page.getByRole('progressbar', { name: '加载中' }).first().waitFor();
      // The poll above is content as soon as it sees 2, even on the way to 3. Checking again once
      // the network is quiet and the progress bar shows proves that the reloading has stopped.
      expect(loads).toBe(2);
      expect(new URL(page.url()).pathname).toBe('/weixinkit');

      // Uses the same page, so whatever the failed load left in the browser's storage is still
      // there when the login page opens.
      await page.goto('/');
      await new LoginPageObject(page).submit().waitFor();
      await page.context().close();
    } finally {
      // The server stops before the directory it serves is removed; both happen even when a check
      // fails.
      await broken.stop();
      app.remove();
    }
  });
});
