import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  newPage,
  sessionPreferences,
  useShopViaApi,
  type SignedInShop,
  type TestServer,
  type TestShop,
  type TestUser,
} from '../harness';

/** The seat board (the "钓场" tab) and its start and extend dialogs. */
export class HomePageObject {
  constructor(readonly page: Page) {}

  readonly tiles = () => this.page.getByTestId('seat-tile');
  readonly tile = (num: string) => this.page.locator(`[data-testid="seat-tile"][data-num="${num}"]`);
  readonly filter = (label: '已到钟' | '计时' | '空闲' | '所有') =>
    this.page.getByRole('toolbar', { name: '筛选' }).getByRole('button', { name: label, exact: true });
  readonly search = () => this.page.getByRole('textbox', { name: '查找 号牌' });
  readonly voiceButton = () => this.page.getByRole('button', { name: '开启语音播报' });

  /** The start or extend dialog (the one titled by a seat). */
  readonly dialog = () =>
    this.page.getByRole('dialog').filter({ has: this.page.locator('#seat-dialog-title') });
  readonly title = () => this.page.locator('#seat-dialog-title');
  readonly duration = () => this.dialog().getByLabel('时长');
  /** "收费" in the start dialog, "追加收费" in the extend dialog. */
  readonly fee = () => this.dialog().getByLabel(/收费$/);
  readonly plus = () => this.dialog().getByTestId('duration-plus');
  readonly minus = () => this.dialog().getByTestId('duration-minus');
  /** An action button of the dialog (the plus button's tooltip is also "加时"). */
  readonly button = (name: '开竿' | '跳转收银' | '结束计时' | '加时' | '打印' | '取消') =>
    this.dialog().locator('button:not([data-testid])').getByText(name, { exact: true });
  readonly closeButton = () => this.dialog().getByRole('button', { name: '关闭' });

  /** The seat numbers shown, in display order. */
  async nums(): Promise<string[]> {
    return this.tiles().evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-num') ?? ''));
  }

  /** The lines of a tile: the start "[HH:mm]", the minutes left "37'" and the number (only the number when free). */
  async tileLines(num: string): Promise<{ start?: string; rest?: string; num: string }> {
    const tile = this.tile(num);
    const text = async (id: string) => {
      const line = tile.getByTestId(id);
      return (await line.count()) > 0 ? line.innerText() : undefined;
    };
    return {
      start: await text('seat-start'),
      rest: await text('seat-rest'),
      num: (await text('seat-num')) ?? '',
    };
  }

  async tileColor(num: string): Promise<string> {
    return this.tile(num).evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /** Drags the mouse down the board by `distance` pixels from the search field, then releases it. */
  async mouseDrag(distance: number): Promise<void> {
    const box = (await this.search().boundingBox())!;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + box.height + 20);
    await this.page.mouse.down();
    for (let dy = 10; dy <= distance; dy += 10) await this.page.mouse.move(x, box.y + box.height + 20 + dy);
    await this.page.mouse.up();
  }

  /** Drags a finger down the board by `distance` pixels from the search field, then lifts it. */
  async pullDown(distance: number): Promise<void> {
    const box = (await this.search().boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y }] });
    for (let dy = 10; dy <= distance; dy += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + dy }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Opens "/" in a page whose session is stored already and waits for the seat `num`'s tile. */
  async goto(num: string): Promise<void> {
    await this.page.goto('/');
    await this.tile(num).waitFor();
  }

  /** The number of grid columns as laid out. */
  async columns(): Promise<number> {
    return this.page
      .getByTestId('seat-grid')
      .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').filter(Boolean).length);
  }
}

export interface BoardOptions {
  /** The virtual printer chosen as the receipt printer and printing on. */
  print?: boolean;
  /** The browser's clock installed at this instant (epoch milliseconds) before the app starts. */
  clockAt?: number;
  /** The recording speech engine and wake lock in place of the browser's. */
  recording?: boolean;
}

/**
 * Opens the seat board in a new page signed in as the suite's account with its shop current, and
 * waits until the start-up loading view has gone and the first tile is drawn. The printer link is
 * the virtual one, so a suite that turns printing on prints to the fake printer.
 */
