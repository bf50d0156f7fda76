/*
 * Follows changes made at the counter while the network is gone or a reply is lost: they are kept
 * in an outbox on the device, replayed later and each made once, or shown as failed when the
 * service refuses them. The group runs once per database engine, and its three tests share the
 * shop seeded for that engine, so totals are compared with a count taken beforehand. The browser
 * context is cut off with setOffline, while the API helpers run in the test process and still
 * reach the service, which lets a test look at the server while the page is offline.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  changeViaApi,
  engines,
  newPage,
  openSignedInShop,
  sessionPreferences,
  type SignedInShop,
  snackbar,
  startReplyDroppingProxy,
  useShopViaApi,
} from './harness';
import { CashregisterObject } from './pages/cashregister';
import { addSeatsViaApi, HomePageObject, openBoard, seatsViaApi, startSeatViaApi } from './pages/home_page';
import { addFishViaApi, HuiyuDialogObject, listViaApi } from './pages/huiyu';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import { NavBarObject } from './pages/nav_bar';
import { keptLists, OfflineBarObject, outboxEntries } from './pages/offline_bar';

const TEL = '13900000027';
/**
 * The app shows this text when a change goes into the outbox, both without a network and when a
 * reply is lost on the way.
 */
const QUEUED = '已离线保存,联网后自动同步';

/** The operation log's rows of the shop, newest first. */
async function opLogsOf({
  server,
  user,
  shop,
}: SignedInShop): Promise<{ Op: string; Summary: string; [k: string]: unknown }[]> {
  const reply = await api(
    server,
    `/api/user/getoplogs?sid=${shop.ID}&page=1&per_page=100&keyword=&starttm=0&endtm=0`,
    { token: user.token },
  );
  // The rows arrive as JSON text inside the reply, and a reply without data counts as an empty
  // log. One page of 100 rows is read, so the comparisons of length below hold only while the
  // shop's log is shorter than that.
  return reply.json.data ? JSON.parse(String(reply.json.data)) : [];
}

const count = (rows: { Op: string }[], op: string) => rows.filter((r) => r.Op === op).length;

