/**
 * The app in headless Chromium against the real server serving app/dist:
 * 1. the JavaScript that the login page loads (signed out, first visit),
 *    with its gzip size;
 * 2. Lighthouse's performance audit of the login page, mobile and desktop
 *    presets, in Debian's Chromium;
 * 3. the time from the seat list's reply to the painted seat board of 500
 *    seats after a reload, against a plain page (no app) that fetches the
 *    same reply and draws 500 plain tiles of the same size, side by side.
 *
 *   npm run bench:app
 *
 * BENCH_RELOADS (10) sets the number of reloads of each page, BENCH_LIGHTHOUSE_RUNS
 * (3) the number of audits of each preset (0: none).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Api } from './lib/api.js';
import { median } from './lib/load.js';
import { REPO, startServer } from './lib/proc.js';
import { fixed, machine, table, verdict } from './lib/report.js';
import { audit, type Audit, type FormFactor } from './lib/lighthouse.js';
import { inParallel } from './lib/shop.js';

const SEATS = 500;
const RELOADS = Number(process.env.BENCH_RELOADS ?? 10);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** Rounds of the minute's reload per build, and reloads per round. */
const MINUTE_ROUNDS = 2;
const MINUTE_RELOADS = Number(process.env.BENCH_MINUTE_RELOADS ?? 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PHONE = '13900000004';
const PASSWORD = 'bench-pass-1';

/**
 * Installed before any script of a page: notes when the page first holds
 * all the seat tiles, and when the frame after that has been painted.
 */
function markBoardDrawn(count: number): void {
  const w = window as unknown as { __bench: { dom: number; drawn: number } | null };
  w.__bench = null;
  let done = false;
  const check = () => {
    if (done || document.querySelectorAll('[data-testid="seat-tile"]').length < count) return;
    done = true;
    const dom = performance.now();
    // A task queued from the frame callback runs once that frame has been painted.
    requestAnimationFrame(() => setTimeout(() => (w.__bench = { dom, drawn: performance.now() }), 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

interface Draw {
  /** From the end of the seat list's reply to the painted board. */
  redraw: number;
  /** From the start of the navigation to the painted board. */
  total: number;
}

async function readDraw(page: Page): Promise<Draw> {
  await page.waitForFunction(() => (window as unknown as { __bench: unknown }).__bench !== null, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { dom: number; drawn: number } }).__bench;
    const replies = performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.name.includes('/api/user/getdiaoweis') && (e as PerformanceResourceTiming).responseEnd <= b.dom,
      )
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    if (replies.length === 0) throw new Error('no seat list request before the board was drawn');
    return { redraw: b.drawn - Math.max(...replies), total: b.drawn };
  });
}

/** The plain page: fetches the same seat list the same way and draws one plain div per seat. */
function plainPage(sid: string, token: string, columns: number, tile: { w: number; h: number }): string {
  const script = `
    const colors = { free: '#4CAF50', timing: '#2196F3', over: '#F44336' };
    const grid = document.getElementById('grid');
    fetch('/api/user/getdiaoweis?sid=${sid}&page=1&per_page=20&keyword=&starttm=0&endtm=0', {
      headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(token)} }, cache: 'no-store',
    }).then((r) => r.text()).then((text) => {
      const seats = JSON.parse(JSON.parse(text).data);
      const frag = document.createDocumentFragment();
      for (const s of seats) {
        const d = document.createElement('div');
        d.setAttribute('data-testid', 'seat-tile');
        d.className = 'tile';
        d.style.background = s.Status === 1 ? colors.timing : colors.free;
        d.textContent = s.Status === 1 ? s.Starttm.slice(11, 16) + ' ' + s.Num : s.Num;
        frag.appendChild(d);
      }
      grid.appendChild(frag);
    });`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    #grid { display: grid; grid-template-columns: repeat(${columns}, ${tile.w}px); gap: 2px; }
    .tile { width: ${tile.w}px; height: ${tile.h}px; display: flex; align-items: center; justify-content: center;
            color: #fff; font: 16px sans-serif; overflow: hidden; }
  </style></head><body><div id="grid"></div><script>${script}</script></body></html>`;
}

interface Script {
  url: string;
  bytes: number;
  gzip: number;
  encoding: string;
}

const sum = (scripts: Script[], k: 'bytes' | 'gzip') => scripts.reduce((a, s) => a + s[k], 0);

/** Every JavaScript reply of a first visit to the login page, signed out, until the network is idle. */
async function loginScripts(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
): Promise<Script[]> {
  const ctx = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  const scripts: Script[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    if (!(r.headers()['content-type'] ?? '').includes('javascript')) return;
    pending.push(
      r.body().then((b) => {
        scripts.push({
          url: new URL(r.url()).pathname,
          bytes: b.length,
          gzip: zlib.gzipSync(b, { level: 9 }).length,
          encoding: r.headers()['content-encoding'] ?? 'none',
        });
      }),
    );
  });
  await page.goto(url + '/', { waitUntil: 'networkidle' });
  await page.getByText('钓场计时系统').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await ctx.close();
  return scripts;
}

/** The bench shop on a server: 500 seats, every odd one timing, every fifth timing one with a deposit. */
async function setUpBoard(server: { url: string; log: () => string }): Promise<Api> {
  const api = new Api(server.url);
  await api.signUp(PHONE, PASSWORD, server.log);
  await api.addShop('五百钓位钓场');
  await api.list('getdiaoweis');
  await api.change('adddws', {
    snum: '1',
    enum: String(SEATS),
    tmlen: 60,
    price: 10,
    isfour: '0',
    isseven: '0',
  });
  await inParallel(SEATS / 2, 8, async (i) => {
    await api.change('diaoweistart', { num: String(2 * i + 1), tmlen: 30 + (i % 300) });
    // Every fifth timing seat holds a deposit, so that the board draws the deposit strip too.
    if (i % 5 === 0) await api.change('deposit', { num: String(2 * i + 1), jine: 50, type: '现金' });
  });
  return api;
}

/**
 * Installed before any script of a page: counts the seat tiles that React renders, through the hook
 * that React offers developer tools (a tile's component rendered in a commit when its fiber was
 * worked on and ran its function, the "performed work" flag; a memoised tile that bails out has not).
 */
function countTileRenders(): void {
  type Fiber = { tag: number; flags: number; child: Fiber | null; sibling: Fiber | null; stateNode: unknown };
  const w = window as unknown as { __tileRenders: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__tileRenders = 0;
  const seen = new WeakMap<object, Fiber>();
  const visit = (f: Fiber) => {
    if ((f.tag !== 0 && f.tag !== 15) || f.child?.tag !== 5) return;
    const el = f.child.stateNode;
    if (!(el instanceof HTMLElement) || el.dataset.testid !== 'seat-tile' || seen.get(el) === f) return;
    seen.set(el, f);
    if (f.flags & 1) w.__tileRenders++;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const f = stack.pop()!;
        visit(f);
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
    },
  };
}

interface MinuteReload {
  /** Tiles that React drew again. */
  tiles: number;
  /** Main-thread busy time of the page over the minute, its reload included (ms). */
  busy: number;
}

/**
 * The board's reload every minute: the page's clock is driven by the benchmark, each step runs one
 * minute of the page's timers (the board's reload among them) and waits for the new seat list to be
 * drawn. The busy time is the renderer's own task-time counter (DevTools' performance metrics), so
 * the page's faked clock does not enter it.
 */
async function minuteReloads(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  count: number,
): Promise<MinuteReload[]> {
  const ctx = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  try {
    await ctx.addInitScript(countTileRenders);
    const page = await ctx.newPage();
    await page.clock.install({ time: Date.now() });
    await page.goto(url + '/');
    await page.getByLabel('手机').fill(PHONE);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByText('登 录').click();
    await page.getByText('五百钓位钓场').click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="seat-tile"]').length >= n,
      SEATS,
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const firstRest = () =>
      page.evaluate(
        () => document.querySelector('[data-num="1"] [data-testid="seat-rest"]')?.textContent ?? '',
      );
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const out: MinuteReload[] = [];
    for (let i = 0; i < count; i++) {
      await page.evaluate(() => ((window as unknown as { __tileRenders: number }).__tileRenders = 0));
      const rest = await firstRest();
      const before = await taskTime();
      const reply = page.waitForResponse((r) => r.url().includes('/api/user/getdiaoweis'));
      await page.clock.runFor(60_000);
      await reply;
      const deadline = Date.now() + 10_000;
      while ((await firstRest()) === rest && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      // Whatever the reload left queued has run by then.
      await new Promise((r) => setTimeout(r, 300));
      out.push({
        tiles: await page.evaluate(() => (window as unknown as { __tileRenders: number }).__tileRenders),
        busy: (await taskTime()) - before,
      });
    }
    return out;
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<void> {
  const dist = path.join(REPO, 'app/dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: npm run build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-app-'));
  const server = await startServer({
    databaseUrl: `sqlite:${path.join(dir, 'app.db')}`,
    logFile: path.join(dir, 'server.log'),
    appDist: dist,
  });
  // Another build of the app (BENCH_APP_BASELINE, for example the one before a change), served by a
  // second server: its login page is measured side by side with this one's.
  const baselineDist = process.env.BENCH_APP_BASELINE;
  const baseline = baselineDist
    ? await startServer({
        databaseUrl: `sqlite:${path.join(dir, 'baseline.db')}`,
        logFile: path.join(dir, 'baseline.log'),
        appDist: path.resolve(baselineDist),
      })
    : null;
  let browser: Browser | null = null;
  try {
    console.log(`setting up a shop with ${SEATS} seats, half of them timing, 50 holding a deposit …`);
    const api = await setUpBoard(server);
    if (baseline) await setUpBoard(baseline);

    const browserStarted = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    browser = browserStarted;
    const viewport = { width: 1280, height: 800 };

    // 1. The login page's JavaScript, first visit, signed out; 2. Lighthouse on the login page, the
    // presets in turn, each audit in a fresh browser. With a baseline build, both builds in turn.
    const builds = baseline ? [server.url, baseline.url] : [server.url];
    const scriptsOf: Script[][] = [];
    for (const url of builds) scriptsOf.push(await loginScripts(browserStarted, url, viewport));
    const scripts = scriptsOf[0];
    const gzipTotal = sum(scripts, 'gzip');
    const rawTotal = sum(scripts, 'bytes');
    const audits = builds.map(() => ({ mobile: [], desktop: [] }) as Record<FormFactor, Audit[]>);
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const f of (i % 2 ? ['desktop', 'mobile'] : ['mobile', 'desktop']) as FormFactor[]) {
        for (const [b, url] of i % 2 ? [...builds.entries()].reverse() : [...builds.entries()]) {
          const a = await audit(CHROMIUM, url + '/', f);
          console.log(
            `Lighthouse ${b === 0 ? 'this build' : 'baseline'} ${f}: ${a.score}, TBT ${fixed(a.tbt, 0)} ms`,
          );
          audits[b][f].push(a);
        }
      }
    }

    // 3. The seat board after a reload, against plain tiles.
    // Service workers are kept out: the app's worker would answer the plain page's address with the app.
    const ctx = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
    await ctx.addInitScript(markBoardDrawn, SEATS);
    const app = await ctx.newPage();
    await app.goto(server.url + '/');
    await app.getByLabel('手机').fill(PHONE);
    await app.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await app.getByText('登 录').click();
    // Sign-in opens the shop list; choosing the shop opens its seat board.
    await app.getByText('五百钓位钓场').click();
    const first = await readDraw(app).catch(async (e: unknown) => {
      const shot = path.join(os.tmpdir(), 'fishing-bench-app-failure.png');
      await app.screenshot({ path: shot });
      throw new Error(`the seat board did not show ${SEATS} tiles (screenshot ${shot}): ${String(e)}`);
    });
    const layout = await app.evaluate(() => {
      const grid = document.querySelector('[data-testid="seat-grid"]') as HTMLElement;
      const tile = (
        document.querySelector('[data-testid="seat-tile"]') as HTMLElement
      ).getBoundingClientRect();
      return {
        columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        w: Math.round(tile.width),
        h: Math.round(tile.height),
      };
    });
    const plainUrl = server.url + '/bench-plain-tiles.html';
    await ctx.route(plainUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: plainPage(api.sid, api.token, layout.columns, layout),
      }),
    );
    const plain = await ctx.newPage();
    await plain.goto(plainUrl);
    await readDraw(plain);

    const appDraws: Draw[] = [];
    const plainDraws: Draw[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const pair: [Page, Draw[]][] = [
        [app, appDraws],
        [plain, plainDraws],
      ];
      for (const [page, out] of i % 2 ? pair.reverse() : pair) {
        await page.bringToFront();
        await page.reload();
        out.push(await readDraw(page));
      }
    }
    const ratios = appDraws.map((d, i) => d.redraw / plainDraws[i].redraw);

    // 4. The minute's reload of the unchanged board, this build and the baseline in turn.
    const minutes = builds.map(() => [] as MinuteReload[]);
    for (let i = 0; i < MINUTE_ROUNDS; i++)
      for (const [b, url] of i % 2 ? [...builds.entries()].reverse() : [...builds.entries()])
        minutes[b].push(...(await minuteReloads(browserStarted, url, viewport, MINUTE_RELOADS)));

    console.log(`\nMachine: ${machine()}`);
    console.log(
      `Browser: Chromium ${browser.version()} headless, viewport ${viewport.width}×${viewport.height}`,
    );
    console.log(`\nLogin page, first visit: ${scripts.length} JavaScript files`);
    console.log(
      table(
        ['file', 'bytes', 'gzip -9 bytes', 'sent with'],
        scripts.map((s) => [s.url, s.bytes, s.gzip, s.encoding === 'none' ? 'no compression' : s.encoding]),
      ),
    );
    if (baseline) {
      const base = scriptsOf[1];
      console.log(`\nBaseline build (${baselineDist}), login page: ${base.length} JavaScript files`);
      console.log(
        table(
          ['file', 'bytes', 'gzip -9 bytes'],
          base.map((x) => [x.url, x.bytes, x.gzip]),
        ),
      );
      console.log(
        `login page JavaScript, gzip: this build ${fixed(gzipTotal / 1024, 1)} KB, baseline ` +
          `${fixed(sum(base, 'gzip') / 1024, 1)} KB (ratio ${fixed(gzipTotal / sum(base, 'gzip'))})`,
      );
    }
    if (LIGHTHOUSE_RUNS > 0) {
      const goals: Record<FormFactor, { score: number; tbt?: number }> = {
        mobile: { score: 98, tbt: 100 },
        desktop: { score: 100 },
      };
      console.log(
        `\nLighthouse on the login page, ${LIGHTHOUSE_RUNS} audits of each preset (median; every audit)`,
      );
      const rows = builds.flatMap((_, b) =>
        (['mobile', 'desktop'] as FormFactor[]).map((f) => {
          const a = audits[b][f];
          const m = (k: keyof Audit) => median(a.map((x) => x[k]));
          const all = (k: keyof Audit) => a.map((x) => fixed(x[k], 0)).join('/');
          const g = goals[f];
          const ok = m('score') >= g.score && (g.tbt === undefined || m('tbt') <= g.tbt);
          return [
            b === 0 ? 'this build' : 'baseline',
            f,
            `${m('score')} (${all('score')})`,
            `${fixed(m('tbt'), 0)} (${all('tbt')})`,
            fixed(m('fcp'), 0),
            fixed(m('lcp'), 0),
            fixed(m('speedIndex'), 0),
            g.tbt === undefined ? `score ≥ ${g.score}` : `score ≥ ${g.score}, TBT ≤ ${g.tbt} ms`,
            b === 0 ? verdict(ok) : '',
          ];
        }),
      );
      console.log(
        table(['build', 'preset', 'score', 'TBT ms', 'FCP ms', 'LCP ms', 'speed index ms', 'goal', ''], rows),
      );
    }
    console.log(
      `\nSeat board: ${SEATS} tiles (${SEATS / 2} timing) in ${layout.columns} columns of ${layout.w}×${layout.h} px; ` +
        `first draw after sign-in ${fixed(first.total, 0)} ms after navigation; ${RELOADS} reloads of each page`,
    );
    console.log(
      '\n' +
        table(
          ['measure', 'app', 'plain tiles', 'ratio', 'goal', ''],
          [
            [
              'login page JavaScript, gzip KB',
              fixed(gzipTotal / 1024, 1),
              '-',
              '-',
              '≤ 150 KB',
              verdict(gzipTotal <= 150 * 1024),
            ],
            ['login page JavaScript, raw KB', fixed(rawTotal / 1024, 1), '-', '-', '', ''],
            [
              'reply → painted board, ms (median)',
              fixed(median(appDraws.map((d) => d.redraw)), 1),
              fixed(median(plainDraws.map((d) => d.redraw)), 1),
              fixed(median(ratios)),
              '≤ 3×',
              verdict(median(ratios) <= 3),
            ],
            [
              'navigation → painted board, ms (median)',
              fixed(median(appDraws.map((d) => d.total)), 1),
              fixed(median(plainDraws.map((d) => d.total)), 1),
              fixed(median(appDraws.map((d, i) => d.total / plainDraws[i].total))),
              '',
              '',
            ],
          ],
        ),
    );
    const timingSeats = SEATS / 2;
    console.log(
      `\nThe minute's reload of the board (${SEATS} seats, ${timingSeats} timing: their minutes left change, ` +
        `the free tiles' texts do not), ${MINUTE_ROUNDS} × ${MINUTE_RELOADS} reloads per build (median)`,
    );
    console.log(
      table(
        ['build', 'tiles drawn again', 'main-thread busy ms per minute', 'goal', ''],
        minutes.map((m, b) => {
          const tiles = median(m.map((x) => x.tiles));
          return [
            b === 0 ? 'this build' : 'baseline',
            `${tiles} (${m.map((x) => x.tiles).join('/')})`,
            `${fixed(median(m.map((x) => x.busy)), 1)} (${m.map((x) => fixed(x.busy, 0)).join('/')})`,
            b === 0 ? `only the ${timingSeats} changed tiles` : '',
            b === 0 ? verdict(tiles <= timingSeats) : '',
          ];
        }),
      ),
    );
    if (baseline)
      console.log(
        `busy time, this build / baseline: ${fixed(median(minutes[0].map((x) => x.busy)) / median(minutes[1].map((x) => x.busy)))}`,
      );
  } finally {
    await browser?.close();
    await server.stop();
    await baseline?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
