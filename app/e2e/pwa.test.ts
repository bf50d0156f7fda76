/*
 * Checks the built app as an installable, offline-capable web app, using a real service worker and
 * a browser profile on disk. The server serves the directory held by DeployedApp, so rewriting
 * files there acts as a new deployment while the server keeps running. All three tests share one
 * page, one context and one set of caches, and their order matters: the first waits until the
 * worker is active, the second needs a page controlled by it, and the third replaces the
 * deployment the earlier two have loaded.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  createShopViaApi,
  registerViaApi,
  SHOP_TIMEZONE,
  startServer,
  storeSession,
  useShopViaApi,
  watchCsp,
  type TestServer,
} from './harness';
import { addSeatsViaApi, HomePageObject } from './pages/home_page';
import { DeployedApp, UpgradeDialogObject } from './pages/lan_he_update';
import { NavBarObject } from './pages/nav_bar';

let server: TestServer;
let app: DeployedApp;
let profile: string;
let context: BrowserContext;
let page: Page;

/**
 * Chromium reports no app as installable in a throwaway (incognito) context, so this file uses a
 * profile on disk, as an installed browser has.
 */
beforeAll(async () => {
  // The deployment directory must exist before the server starts, since its path is handed over in
  // the server's environment.
  app = new DeployedApp();
  server = await startServer({ env: { APP_DIST: app.dir } });
  profile = mkdtempSync(path.join(tmpdir(), 'fishing-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    baseURL: server.url,
    timezoneId: SHOP_TIMEZONE,
    locale: 'zh-CN',
    viewport: { width: 1024, height: 768 },
  });
  await watchCsp(context);
  const user = await registerViaApi(server);
  const shop = await createShopViaApi(server, user, '离线塘');
  await addSeatsViaApi(server, user, shop, 1, 2);
  await useShopViaApi(server, user, shop);
  await storeSession(context, user, shop);
  // A persistent context usually opens with a page already in it; that one is reused, and a new
  // page is made just when there is none.
  page = context.pages()[0] ?? (await context.newPage());
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway, as the later variables are then still
  // undefined. The browser is closed before its profile is deleted and the server stopped before
  // its directory goes, so neither loses files it is using.
  await context?.close();
  await server?.stop();
  app?.remove();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('the installable app', () => {
  it('has a manifest and a service worker that Chromium accepts for installation', async () => {
    await new HomePageObject(page).goto('2');
    // "ready" resolves once a worker is active, which may still be "activating" for a moment.
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      // Waits for a single state change: a worker that is activating goes on to activated, or to
      // redundant, which the check below would report.
      if (worker && worker.state === 'activating')
        await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
      return worker?.state;
    });
    expect(state).toBe('activated');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    const data = JSON.parse(manifest.data ?? '{}');
    expect(data).toMatchObject({
      name: '澜禾钓场计时收费系统',
      short_name: '钓场计时系统',
      display: 'standalone',
      start_url: '/',
      lang: 'zh-CN',
    });
    const sizes = (data.icons as { src: string; sizes: string; type: string }[]).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of data.icons as { src: string }[]) {
      // Fetched from the test process, not the page, so the reply comes from the server and not
      // from the worker's cache. Icon paths are resolved against the manifest's own address.
      const reply = await fetch(new URL(icon.src, manifest.url));
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('keeps the app’s own files, never the replies of the API, and starts without a network', async () => {
    // Controlled by the service worker from this load on.
    await new HomePageObject(page).goto('2');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/send_verification_sms'))).toEqual([]);
    expect(cached).not.toContain('/version.json');

    await context.setOffline(true);
    try {
      await page.reload();
      await new NavBarObject(page).tab('钓场').waitFor();
      expect(await page.title()).toBe('澜禾钓场计时收费系统');
    } finally {
      // The context is shared, so a failure while offline must not leave the next test without a
      // network.
      await context.setOffline(false);
    }
  });

  it('lets a new deployment wait, announces it through the upgrade dialog, and activates it on "立即体验"', async () => {
    // The new deployment: another version with its notes, a changed index page, and a service worker
    // whose list of files names the changed page.
    const marker = '<meta name="deployment" content="1.1.0">';
    const index = app.read('index.html').replace('<head>', `<head>${marker}`);
    // The worker's list identifies the index page by this hash. A new hash changes the bytes of
    // sw.js, which is how the browser notices a new worker, and marks the cached page as outdated.
    const revision = createHash('md5').update(index).digest('hex');
    // With a single group in the pattern, a revision that begins with a digit is still read as $1
    // followed by that digit.
    const sw = app.read('sw.js').replace(/(url:"index\.html",revision:")[0-9a-f]+"/g, `$1${revision}"`);
    // replace returns the text unchanged when nothing matches, so this catches a build whose file
    // list is written differently.
    expect(sw).toContain(revision);
    app.write('index.html', index);
    app.write('sw.js', sw);
    // The notes are separated by "|", which the dialog shows as line breaks.
    app.setVersion('1.1.0', '离线也能打开|新版本在应用内更新');

    await new HomePageObject(page).goto('2');
    const upgrade = new UpgradeDialogObject(page);
    await upgrade.dialog('1.1.0').waitFor();
    expect(await upgrade.content().innerText()).toBe(
      `更新内容：\n${' '.repeat(12)}离线也能打开\n新版本在应用内更新`,
    );
    // The running app is still the old one: the new version waits for the user.
    expect(await page.locator('meta[name="deployment"]').count()).toBe(0);

    await upgrade.updateButton().click();
    // A meta element is not visible, so the default wait for visibility would time out; being
    // attached is enough to show that the changed page is running.
    await page.locator('meta[name="deployment"]').waitFor({ state: 'attached' });
    await page.getByTestId('loading-view').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${server.url}/sw.js`,
    );
    expect(await page.title()).toBe('澜禾钓场计时收费系统');
  });
});