/** A wall-clock time text `minutes` later. */
const later = (text: string, minutes: number) =>
  new Date(Date.parse(text) + minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The minutes left that the open extend dialog of a seat shows in its title. */
async function restOf(board: HomePageObject, num: string): Promise<number> {
  // The title is read once without polling, so the seat's dialog must already be on its way open.
  const title = await board.title().innerText();
  // A title such as 3号倒计时59分 gives 59, and a minus sign is accepted for a seat past its time. A
  // title that does not match gives NaN, which fails the caller's check instead of passing as a
  // number.
  return Number(new RegExp(`^${num}号倒计时(-?\\d+)分$`).exec(title)?.[1]);
}

/** Waits until the device has kept the lists the board's dialogs open with. */
async function listsKept(page: Page): Promise<void> {
  // Sets make the order irrelevant, but the contents must match exactly: a list the app keeps in
  // addition has to be added here, or the wait never ends well.
  await expect
    .poll(async () => new Set(await keptLists(page)))
    .toEqual(
      new Set(['getdiaoweis', 'getjztypes', 'getfishes', 'getrateplans', 'getholidays', 'getshopsettings']),
    );
}

// The outbox's replays meet the service's idempotency store and its refusals: both databases.
describe.each(engines)('the counter without a network (%s)', (engine) => {
  // The call is not awaited, so signedIn is kept whole and the tests take its fields only when
  // they run.
  const signedIn = openSignedInShop(
    '离线塘',
    async ({ server, user, shop }) => {
      // The seed matches the steps below: seat 5 is already running so that it can be ended
      // offline, the fish costs 8 per 斤 for the buy-back, and the member has 100 to deduct from.
      await addSeatsViaApi(server, user, shop, 1, 9);
      await startSeatViaApi(server, user, shop, '5', 60);
      await addFishViaApi(server, user, shop, '鲫鱼', 8);
      await addMemberViaApi(server, user, shop, TEL, '老李');
      await changeViaApi(server, user, shop, 'addcashs', {
        data: JSON.stringify([{ type: '现金', jine: 100, ss: true }]),
        cashtype: '充值',
        card: TEL,
        fc: false,
      });
    },
    { engine },
  );
  const opLogs = () => opLogsOf(signedIn);

  it('keeps five changes through a reload offline, refuses a member deduction, and makes each once when back online', async () => {
    const { server, user, shop } = signedIn;
    const { page, board } = await openBoard(signedIn);
    const context = page.context();
    const bar = new OfflineBarObject(page);
    const nav = new NavBarObject(page);
    // The installed app: its service worker holds the shell from the second load on.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await board.tiles().first().waitFor();
    // A page is controlled only if it was loaded with the service worker active. Without this, the
    // reload made offline further down would have nothing to load from.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The dialogs opened offline are filled from these lists, so they must be on the device before
    // the network goes.
    await listsKept(page);
    // The seeding has already written log and cash rows, so only the growth over these counts says
    // something about the offline changes.
    const before = await opLogs();
    const cashBefore = (await listViaApi(server, user, shop, 'getcashrecords')).length;

    // The member page was read online; offline, its deduction is refused and nothing is kept.
    await nav.tab('会员').click();
    const members = new MemberPageObject(page);
    // The member has to be on the page before the network is cut, because the deduction starts
    // from this tile.
    await members.tile(TEL).waitFor();
    await context.setOffline(true);
    await bar.bar().getByText('离线', { exact: true }).waitFor();
    await members.openDeduction(TEL);
    await members.fillDeduction('10', '0');
    await snackbar(page).getByText('离线时不能进行此操作').waitFor();
    // The refused deduction leaves its dialog open, and it would cover the navigation used next.
    await page.keyboard.press('Escape');
    await members.kkDialog().waitFor({ state: 'detached' });
    expect(await outboxEntries(page)).toEqual([]);

    // The board counts on from its last list: seat 3 starts and is extended by 30 minutes.
    await nav.tab('钓场').click();
    await board.tile('3').click();
    await board.button('开竿').click();
    await board.dialog().waitFor({ state: 'detached' });
    await board.tile('3').getByTestId('seat-waiting').waitFor();
    await board.tile('3').click();
    const rest = await restOf(board, '3');
    // The minute may turn between the start and the reading, so 59 is as valid as 60.
    expect([59, 60]).toContain(rest);
    // The field takes the new total and not the increase: from 59 the test enters 89, which the
    // outbox records as an extension of 30 minutes.
    await board.duration().fill(String(rest + 30));
    await board.button('加时').click();
    await board.dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await board.tileLines('3')).rest).toMatch(/^(89|90)'$/);

    // The buy-back of 2 斤 at 8.00 paid in cash, on seat 3.
    await board.tile('3').click();
    await board.dialog().getByRole('button', { name: '回鱼', exact: true }).click();
    const huiyu = new HuiyuDialogObject(page);
    // The label joins the seeded name and price, and 2 斤 at 8.00 make the payout of 16 that is
    // looked up at the end.
    await huiyu.fill([['鲫鱼 8.00元/斤', '2']]);
    await huiyu.method().selectOption('现金');
    await huiyu.button('确认回鱼').click();
    await huiyu.dialog().waitFor({ state: 'detached' });
    // The seat's dialog may or may not still be open behind the buy-back, so it is closed only if
    // it is visible.
    if (await board.dialog().isVisible()) await board.closeButton().click();
    await board.dialog().waitFor({ state: 'detached' });

    // Seat 5, started online, ends.
    await board.tile('5').click();
    await board.button('结束计时').click();
    await board.dialog().waitFor({ state: 'detached' });
    // An ended seat shows nothing but its number.
    await expect.poll(() => board.tileLines('5')).toEqual({ start: undefined, rest: undefined, num: '5' });

    // The till booking of 32.50 in cash.
    await nav.tab('收银').click();
    const register = new CashregisterObject(page);
    await register.amount('现金').fill('32.50');
    await register.submit().click();
    await snackbar(page).getByText(QUEUED).waitFor();

    const queued = await outboxEntries(page);
    // The entries stand in the order the changes were made, which the replay depends on: seat 3
    // cannot be extended before it has been started.
    expect(queued.map((e) => [e.op, e.state])).toEqual([
      ['diaoweistart', 'pending'],
      ['diaoweiaddtm', 'pending'],
      ['huiyu', 'pending'],
      ['diaoweiend', 'pending'],
      ['addcashs', 'pending'],
    ]);
    // Every change has its own key, so the service cannot take one of the five for a repeat of
    // another.
    expect(new Set(queued.map((e) => e.key)).size).toBe(5);
    expect(await bar.text()).toBe('离线 · 5条待同步');
    const listed = await bar.lines('等待同步');
    const shown = [
      '3号钓位 开始计时 60分钟',
      '3号钓位 加时 30分钟',
      '3号钓位 回鱼 现金支付',
      '5号钓位 结束计时',
      '收银 32.50元',
    ];
    // Each line: what the counter showed, and the counter's time of it.
    expect(listed).toHaveLength(5);
    listed.forEach((line, i) => {
      expect(line).toContain(shown[i]);
      // The slice keeps the part from the month to the seconds, without the year and the zone, and
      // the T becomes a space as in the list.
      expect(line).toContain(queued[i].clientTime.slice(5, 19).replace('T', ' '));
    });
    await bar.close().click();
    // Nothing reached the service.
    expect((await opLogs()).length).toBe(before.length);

    // A reload without a network: the shell, the board and the outbox come back.
    await page.reload();
    await nav.tab('钓场').click();
    await board.tile('3').getByTestId('seat-waiting').waitFor();
    // The pattern is wider than before the reload, since minutes may have passed: anything from 80
    // to 90 is accepted.
    expect((await board.tileLines('3')).rest).toMatch(/^(8\d|90)'$/);
    // Seats 3 and 5 have changes waiting and carry the mark. Seat 4 was not touched and shows that
    // the mark is not simply put on every seat.
    expect(await board.tile('5').getByTestId('seat-waiting').count()).toBe(1);
    expect(await board.tile('4').getByTestId('seat-waiting').count()).toBe(0);
    expect(await bar.text()).toBe('离线 · 5条待同步');

    // Back online: the outbox empties, each change made once, the seat timed from the counter's time.
    await context.setOffline(false);
    // An empty text means online with nothing waiting or failed. Five requests have to be replayed
    // before that, hence the long timeout.
    await expect.poll(() => bar.text(), { timeout: 45_000 }).toBe('');
    expect(await outboxEntries(page)).toEqual([]);
    await expect.poll(() => board.tile('3').getByTestId('seat-waiting').count()).toBe(0);

    const after = await opLogs();
    // The log is newest first, so the rows added since the first reading are at the front: with
    // five more rows than before, the slice takes the first five.
    const added = after.slice(0, after.length - before.length);
    expect(
      ['diaoweistart', 'diaoweiaddtm', 'huiyu', 'diaoweiend', 'addcashs'].map((op) => count(added, op)),
    ).toEqual([1, 1, 1, 1, 1]);
    expect(added).toHaveLength(5);
    // The deduction refused offline must not turn up later as a replay.
    expect(count(added, 'cardkk')).toBe(0);
    // Each row of the log carries the counter's time of the change beside its own.
    expect(Object.fromEntries(added.map((r) => [r.Op, r.Clienttm]))).toEqual(
      Object.fromEntries(queued.map((e) => [e.op, e.clientTime])),
    );
    const cash = await listViaApi(server, user, shop, 'getcashrecords');
    // The till booking, and the buy-back's payout of 2 × 8.00.
    expect(cash.length - cashBefore).toBe(2);
    // The match is on the amount, so 32.5 must not be used by another booking of this shop.
    expect(cash.filter((r) => r.Jine === 32.5)).toHaveLength(1);
    // The absolute value finds the payout whichever sign it is stored with.
    expect(cash.filter((r) => Math.abs(Number(r.Jine)) === 16)).toHaveLength(1);
    expect(await listViaApi(server, user, shop, 'gethuiyus')).toHaveLength(1);

    const seats = await seatsViaApi(server, user, shop);
    const seat3 = seats.find((s) => s.Num === '3')!;
    // The seat runs from the counter's start time and ends 60 + 30 = 90 minutes after it, so the
    // time spent offline does not shift it. The times are compared as text, which is why later
    // cuts off the milliseconds.
    expect([seat3.Status, seat3.Starttm, seat3.Endtm]).toEqual([
      1,
      queued[0].clientTime,
      later(queued[0].clientTime, 90),
    ]);
    expect(seats.find((s) => s.Num === '5')?.Status).toBe(0);
    await context.close();
  });

  it('makes a change once when its reply is lost after the service made it and it is sent again', async () => {
    const { server, user, shop } = signedIn;
    const proxy = await startReplyDroppingProxy(server.url);
    // Only the browser goes through the proxy. The API helpers keep using server.url, so their
    // replies are never dropped.
    const page = await newPage(signedIn.browser, { ...server, url: proxy.url });
    try {
      await page.context().addInitScript(
        (values: Record<string, unknown>) => {
          // An init script runs again on every page load. The flag keeps a later load from
          // overwriting session values the app has changed since.
          if (window.localStorage.getItem('__seeded__')) return;
          window.localStorage.setItem('__seeded__', '1');
          for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, JSON.stringify(v));
        },
        sessionPreferences(user, shop),
      );
      await useShopViaApi(server, user, shop);
      const before = await listViaApi(server, user, shop, 'getcashrecords');
      await page.goto('/');
      await new NavBarObject(page).tab('收银').click();
      const register = new CashregisterObject(page);
      // The page finishes its first reading before the proxy is told to drop a reply.
      await register.rows().first().waitFor();

      // The proxy lets the request through and loses only the answer, so the booking is made
      // although the page believes it failed.
      proxy.dropNextReply('/api/user/addcashs');
      const sends: string[] = [];
      // The listener notes the idempotency key of each send. Playwright gives header names in
      // lower case.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/user/addcashs')) sends.push(r.headers()['idempotency-key'] ?? '');
      });
      await register.amount('微信').fill('12.30');
      await register.submit().click();
      await snackbar(page).getByText(QUEUED).waitFor();
      // Sent again at once (the network is there), with the same key; the service answers it from its store.
      const bar = new OfflineBarObject(page);
      await expect.poll(() => bar.text(), { timeout: 45_000 }).toBe('');
      expect(proxy.dropped).toEqual(['/api/user/addcashs']);
      // One send lost its reply and one was the repeat. The equal keys let the service recognise
      // the second as the same booking.
      expect(sends).toHaveLength(2);
      expect(sends[0]).toBe(sends[1]);
      const after = await listViaApi(server, user, shop, 'getcashrecords');
      // Two sends, but only one more cash record.
      expect(after.length - before.length).toBe(1);
    } finally {
      // The cleanup runs even when a check fails, and the page is closed before the proxy it talks
      // through.
      await page.context().close();
      await proxy.stop();
    }
  });

  it('keeps a replay the service refuses in 同步失败 with its message until it is given up', async () => {
    const { server, user, shop } = signedIn;
    // Seat 7 is started before the board opens, so the board's first list already shows it running
    // and it can be ended offline.
    await startSeatViaApi(server, user, shop, '7', 60);
    const { page, board } = await openBoard(signedIn);
    const bar = new OfflineBarObject(page);
    await page.context().setOffline(true);
    await board.tile('7').click();
    await board.button('结束计时').click();
    await board.dialog().waitFor({ state: 'detached' });
    // The outbox lives in the browser context, and this page has a new one, so its count starts
    // from this single change.
    await expect.poll(() => bar.text()).toBe('离线 · 1条待同步');

    // Another device ends seat 7 meanwhile.
    await changeViaApi(server, user, shop, 'diaoweiend', { num: '7', tmlen: 0 });
    // This second end of the same seat is refused, and its message is kept to compare with the one
    // the replay gets. The test therefore does not depend on the exact wording.
    const refusal = await api(server, '/api/user/diaoweiend', {
      method: 'POST',
      body: { num: '7', tmlen: 0 },
      token: user.token,
      shopId: shop.ID,
    });
    expect(refusal.json.code).not.toBe(0);

    await page.context().setOffline(false);
    // The refused change is no longer waiting, so the bar counts it as failed instead of trying it
    // for ever.
    await expect.poll(() => bar.text(), { timeout: 45_000 }).toBe('1条同步失败');
    const failed = await bar.lines('同步失败');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain('7号钓位 结束计时');
    expect(failed[0]).toContain(String(refusal.json.msg));
    expect(await outboxEntries(page)).toMatchObject([{ state: 'failed', message: refusal.json.msg }]);

    // The key is noted here because the operation log names the discarded change by it.
    const [entry] = await outboxEntries(page);
    // A discard the service does not take leaves the change failed, to be discarded again.
    await page.route('**/api/user/outboxdiscard', (route) => route.abort());
    await bar.section('同步失败').getByRole('button', { name: '放弃' }).click();
    await snackbar(page).getByText('放弃未能记录,请稍后再试').waitFor();
    expect(await outboxEntries(page)).toMatchObject([{ state: 'failed', message: refusal.json.msg }]);
    // The aborted request never reached the service, so the log has no discard yet.
    expect(count(await opLogsOf(signedIn), 'outboxdiscard')).toBe(0);
    // With the route removed, the same button now gets through to the service.
    await page.unroute('**/api/user/outboxdiscard');

    await bar.section('同步失败').getByRole('button', { name: '放弃' }).click();
    await bar.section('已放弃').getByText('7号钓位 结束计时').waitFor();
    // A discarded change stays in the outbox with the time it was given up, which is what the 已放弃
    // section lists.
    expect(await outboxEntries(page)).toMatchObject([
      { state: 'discarded', discardedAt: expect.any(Number) },
    ]);
    // The discard is in the operation log, naming the change's key, its operation and the refusal.
    const discards = (await opLogsOf(signedIn)).filter((r) => r.Op === 'outboxdiscard');
    expect(discards).toMatchObject([
      { Target: entry.key, Summary: `放弃离线操作: 结束计时 (${String(refusal.json.msg)})` },
    ]);
    await bar.close().click();
    // Discarded entries are not counted in the bar, so its text is empty although the entry is
    // still kept.
    await expect.poll(() => bar.text()).toBe('');
    await page.context().close();
  });
});