export async function openBoard(
  { server, browser, user, shop }: SignedInShop,
  { print = false, clockAt, recording = false }: BoardOptions = {},
): Promise<{ page: Page; board: HomePageObject }> {
  const page = await newPage(browser, server);
  if (recording) {
    await installRecordingSpeech(page.context());
    await installRecordingWakeLock(page.context());
  }
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  const prefs: Record<string, unknown> = { ...sessionPreferences(user, shop) };
  if (print) {
    prefs._auth_isprint_ = true;
    prefs._auth_printermac_ = 'virtual-printer';
    prefs._auth_printer_ = '虚拟打印机';
  }
  await page.context().addInitScript((values: Record<string, unknown>) => {
    // Only once per context: a reload must see what the app itself has written since.
    if (window.localStorage.getItem('__board_seeded__')) return;
    window.localStorage.setItem('__board_seeded__', '1');
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
    window.localStorage.setItem('printer_link', 'virtual');
  }, prefs);
  await useShopViaApi(server, user, shop);
  await page.goto('/');
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  const board = new HomePageObject(page);
  await board.tiles().first().waitFor();
  return { page, board };
}

/** Adds the seats `from`..`to` (numbers as texts) to the shop through the API, as its administrator. */
export async function addSeatsViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  from: number,
  to: number,
  { tmlen = 60, price = 10 } = {},
): Promise<void> {
  const reply = await api(server, '/api/user/adddws', {
    method: 'POST',
    body: { snum: String(from), enum: String(to), tmlen, price, isfour: '0', isseven: '0' },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`seats not added: ${JSON.stringify(reply.json)}`);
}

/** Starts a seat's timing through the API. */
export async function startSeatViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  num: string,
  tmlen: number,
) {
  const reply = await api(server, '/api/user/diaoweistart', {
    method: 'POST',
    body: { num, tmlen },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`seat not started: ${JSON.stringify(reply.json)}`);
  return reply.json.data as { Status: number; Starttm: string; Endtm: string };
}

/** The shop's seats as the back-end has them. */
export async function seatsViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
): Promise<Record<string, unknown>[]> {
  const reply = await api(
    server,
    `/api/user/getdiaoweis?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
    {
      token: user.token,
    },
  );
  return JSON.parse(String(reply.json.data)) as Record<string, unknown>[];
}

/**
 * Replaces the browser's speech engine by one that records what it is asked to say (in
 * `window.__spoken`) and ends each utterance at once, before any page script runs. The app's own
 * speech code runs unchanged on top of it.
 */
export async function installRecordingSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Utterance = { text: string; onstart?: (e: unknown) => void; onend?: (e: unknown) => void };
    const spoken: string[] = [];
    const queue: Utterance[] = [];
    let speaking = false;
    const next = () => {
      if (speaking) return;
      const u = queue.shift();
      if (!u) return;
      speaking = true;
      // Ends in a microtask, so that the page's fake clock (if any) has no say in it.
      void Promise.resolve().then(() => {
        u.onstart?.({});
        if (u.text !== '') spoken.push(u.text);
        speaking = false;
        u.onend?.({});
        next();
      });
    };
    class RecordingUtterance {
      lang = '';
      pitch = 1;
      rate = 1;
      volume = 1;
      voice: unknown = null;
      onstart: ((e: unknown) => void) | undefined;
      onend: ((e: unknown) => void) | undefined;
      onerror: ((e: unknown) => void) | undefined;
      constructor(readonly text: string) {}
    }
    const synth = {
      paused: false,
      speaking: false,
      pending: false,
      getVoices: () => [{ lang: 'zh-CN', name: '测试', default: true, localService: true, voiceURI: 'test' }],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak: (u: Utterance) => {
        queue.push(u);
        next();
      },
      cancel: () => {
        queue.length = 0;
      },
      pause: () => undefined,
      resume: () => undefined,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: RecordingUtterance,
      configurable: true,
    });
    Object.defineProperty(window, '__spoken', { value: spoken, configurable: true });
  });
}

/** Replaces the browser's screen wake lock by one that counts what the page asks of it (`window.__wakeLock`). */
export async function installRecordingWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { requests: 0, releases: 0 };
    const wakeLock = {
      request: async () => {
        record.requests += 1;
        const listeners: (() => void)[] = [];
        return {
          released: false,
          type: 'screen',
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
          removeEventListener: () => undefined,
          async release() {
            if (this.released) return;
            this.released = true;
            record.releases += 1;
            listeners.forEach((l) => l());
          },
        };
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    Object.defineProperty(window, '__wakeLock', { value: record, configurable: true });
  });
}

export function wakeLockRecord(page: Page): Promise<{ requests: number; releases: number }> {
  return page.evaluate(() => ({
    ...(window as unknown as { __wakeLock: { requests: number; releases: number } }).__wakeLock,
  }));
}

/** What the recording speech engine has been asked to say so far. */
export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __spoken?: string[] }).__spoken ?? [])]);
}

/** Plays the app going to the background ("paused") or coming back ("resumed"). */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
