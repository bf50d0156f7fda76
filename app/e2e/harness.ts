/**
 * Browser-test harness: the BUILT server (server/dist/main.js) serving the BUILT app (app/dist),
 * driven by the machine's Chromium through playwright-core. Build first: `npm run build` at the root.
 *
 * A suite sets itself up in one call at its top, which registers its own beforeAll and afterAll:
 *
 *   let server: TestServer, browser: Browser, user: TestUser, shop: TestShop;
 *   const signedIn = openSignedInShop('一号塘', async (s) => { // server, browser, an account, its shop
 *     ({ server, browser, user, shop } = s);
 *     await addSeatsViaApi(server, user, shop, 1, 6);          // the suite's own data, once
 *   });
 *   // in a test: the page objects' steps (e2e/pages/)
 *   const { page, board } = await openBoard(signedIn, { print: true });
 *
 * `openServerAndBrowser()` does the same without an account, for suites that make their own. The
 * pieces underneath, for a suite that needs a server or a browser of its own:
 *
 *   const server = await startServer();            // free port, throwaway SQLite file, stdout collected
 *   const browser = await launchBrowser();         // headless chromium (CHROMIUM_PATH or `chromium` on PATH)
 *   const page = await newPage(browser, server);   // fresh context, zone = the server's SHOP_TIMEZONE
 *   const user = await registerViaApi(server);
 *   const shop = await createShopViaApi(server, user, '一号塘');
 *   await openSignedIn(page, server, user, shop);  // stores the session in the page's preferences, opens "/"
 *   ...
 *   await browser.close(); await server.stop();
 *
 * Registering and adding a shop through the pages themselves: `registerViaUi` (pages/create_account_page)
 * and `createShopViaUi` (pages/my_shop).
 *
 * SMS codes are read from the server's log: `await server.nextSmsCode(phone)`.
 * Page objects for each page live in e2e/pages/. Each test file starts its own server, so files run in
 * parallel; use `uniquePhone()` for every account.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, cpSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const SHOP_TIMEZONE = 'Asia/Shanghai';

const SMS_LINE = /短信验证码 phone=(\d{11}) code=(\d{6})/;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Every line the server has written to stdout so far. */
  lines: string[];
  /** The next SMS code printed for `phone` that has not been returned before; waits for it. */
  nextSmsCode(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra or overriding environment settings of the server. */
  env?: Record<string, string>;
}

/** Starts the built server on a free port with a database of its own. */
export async function startServer({ env = {} }: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fishing-e2e-'));
  const main = path.join(repoRoot, 'server/dist/main.js');
  const appDist = path.join(repoRoot, 'app/dist');
  for (const needed of [main, path.join(appDist, 'index.html')]) {
    try {
      accessSync(needed, constants.R_OK);
    } catch {
      throw new Error(`${needed} is missing: run \`npm run build\` at the repository root first`);
    }
  }
  // A copy of the built app per server, so that a rebuild during the run cannot pull files from under it.
  const servedApp = path.join(dir, 'app');
  cpSync(appDist, servedApp, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'fishing.db')}`,
      APP_DIST: servedApp,
      SHOP_TIMEZONE,
      SCRYPT_LOG2N: '10',
      SMS_PROVIDER: 'console',
      BACKUP_DIR: '',
      // One machine plays every client: the limits per address would stop a test run.
      SMS_PER_IP_PER_HOUR: '100000',
      LOGIN_FAILURES_PER_IP: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const taken = new Map<string, number>();
  let stderr = '';
  let buffered = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
    for (const w of [...waiters]) w();
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitFor = <T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found !== undefined) {
          cleanup();
          resolve(found);
        } else if (child.exitCode !== null) {
          cleanup();
          reject(new Error(`server exited while waiting for ${what}\n${stderr}\n${lines.join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${what}\n${stderr}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      child.once('exit', check);
      check();
    });

  const url = await waitFor(
    () => lines.map((l) => /listening at (https?:\/\/\S+)/.exec(l)?.[1]).find((u) => u !== undefined),
    'the server to listen',
    30_000,
  );

  return {
    url,
    lines,
    nextSmsCode(phone, timeoutMs = 15_000) {
      return waitFor(
        () => {
          const codes = lines.map((l) => SMS_LINE.exec(l)).filter((m) => m !== null && m[1] === phone);
          const used = taken.get(phone) ?? 0;
          if (codes.length <= used) return undefined;
          taken.set(phone, used + 1);
          return codes[used]![2];
        },
        `an SMS code for ${phone}`,
        timeoutMs,
      );
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Content-Security-Policy violations seen in any page of this test file since the last look. */
const cspViolations: string[] = [];

/**
 * Records every Content-Security-Policy violation in the pages of `context`: the document's
 * "securitypolicyviolation" events and Chromium's console errors about the policy (which also cover what
 * happens before a page's scripts run). `launchBrowser` watches each context it makes; a suite that
 * launches Chromium otherwise calls this itself. The setup file fails every test that leaves one.
 */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__e2eCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __e2eCspViolation: (t: string) => void }).__e2eCspViolation;
        report(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
        );
      },
      true,
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text()))
      cspViolations.push(`${message.location().url}: ${message.text()}`);
  });
}

