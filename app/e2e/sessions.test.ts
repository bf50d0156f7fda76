/*
 * Takes sessions through the counter's pages: sign-up, draw, start and end, then the spoken
 * announcement, a redraw under approval and the buy-back of a catch. What the page shows is
 * compared with the API's records, the slips of the virtual printer and the recorded speech. The
 * tests share one shop, and each session has seats of its own (1-6, 7-9, 10-13 and 14-15), so they
 * do not compete for a seat. The first test also counts on no other session existing yet, so the
 * order of the tests matters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  changeViaApi,
  newPage,
  openSignedInShop,
  registerViaApi,
  snackbar,
  storeSession,
  uniquePhone,
  useShopViaApi,
} from './harness';
import { ApprovalDialogObject } from './pages/op_log';
import { addSeatsViaApi, HomePageObject, openBoard, spoken } from './pages/home_page';
import { addFishViaApi, HuiyuDialogObject, listViaApi } from './pages/huiyu';
import { MyCollectionPageObject } from './pages/my_collection';
import {
  runningSessionViaApi,
  SessionsPageObject,
  sessionsViaApi,
  shopClock,
  signupsViaApi,
} from './pages/sessions';

/**
 * The returned object holds everything that was opened, with the shop record itself under
 * shop.shop. Its fields are read inside the tests, once the setup has run. Thirteen seats cover
 * the first three sessions; the last test adds two more.
 */
const shop = openSignedInShop('场次钓场', async ({ server, user, shop }) => {
  await addSeatsViaApi(server, user, shop, 1, 13);
});