/** The violations recorded since the last call, which are then forgotten. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/**
 * Headless Chromium of the machine (never a downloaded one); each launch has a fresh profile. Every
 * context it makes (newContext, and newPage through it) is watched for Content-Security-Policy violations.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH || findOnPath('chromium') || findOnPath('chromium-browser');
  if (!executablePath) throw new Error('no chromium found: install it or set CHROMIUM_PATH');
  const browser = await launchChromium(executablePath);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchCsp(context);
    return context;
  };
  return browser;
}

function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page in a fresh context (empty preferences) whose clock zone is the shop's. */
export async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    timezoneId: SHOP_TIMEZONE,
    locale: 'zh-CN',
    viewport: { width: 1024, height: 768 },
  });
  return context.newPage();
}

/**
 * Returns at once unless the shop's next midnight is nearer than `withinMs`; then waits until it has
 * passed, so that the bookings a test makes next fall in one day of the shop.
 */
export async function clearOfMidnight(withinMs: number): Promise<void> {
  const offsetMs = 8 * 3_600_000; // Asia/Shanghai: UTC+8, no daylight saving
  const untilMidnight = 86_400_000 - ((Date.now() + offsetMs) % 86_400_000);
  if (untilMidnight < withinMs) await new Promise((resolve) => setTimeout(resolve, untilMidnight + 1000));
}

let phoneCounter = 0;

/** A phone number no other test of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const body = `${process.pid % 100000}`.padStart(5, '0') + `${phoneCounter}`.padStart(4, '0');
  return `13${body}`;
}

export interface ApiReply {
  status: number;
  json: { code?: number; msg?: string; data?: unknown } & Record<string, unknown>;
}

/** One request to the server, as the app sends it. */
export async function api(
  server: TestServer,
  pathAndQuery: string,
  {
    method = 'GET',
    body,
    token,
    shopId,
  }: { method?: string; body?: unknown; token?: string; shopId?: number } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  if (shopId !== undefined) headers['X-Shop-Id'] = String(shopId);
  const response = await fetch(server.url + pathAndQuery, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/** One change request as the app sends it, acting on `shop`; throws unless the back-end accepts it. */
export async function changeViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  op: string,
  body: Record<string, unknown>,
  method: 'POST' | 'DELETE' = 'POST',
): Promise<ApiReply['json']> {
  const reply = await api(server, `/api/user/${op}`, { method, body, token: user.token, shopId: shop.ID });
  if (reply.json.code !== 0) throw new Error(`${op} refused: ${JSON.stringify(reply.json)}`);
  return reply.json;
}

export interface TestUser {
  phone: string;
  password: string;
  token: string;
  uid: string;
}

/** Registers an account through the API with the code read from the server's log. */
export async function registerViaApi(
  server: TestServer,
  phone = uniquePhone(),
  password = 'secret123',
): Promise<TestUser> {
  const sent = await api(server, '/send_verification_sms', { method: 'POST', body: { phone } });
  if (sent.status !== 200) throw new Error(`SMS refused: ${JSON.stringify(sent.json)}`);
  const code = await server.nextSmsCode(phone);
  const reply = await api(server, '/api/user/register', { method: 'POST', body: { phone, code, password } });
  if (reply.status !== 200) throw new Error(`registration refused: ${JSON.stringify(reply.json)}`);
  const user = (reply.json.data as { user: { id: number; tokey: string } }).user;
  return { phone, password, token: user.tokey, uid: String(user.id) };
}

export interface TestShop {
  ID: number;
  Name: string;
}

/** Adds a shop administered by `user` through the API. */
export async function createShopViaApi(server: TestServer, user: TestUser, name: string): Promise<TestShop> {
  const reply = await api(server, '/api/user/shopadd', {
    method: 'POST',
    body: { shopname: name, id: 0 },
    token: user.token,
  });
  if (reply.json.code !== 0 || typeof reply.json.data !== 'string') {
    throw new Error(`shop not added: ${JSON.stringify(reply.json)}`);
  }
  return JSON.parse(reply.json.data) as TestShop;
}

/** A list request with `sid`, which makes the shop the user's current (and last) shop on the server. */
export async function useShopViaApi(server: TestServer, user: TestUser, shop: TestShop): Promise<ApiReply> {
  return api(server, `/api/user/getdiaoweis?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`, {
    token: user.token,
  });
}

/** The session as the app keeps it in its preferences (localStorage, JSON values). */
export function sessionPreferences(
  user: TestUser,
  shop?: TestShop,
  { shopSuper = 1, selectShop = false } = {},
) {
  const prefs: Record<string, string | number | boolean> = {
    _auth_authentication_token_: user.token,
    _auth_uid_: user.uid,
    _auth_phone_: user.phone,
    _auth_select_shop_: selectShop,
    _auth_shopsuper_: shop ? shopSuper : 0,
    _auth_isprint_: false,
  };
  if (shop) {
    prefs._auth_shopid_ = String(shop.ID);
    prefs._auth_shopname_ = shop.Name;
  }
  return prefs;
}

/** Stores a signed-in session (with `shop` current, when given) before any page script runs. */
export async function storeSession(
  context: BrowserContext,
  user: TestUser,
  shop?: TestShop,
  options?: { shopSuper?: number; selectShop?: boolean },
): Promise<void> {
  const prefs = sessionPreferences(user, shop, options);
  await context.addInitScript((values: Record<string, string | number | boolean>) => {
    // Only once per context: a reload must see what the app itself has written since.
    if (window.localStorage.getItem('__e2e_seeded__')) return;
    window.localStorage.setItem('__e2e_seeded__', '1');
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
  }, prefs);
}

/**
 * Opens the app signed in as `user` with `shop` current (the server's current shop set too), at
 * `path` ("/" shows the tabs), and waits until the start-up loading view has gone.
 */
export async function openSignedIn(
  page: Page,
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  path = '/',
) {
  await useShopViaApi(server, user, shop);
  await storeSession(page.context(), user, shop);
  await page.goto(path);
  // The shell and a page may each show the loading view for a moment: wait until none is left.
  await page.waitForFunction(() => document.querySelector('[data-testid="loading-view"]') === null);
}

/** The texts of the bottom messages now on screen. */
export function snackbar(page: Page) {
  return page.locator('.MuiSnackbar-root');
}

/** A server and a browser, started for one suite. */
export interface ServerAndBrowser {
  server: TestServer;
  browser: Browser;
}

/** A server and a browser with an account signed up and its shop added through the API. */
export interface SignedInShop extends ServerAndBrowser {
  user: TestUser;
  shop: TestShop;
}

/**
 * Starts a server and the browser before the suite's tests (beforeAll) and stops both after them
 * (afterAll), then hands them to `setup`, which runs in the same hook. Call it once at the top of a
 * suite; the returned object holds the same values once the hook has run.
 */
export function openServerAndBrowser(
  setup?: (s: ServerAndBrowser) => Promise<void> | void,
  options: ServerOptions = {},
): ServerAndBrowser {
  const opened = {} as ServerAndBrowser;
  beforeAll(async () => {
    const [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
    Object.assign(opened, { server, browser });
    await setup?.(opened);
  });
  afterAll(async () => {
    await opened.browser?.close();
    await opened.server?.stop();
  });
  return opened;
}

/**
 * `openServerAndBrowser` with an account registered and a shop named `shopName` added by it (the
 * account is the shop's administrator), before `setup` runs.
 */
export function openSignedInShop(
  shopName: string,
  setup?: (s: SignedInShop) => Promise<void> | void,
  options: ServerOptions = {},
): SignedInShop {
  const opened = {} as SignedInShop;
  openServerAndBrowser(async ({ server, browser }) => {
    const user = await registerViaApi(server);
    const shop = await createShopViaApi(server, user, shopName);
    Object.assign(opened, { server, browser, user, shop });
    await setup?.(opened);
  }, options);
  return opened;
}

/** A proxy in front of the server that can swallow the reply of a request the server has answered. */
export interface ReplyDroppingProxy {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The next request to `path` ("/api/user/addcashs") reaches the server, but its reply never comes back. */
  dropNextReply(path: string): void;
  /** The paths whose replies were swallowed, in order. */
  dropped: string[];
  stop(): Promise<void>;
}

/**
 * Starts a proxy to `target` on a free port: every request is passed on as it came and its reply
 * passed back, except that of a request named by `dropNextReply`, whose connection is cut once the
 * server has answered it: the change is made, and the client sees no answer.
 */
export async function startReplyDroppingProxy(target: string): Promise<ReplyDroppingProxy> {
  const drops: string[] = [];
  const dropped: string[] = [];
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const pathOnly = (req.url ?? '/').split('?')[0];
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        const at = drops.indexOf(pathOnly);
        if (at >= 0) {
          drops.splice(at, 1);
          reply.resume();
          reply.on('end', () => {
            dropped.push(pathOnly);
            // A start of a reply cut short: the browser neither reads an answer nor sends it again itself.
            req.socket.end('HTTP/1.1 200 OK\r\n');
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dropNextReply: (p) => drops.push(p),
    dropped,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