describe('a session at the counter', () => {
  it('is made, signed up, drawn, checked, printed, started and ended', async () => {
    const { server, user } = shop;
    const { page } = await openBoard(shop, { print: true });
    const mine = new MyCollectionPageObject(page);
    await mine.goto();
    await mine.entry('场次').click();
    const sessions = new SessionsPageObject(page);
    await sessions.bar('新增场次').waitFor();

    // A window from now to three hours on, on the seats 1-6 with seat 3 closed.
    const now = Date.now();
    const from = shopClock(now);
    const to = shopClock(now + 3 * 3_600_000);
    await sessions.bar('新增场次').click();
    // The keys are the labels of the form's fields. Closing seat 3 out of 1-6 leaves five open
    // seats, 1, 2, 4, 5 and 6, for three anglers.
    await sessions.fillSession({
      场次名称: '早场',
      日期: from.day,
      开始时间: from.clock,
      结束时间: to.clock,
      '钓费(元)': '280',
      钓位: '1-6',
      关闭钓位: '3',
    });
    await sessions.detail().waitFor();
    expect(await sessions.status().innerText()).toBe('报名中');
    // Kept from before the first sign-up, so that the slips, the revealed seed and the draw sheet
    // can all be held against the same value. Its 64 hex digits are the length of a SHA-256 hash.
    const commit = await sessions.commit().innerText();
    expect(commit).toMatch(/^[0-9a-f]{64}$/);

    // Three anglers sign up at the counter, each in a method of the register; each gets a slip with
    // the number and the commitment.
    const receipts = () => page.evaluate(() => window.__virtualPrinter?.receipts.length ?? 0);
    const lastReceipt = () =>
      page.evaluate(() => window.__virtualPrinter!.receipts.at(-1)!.lines.map((l) => l.text.trim()));
    const closeReceipt = () =>
      page.getByTestId('virtual-printer').locator('button', { hasText: '关闭' }).click();
    // The index runs from 0, so after each sign-up there must be i + 1 slips and the angler must
    // have number i + 1.
    for (const [i, [name, type]] of [
      ['张三', '现金'],
      ['李四', '微信'],
      ['王五', '支付宝'],
    ].entries()) {
      // Only the second angler leaves a phone number, so signing up with and without one are both
      // covered.
      await sessions.signUp(name, type, i === 1 ? { tel: '13800138000' } : {});
      // Waiting for the count comes first; reading the last receipt straight away could return the
      // previous angler's slip.
      await expect.poll(receipts).toBe(i + 1);
      const slip = await lastReceipt();
      for (const part of ['号牌', '场次: 早场', `报名号: ${i + 1}号`, `姓名: ${name}`, '钓位: 待抽号'])
        expect(slip, part).toContain(part);
      // Joined without a separator because a commitment of this length may be broken over several
      // printed lines.
      expect(slip.join('')).toContain(commit);
      await closeReceipt();
    }
    expect((await sessions.rows()).map((r) => r.no)).toEqual([1, 2, 3]);
    expect(await sessions.signupRows().nth(1).innerText()).toContain('微信');

    // The draw reveals the seed behind the commitment and gives each number an open seat.
    await sessions.action('抽号').click();
    await sessions.seed().waitFor();
    const seed = await sessions.seed().innerText();
    // The hash is taken over the bytes the hex digits stand for, not over the text. A match with
    // the value noted before the sign-ups shows that the seed was fixed before anyone had a
    // number.
    expect(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex')).toBe(commit);
    expect(await sessions.status().innerText()).toBe('已抽号');
    // The session made above is the only one in the shop so far, so the first entry is the right
    // one.
    const [stored] = await sessionsViaApi(server, user, shop.shop);
    const signups = await signupsViaApi(server, user, shop.shop, Number(stored.ID));
    const seats = signups.map((s) => s.Seat);
    // Three distinct values for three sign-ups: no seat was given twice. The loop below adds that
    // the closed seat 3 was not drawn.
    expect(new Set(seats).size).toBe(3);
    for (const seat of seats) expect(['1', '2', '4', '5', '6']).toContain(seat);
    await expect
      .poll(() => sessions.rows())
      .toEqual(signups.map((s) => ({ no: s.No, seat: `${s.Seat}号钓位` })));

    // The browser recomputes the draw from the seed and agrees with the service.
    await sessions.action('验证抽号').click();
    await sessions.drawCheck().waitFor();
    expect(await sessions.drawCheck().innerText()).toContain('验证通过');
    // The command shown for repeating the check writes the open seats as ranges: 1-6 without the
    // closed 3 becomes 1-2,4-6.
    expect(await sessions.drawCheck().innerText()).toContain(`verify-draw -w server -- ${seed} 1-2,4-6 3`);

    // The draw sheet: every number with its seat, the commitment and the seed.
    await sessions.action('打印抽号单').click();
    // Three slips from the sign-ups plus this sheet make four.
    await expect.poll(receipts).toBe(4);
    const sheet = await lastReceipt();
    expect(sheet).toContain('抽号结果');
    for (const s of signups) expect(sheet).toContain(`${s.No}号 -> ${s.Seat}号钓位`);
    expect(sheet.join('')).toContain(commit);
    expect(sheet.join('')).toContain(seed);
    await closeReceipt();

    await sessions.action('开钓').click();
    await sessions.confirm();
    await expect.poll(() => sessions.status().innerText()).toBe('开钓中');

    // On the board the drawn seats take the session's mark with the angler's name; seat 3 is not the session's.
    await page.goto('/');
    const board = new HomePageObject(page);
    for (const s of signups) {
      await expect.poll(() => board.tile(s.Seat).getAttribute('data-session')).toBe('早场');
      // For a session seat the tile's start line carries the angler's name.
      expect((await board.tileLines(s.Seat)).start).toBe(s.Name);
    }
    expect(await board.tile('3').getAttribute('data-session')).toBeNull();
    // Seat 3 serves as the plain seat to compare with: it lies within 1-6 but was closed, so it
    // has no mark.
    expect(await board.tileColor(signups[0].Seat)).not.toBe(await board.tileColor('3'));

    // A tap on such a tile offers no timing of the seat: it opens the session, which ends them all.
    await board.tile(signups[0].Seat).click();
    await sessions.detail().waitFor();
    expect(await snackbar(page).innerText()).toContain('属于场次早场');
    // The session's detail has opened in place of the seat's own dialog, so a single seat cannot
    // be timed from here.
    expect(await board.dialog().count()).toBe(0);
    await sessions.action('收杆').click();
    await sessions.confirm();
    await expect.poll(() => sessions.status().innerText()).toBe('已收杆');

    // The board's own way into the day's sessions.
    await page.goto('/');
    // Without waiting for a tile, the count of zero marks below would also hold on a board that
    // had not loaded yet.
    await board.tiles().first().waitFor();
    expect(await board.page.locator('[data-testid="seat-tile"][data-session]').count()).toBe(0);
    await page.getByRole('button', { name: '场次', exact: true }).click();
    await expect.poll(() => sessions.tiles().count()).toBe(1);
    await page.context().close();
  });

  it('announces the session’s end once: a reload of the board stays silent', async () => {
    const { server, user } = shop;
    // Ending 30 minutes from now puts the session right at the announcement expected below.
    await runningSessionViaApi(server, user, shop.shop, {
      name: '晚场',
      seats: '7-9',
      endMs: Date.now() + 30 * 60_000,
      anglers: ['赵六'],
    });
    const { page } = await openBoard(shop, { recording: true });
    await expect.poll(() => spoken(page)).toContain('距离收杆还有30分钟');
    // One announcement speaks its sentence twice, so two entries mean it was made once; a repeat
    // would give four.
    expect((await spoken(page)).filter((t) => t.includes('收杆'))).toEqual(
      Array(2).fill('距离收杆还有30分钟'),
    );

    // The reloaded board asks again and is told the announcement was made.
    const claim = page.waitForResponse((r) => r.url().endsWith('/api/user/sessionannounce'));
    await page.reload();
    const reply = (await (await claim).json()) as { data: { Speak: boolean } };
    expect(reply.data.Speak).toBe(false);
    // Gives the page one turn of its timer queue, so that speech set off by the reply would be
    // recorded before the list is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The recording starts empty again with the reload, so the two sentences spoken earlier are
    // not in it.
    expect(await spoken(page)).toEqual([]);
    await page.context().close();
  });

  it('redraws an operator’s session only with an administrator’s approval, and the new draw checks', async () => {
    const { server, browser, user, shop: theShop } = shop;
    const CODE = '246813';
    // Setting the code requires the administrator's own password; the approval further down uses
    // the code instead.
    await changeViaApi(server, user, theShop, 'setapprovalcode', { password: user.password, code: CODE });
    // Switches on approval for redraws. The settings travel as a JSON string inside the body, not
    // as a nested object.
    await changeViaApi(server, user, theShop, 'setshopsettings', {
      settings: JSON.stringify({ approval: { redraw: true } }),
    });
    const opPhone = uniquePhone();
    await changeViaApi(server, user, theShop, 'addaccount', { Phone: opPhone, Super: false });
    const operator = await registerViaApi(server, opPhone, 'operator1');
    // With start set to false the session is left drawn but not yet begun: the page has a seed to
    // show and still offers 重新抽号.
    const id = await runningSessionViaApi(server, user, theShop, {
      name: '夜场',
      seats: '10-13',
      endMs: Date.now() + 3 * 3_600_000,
      anglers: ['甲', '乙', '丙'],
      start: false,
    });

    const page = await newPage(browser, server);
    await useShopViaApi(server, operator, theShop);
    // The session is stored in the context before the first navigation, so the app already starts
    // as the operator.
    await storeSession(page.context(), operator, theShop, { shopSuper: 0 });
    await page.goto(`/sessions?id=${id}`);
    const sessions = new SessionsPageObject(page);
    await sessions.seed().waitFor();
    // Noted before the redraw, since a changed seed is the evidence that a new draw took place.
    const firstSeed = await sessions.seed().innerText();

    await sessions.action('重新抽号').click();
    // Two dialogs follow one another: the operator confirms the redraw first, and only then is the
    // administrator's approval asked for.
    await sessions.confirm();
    const approval = new ApprovalDialogObject(page);
    await approval.dialog().waitFor();
    await approval.approve(user.phone, CODE);
    await expect.poll(() => sessions.seed().innerText()).not.toBe(firstSeed);
    await expect.poll(() => sessions.detail().innerText()).toContain('已抽号 2 次');
    // Checked only after the new seed and the count of two draws have appeared, so the
    // verification applies to the second draw and not the first.
    await sessions.action('验证抽号').click();
    await expect.poll(() => sessions.drawCheck().innerText()).toContain('验证通过');

    // After the draw a part of a fee is refunded, in the way it was paid.
    await sessions.signupRows().nth(2).getByRole('button', { name: '退款' }).click();
    await sessions.dialog().getByLabel('退款金额').fill('40');
    await sessions.dialog().getByRole('button', { name: '确定退款' }).click();
    // The third sign-up alone carries the refund; the zeros show that the other two were not
    // touched.
    await expect
      .poll(async () => (await signupsViaApi(server, user, theShop, id)).map((s) => s.Refund))
      .toEqual([0, 0, 40]);
    await page.context().close();
  });

  it('buys a session seat’s catch back at the session’s price, the booked amount the one shown', async () => {
    const { server, user, shop: theShop } = shop;
    // The earlier sessions have used seats 1-13, so this one gets two new seats.
    await addSeatsViaApi(server, user, theShop, 14, 15);
    // The shop's price of 8 is there to be overridden by the session's 5.55; the returned ID is
    // compared with the stored price entry below.
    const crucian = await addFishViaApi(server, user, theShop, '鲫鱼', 8);
    await addFishViaApi(server, user, theShop, '鲤鱼', 10);
    const { page } = await openBoard(shop, { print: false });
    const sessions = new SessionsPageObject(page);
    await sessions.goto();

    // Only 鲫鱼 has a price of its own in this session; 鲤鱼 is left at the shop's.
    const now = Date.now();
    const from = shopClock(now);
    const to = shopClock(now + 3 * 3_600_000);
    await sessions.bar('新增场次').click();
    await sessions.fillSession({
      场次名称: '回鱼场',
      日期: from.day,
      开始时间: from.clock,
      结束时间: to.clock,
      '钓费(元)': '100',
      钓位: '14-15',
      鲫鱼回鱼价: '5.55',
    });
    await sessions.detail().waitFor();
    expect(await sessions.detail().getByTestId('session-prices').innerText()).toBe(
      '回鱼价格:鲫鱼 5.55元/斤;其他鱼种按鱼种设置',
    );
    // Looked up by name, because the shop also holds the sessions of the earlier tests.
    const stored = (await sessionsViaApi(server, user, theShop)).find((s) => s.Name === '回鱼场')!;
    // Just one entry: 鲤鱼 was left empty in the form and gets no copy of the shop's price.
    expect(stored.Prices).toEqual([{ Fish: crucian, Name: '鲫鱼', Price: 5.55 }]);

    await sessions.signUp('孙七', '现金');
    await sessions.action('抽号').click();
    await sessions.seed().waitFor();
    await sessions.action('开钓').click();
    await sessions.confirm();
    await expect.poll(() => sessions.status().innerText()).toBe('开钓中');
    const [angler] = await signupsViaApi(server, user, theShop, Number(stored.ID));

    await sessions.signupRows().first().getByRole('button', { name: '回鱼', exact: true }).click();
    const h = new HuiyuDialogObject(page);
    await h.dialog().waitFor();
    // The session's price replaces the 8 for 鲫鱼, while 鲤鱼 falls back to the shop's 10.
    await expect
      .poll(() => h.species(0).locator('option').allInnerTexts())
      .toEqual(['鲫鱼 5.55元/斤', '鲤鱼 10.00元/斤']);
    // Each pair is an option's full text, price included, and the weight in 斤.
    await h.fill([
      ['鲫鱼 5.55元/斤', '3.33'],
      ['鲤鱼 10.00元/斤', '2'],
    ]);
    // 3.33 斤 × 5.55 = 18.4815 → 18.48.
    expect(await h.amounts()).toEqual(['18.48元', '20.00元']);
    const shown = await h.total().innerText();
    // The sum of the two line amounts: 18.48 + 20.00 = 38.48.
    expect(shown).toBe('38.48元');
    await h.button('确认回鱼').click();
    await h.dialog().waitFor({ state: 'detached' });

    // Found by the drawn seat, which may be 14 or 15, so the number cannot be written into the
    // test.
    const record = (await listViaApi(server, user, theShop, 'gethuiyus')).find((r) => r.Num === angler.Seat)!;
    expect(`${record.Total.toFixed(2)}元`).toBe(shown);
    // Each line keeps the price it was bought at and its rounded amount, so 18.48 is stored and
    // not 18.4815.
    expect(record.Lines.map((l: { Price: number; Jine: number }) => [l.Price, l.Jine])).toEqual([
      [5.55, 18.48],
      [10, 20],
    ]);
    await page.context().close();
  });
});
