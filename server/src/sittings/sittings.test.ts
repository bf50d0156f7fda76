/*
 * Runs a suite against each database engine that follows paid fishing sessions from sign-up
 * through draw, start and stop to refund or cancellation, by sending requests to a running server.
 * Small helpers post an operation and check its reply code, then read seats, sign-ups, card
 * balances and drawer totals back through the API or straight from the database. Tests of one
 * engine share a server, a database and a clock moved by hand, but each makes its own shop, so
 * counts are taken per shop or per session. Order matters inside a test: seats come before
 * sessions, a draw comes before a start, and the clock must be advanced before time-bound steps.
 * Amounts are yuan in requests and replies but cents in balances and database columns.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bytesOfHex, drawSeats, parseIdRanges, wallClock } from '@fishing/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addStaff,
  balances,
  changeRequests,
  engines,
  holdRows,
  list,
  newPhone,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { ensureBuilt, runTool } from '../../test/processes.js';
import { DAY } from '../lib/time.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

/**
 * Dates and clock times sent to the server are worked out in this zone. Taking them from the
 * machine's own zone could name a different day around midnight.
 */
const ZONE = 'Asia/Shanghai';
/**
 * What stays open of seats 1-50 once 13 and 26 are closed: 12 + 12 + 24 = 48 seats. It matches the
 * defaults in the session helper, so change both together.
 */
const OPEN_48 = '1-12,14-25,27-50';

/** Every file of a ZIP as text, read by Python's own reader. */
const UNZIP = `
import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({n: z.read(n).decode('utf-8-sig') for n in z.namelist()}))
`;

// Given three minutes, far more than Vitest's default hook limit, because the first test later
// launches verify-draw as a separate program.
beforeAll(ensureBuilt, 180_000);

// The whole suite is repeated per engine, so expectations have to hold on both unless a test
// branches on the engine name, as the overlap race does.
describe.each(engines)('sessions on %s', (engine) => {
  const s = useServer(engine);
  const { post, del } = changeRequests(() => s);
  type Who = { token: string; shopId: number };

  // Posts an operation that must succeed and hands back its data. The operation name and raw reply
  // are the assertion's label, so a failure shows what the server answered.
  const ok = async (who: Who, op: string, body: unknown) => {
    const r = await post(who, op, body);
    expect(r.body?.code, `${op} ${r.text}`).toBe(0);
    return r.body.data;
  };
  // The counterpart of ok for requests that must fail. It accepts any code other than 0, so
  // callers compare the message to pin down which rule refused them.
  const refused = async (who: Who, op: string, body: unknown) => {
    const r = await post(who, op, body);
    expect(r.body?.code, `${op} ${r.text}`).not.toBe(0);
    return r.body as { code: number; msg: string };
  };
  /** The shop's date tomorrow: a window on it lies ahead of the suite's clock. */
  const tomorrow = () => wallClock(s.deps.now() + DAY, ZONE).date;
  // A fresh owner and shop per call keep seat numbers, takings and sign-ups of one test out of
  // another's, although the database is shared.
  const shop = async (): Promise<Who> => {
    const o = await ownerWithShop(s);
    return { token: o.token, shopId: o.shopId };
  };
  const addSeats = (who: Who, from: number, to: number) =>
    ok(who, 'adddws', {
      snum: String(from),
      enum: String(to),
      tmlen: 60,
      price: 10,
      isfour: '0',
      isseven: '0',
    });
  // Creates a session through the same operation that edits one; id 0 means new. The defaults
  // leave 48 of 50 seats open, and cap 0 sets no limit of its own, so the reply reports Cap 48.
  // Fields in o override the defaults, so a shop with fewer seats must pass its own seats and
  // closed.
  const session = (who: Who, o: Record<string, unknown> = {}) =>
    ok(who, 'sessionaddormodify', {
      id: 0,
      name: '早场',
      date: tomorrow(),
      starttm: '09:00',
      endtm: '15:00',
      fee: 280,
      seats: '1-50',
      closed: '13,26',
      cap: 0,
      ...o,
    });
  // Returns the raw reply instead of asserting, since callers also expect refusals and send many
  // at once. The payment type is built into the name, so a seat list entry shows who sits there,
  // such as 钓友现金, and each call uses a new phone number.
  const signUp = (who: Who, id: number, type: string, card = '') =>
    post(who, 'sessionsignup', { session: id, name: `钓友${type}`, tel: newPhone(), card, type });
  const seatList = async (who: Who) => rows(await list(s, 'getdiaoweis', who.token, who.shopId));
  const signups = async (who: Who, id: number) =>
    rows(await list(s, 'getsessionsignups', who.token, who.shopId, { session: id }));
  // Makes a card and tops it up in cash, then looks it up by phone number to learn its ID. The
  // money lands as principal without a bonus: 300 yuan shows up as balances [30000, 0]. Being
  // cash, it also counts in takings and in a drawer whose shift is already open.
  const member = async (who: Who, yuan: number) => {
    const tel = newPhone();
    await ok(who, 'cardaddormodify', { tel, name: '会员', id: 0 });
    await ok(who, 'addcashs', {
      data: JSON.stringify([{ type: '现金', jine: yuan, ss: true }]),
      cashtype: '充值',
      card: tel,
      fc: false,
    });
    const [m] = rows(await list(s, 'getmembercards', who.token, who.shopId, { keyword: tel }));
    return { tel, id: m.ID as number };
  };
  // The end lies a minute past the clock so that money booked at the present moment falls inside
  // the window.
  const takings = async (who: Who, from: number) =>
    (await list(s, 'getpondsummary', who.token, who.shopId, { starttm: from, endtm: s.deps.now() + 60 })).body
      .data.Takings;
  // Turns the open shift's lines into a map from payment type to expected amount. The cash figure
  // includes the opening float, so a float of 100 and 8400 of fees read as 8500.
  const drawer = async (who: Who) =>
    Object.fromEntries(
      (
        (await list(s, 'getcurrentshift', who.token, who.shopId)).body.data.Lines as {
          Type: string;
          Expected: number;
        }[]
      ).map((l) => [l.Type, l.Expected]),
    );
  // Status 1 marks a seat whose timer is running, whether it was started alone or by a session.
  const timingSeats = (list: { Status: number }[]) => list.filter((x) => x.Status === 1).length;
  // Counts the timing rows tied to one session, straight from the table. Rows without an end time
  // are still running; the others have been stopped.
  const sittingTimings = async (id: number, open: boolean) =>
    (
      await s.ownerDb
        .selectFrom('seat_sessions')
        .select('id')
        .where('sitting_id', '=', id)
        .where('ended_at', open ? 'is' : 'is not', null)
        .execute()
    ).length;
  // Checks the ledger of the whole database, not one shop, so a mismatch left behind by an earlier
  // test fails here too. The connection is closed in finally because the assertion may throw.
  const ledgerClean = async () => {
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      const report = await checkLedger(raw);
      expect(report.mismatches).toEqual([]);
      return report;
    } finally {
      await raw.close();
    }
  };

  it('runs the pond day: 48 sign-ups in three ways, a draw anyone can recompute, one start, one stop, a cancel that refunds each', async () => {
    const who = await shop();
    await addSeats(who, 1, 50);
    // Seven member cards of 300.00 principal, topped up the day before (not in the day's takings).
    const cards = [];
    for (let i = 0; i < 7; i++) cards.push(await member(who, 300));
    // Moves the clock past the top-ups, so the 7 × 300 = 2100 yuan of cash lies before t0 and
    // before the shift opens. Without this step it would be mixed into the fee totals below.
    s.advance(2 * 3600);
    const t0 = s.deps.now();
    await ok(who, 'shiftopen', { float: 100, type: '现金' });

    // The reply carries a commitment of 64 hex digits before anyone signs up. It is kept in st so
    // the seed revealed by the draw can be hashed and compared with it.
    const st = await session(who);
    expect(st).toMatchObject({ Seats: '1-50', Closed: '13,26', Open: OPEN_48, Cap: 48, Status: 0, Seed: '' });
    expect(st.Commit).toMatch(/^[0-9a-f]{64}$/);

    // 30 cash, 10 WeChat and 7 card payments make 47 sign-ups, one short of full. The order
    // matters: card payers start at index 40, hence cards[i - 40] in the loop.
    const types = [...Array(30).fill('现金'), ...Array(10).fill('微信'), ...cards.map(() => '会员卡')];
    const nos: number[] = [];
    for (let i = 0; i < types.length; i++) {
      const card = types[i] === '会员卡' ? cards[i - 40].tel : '';
      const r = await signUp(who, st.ID, types[i], card);
      expect(r.body.code, r.text).toBe(0);
      expect(r.body.data).toMatchObject({ Type: types[i], Fee: 280, Seat: '', Status: 0, Commit: st.Commit });
      nos.push(r.body.data.No);
    }
    expect(nos).toEqual(Array.from({ length: 47 }, (_, i) => i + 1));
    // Each card held 300.00 and paid 280.00, which leaves 20.00, or 2000 cents.
    for (const c of cards) expect(await balances(s, c.id)).toEqual([2000, 0]);
    // 47 × 280 = 13160. Fees paid by card count as takings, but the drawer below lists only the 30
    // × 280 = 8400 in cash and 10 × 280 = 2800 by WeChat.
    expect(await takings(who, t0)).toBe(13160);
    expect(await drawer(who)).toEqual({ 现金: 100 + 8400, 微信: 2800 });

    // The last free place, paid in cash, adds 280 to both figures: takings reach 13440 and cash
    // fees 8680. The next request must then be turned away as full.
    expect((await signUp(who, st.ID, '现金')).body.data.No).toBe(48);
    expect(await takings(who, t0)).toBe(13440);
    expect((await drawer(who))['现金']).toBe(100 + 8680);
    expect(await refused(who, 'sessionsignup', { session: st.ID, name: '第49位', type: '现金' })).toEqual({
      code: 1,
      msg: '本场已满',
      data: null,
    });

    // The draw: numbers 1..48 onto the 48 open seats, recomputable from the revealed seed.
    const drawn = await ok(who, 'sessiondraw', { session: st.ID });
    expect(drawn.Commit).toBe(st.Commit);
    // The commitment is the SHA-256 of the seed's raw bytes, not of its hex text, so the hex has
    // to be decoded before hashing.
    expect(createHash('sha256').update(Buffer.from(drawn.Seed, 'hex')).digest('hex')).toBe(st.Commit);
    expect(drawn.Draw.map((l: { No: number }) => l.No)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    // Sorting the drawn seats must give back the open list exactly, which proves that no seat is
    // used twice, left out or taken from the closed ones.
    expect(
      drawn.Draw.map((l: { Seat: string }) => Number(l.Seat)).sort((a: number, b: number) => a - b),
    ).toEqual(parseIdRanges(OPEN_48));
    // Repeats the shuffle with the contract package's function, using only what the draw reveals:
    // the seed, the open seats and the count. The reply has seats as text, so the numbers are
    // converted before comparing.
    const again = await drawSeats(bytesOfHex(drawn.Seed)!, parseIdRanges(drawn.Open)!, 48);
    expect(again.map((l) => ({ No: l.No, Seat: String(l.Seat) }))).toEqual(drawn.Draw);
    // An unrelated seed must give another order, so the result really depends on the seed. A
    // chance match among 48! orders is negligible.
    const other = await drawSeats(new Uint8Array(randomBytes(32)), parseIdRanges(OPEN_48)!, 48);
    expect(other.map((l) => String(l.Seat))).not.toEqual(drawn.Draw.map((l: { Seat: string }) => l.Seat));
    // The command-line tool must reach the same result from the same three inputs: the commitment
    // on the first line, then one line of number and seat per place, ending with a newline.
    const verified = runTool('verify-draw', [drawn.Seed, drawn.Open, '48'], '');
    expect(verified.code, verified.stderr).toBe(0);
    expect(verified.stdout).toBe(
      [
        `commit ${st.Commit}`,
        ...drawn.Draw.map((l: { No: number; Seat: string }) => `${l.No} ${l.Seat}`),
        '',
      ].join('\n'),
    );
    expect((await signups(who, st.ID)).map((u) => `${u.No} ${u.Seat}`)).toEqual(
      drawn.Draw.map((l: { No: number; Seat: string }) => `${l.No} ${l.Seat}`),
    );

    // A redraw needs approval when the shop asks for it, reveals the seed committed at the first
    // draw, and keeps the first draw on record.
    await ok(who, 'setshopsettings', { settings: JSON.stringify({ approval: { redraw: true } }) });
    const operator = await addStaff(s, who.shopId);
    const opWho = { token: operator.token, shopId: who.shopId };
    // A staff member's redraw comes back with code 40010, the call for approval, while the owner's
    // identical request on the next line goes through.
    expect((await post(opWho, 'sessiondraw', { session: st.ID })).body.code).toBe(40010);
    const redrawn = await ok(who, 'sessiondraw', { session: st.ID });
    // The first draw already published the commitment for the next one, so the redraw's seed was
    // fixed before its result could be known.
    expect(redrawn.Commit).toBe(drawn.Nextcommit);
    expect(redrawn.Seed).not.toBe(drawn.Seed);
    const draws = await s.ownerDb
      .selectFrom('sitting_draws')
      .select(['seed', 'is_current', 'drawn_at'])
      .where('sitting_id', '=', st.ID)
      .orderBy('id')
      .execute();
    // Rows in order of creation: the first draw, made but no longer current; the redraw, made and
    // current; and a seed prepared for a further redraw, with no draw time yet.
    expect(draws.map((d) => [d.seed === drawn.Seed, Boolean(d.is_current), d.drawn_at !== null])).toEqual([
      [true, false, true],
      [false, true, true],
      [false, false, false],
    ]);
    const seatOfNo1 = (await signups(who, st.ID))[0].Seat as string;

    // One start for the 48 seats, in one transaction: a seat timing on its own stops it whole.
    await ok(who, 'diaoweistart', { num: seatOfNo1, tmlen: 60 });
    expect((await refused(who, 'sessionstart', { session: st.ID })).msg).toBe(
      `${seatOfNo1}号钓位正在计时,场次不能开钓`,
    );
    // Only the timer started by hand is running, and the session has no timing rows, so the
    // refused start left nothing behind on the other 47 seats.
    expect(timingSeats(await seatList(who))).toBe(1);
    expect(await sittingTimings(st.ID, true)).toBe(0);
    await ok(who, 'diaoweiend', { num: seatOfNo1, tmlen: 0 });
    const started = await ok(who, 'sessionstart', { session: st.ID });
    expect(started.Status).toBe(2);
    const board = await seatList(who);
    const inSession = board.filter((x) => x.Session === st.ID);
    expect(inSession).toHaveLength(48);
    for (const x of inSession)
      expect(x).toMatchObject({ Status: 1, Sessionname: '早场', Sessionend: st.Endat, Endtm: st.Endat });
    // Number 1 was the first of the cash payers, which is why the angler's name ends in 现金.
    expect(inSession.find((x) => x.Num === seatOfNo1)).toMatchObject({ Signupno: 1, Angler: '钓友现金' });
    // Its seats follow the session alone; a closed seat times on its own.
    for (const op of ['diaoweiend', 'diaoweiaddtm', 'diaoweistart'])
      expect(await refused(who, op, { num: seatOfNo1, tmlen: 30 })).toMatchObject({
        msg: '该钓位属于进行中的场次,请在场次中开钓或收杆',
      });
    await ok(who, 'diaoweistart', { num: '13', tmlen: 60 });

    const ended = await ok(who, 'sessionend', { session: st.ID });
    expect(ended.Status).toBe(3);
    // Seat 13 is closed for this session and was started separately, so ending the session must
    // not touch it; it is left out of the count.
    expect(timingSeats((await seatList(who)).filter((x) => x.Num !== '13'))).toBe(0);
    expect([await sittingTimings(st.ID, true), await sittingTimings(st.ID, false)]).toEqual([0, 48]);

    // A second session on the same seats, 48 paid in three ways, cancelled: each gets its own back.
    s.advance(3600);
    const fresh = [];
    for (let i = 0; i < 8; i++) fresh.push(await member(who, 300));
    const t1 = s.deps.now();
    // Read after the top-ups, which are cash and already in the drawer, so these figures are what
    // the drawer must return to once the cancellation has refunded the fees.
    const cashBefore = (await drawer(who))['现金'];
    const wxBefore = (await drawer(who))['微信'];
    const second = await session(who, { name: '午场', starttm: '16:00', endtm: '20:00' });
    const mix = [...Array(30).fill('现金'), ...Array(10).fill('微信'), ...fresh.map(() => '会员卡')];
    for (let i = 0; i < mix.length; i++)
      expect(
        (await signUp(who, second.ID, mix[i], mix[i] === '会员卡' ? fresh[i - 40].tel : '')).body.code,
      ).toBe(0);
    await ok(who, 'sessiondraw', { session: second.ID });
    const cancelled = await ok(who, 'sessioncancel', { session: second.ID });
    expect(cancelled.Status).toBe(4);
    for (const c of fresh) expect(await balances(s, c.id)).toEqual([30000, 0]);
    expect((await drawer(who))['现金']).toBe(cashBefore);
    expect((await drawer(who))['微信']).toBe(wxBefore);
    // Fees and refunds cancel out inside the window that starts at t1, which leaves the eight cash
    // top-ups: 8 × 300 = 2400.
    expect(await takings(who, t1)).toBe(8 * 300);
    const fees = await s.ownerDb
      .selectFrom('cash_records as c')
      .innerJoin('sitting_signups as u', 'u.id', 'c.signup_id')
      .select(['c.type', 'c.jine_cents', 'u.id'])
      .where('u.sitting_id', '=', second.ID)
      .execute();
    // Groups the money records by sign-up. A full refund in the original payment type leaves one
    // type and a sum of zero, such as 28000 - 28000 in 微信. Drawer totals alone would not show two
    // sign-ups whose refunds were swapped.
    const bySignup = new Map<number, { types: Set<string>; sum: number }>();
    for (const f of fees) {
      const e = bySignup.get(f.id) ?? { types: new Set(), sum: 0 };
      e.types.add(f.type);
      e.sum += Number(f.jine_cents);
      bySignup.set(f.id, e);
    }
    expect(bySignup.size).toBe(48);
    for (const e of bySignup.values()) expect([e.types.size, e.sum]).toEqual([1, 0]);
    expect((await signups(who, second.ID)).every((u) => u.Status === 2 && u.Refund === 280)).toBe(true);

    const report = await ledgerClean();
    // A lower bound, because the report covers every shop in the shared database and not just the
    // two sessions made here.
    expect(report.sittings).toBeGreaterThanOrEqual(2);
  });

  it('gives 60 parallel sign-ups on 48 open seats exactly the numbers 1..48', async () => {
    const who = await shop();
    await addSeats(who, 1, 50);
    const st = await session(who);
    // Sent without waiting for one another, so they compete for the same numbers. Replies may
    // finish in any order, which is why the numbers are sorted before comparing.
    const replies = await Promise.all(Array.from({ length: 60 }, () => signUp(who, st.ID, '现金')));
    const taken = replies.filter((r) => r.body.code === 0).map((r) => r.body.data.No as number);
    expect(taken.sort((a, b) => a - b)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(replies.filter((r) => r.body.msg === '本场已满')).toHaveLength(12);
    const fees = await s.ownerDb
      .selectFrom('cash_records')
      .select('id')
      .where('shop_id', '=', who.shopId)
      .where('cashtype', '=', '钓费')
      .execute();
    // 60 - 48 = 12 requests were refused, and none of them may leave a fee record behind.
    expect(fees).toHaveLength(48);
  });

  it('refunds a sign-up before the draw and frees its number, later numbers keeping theirs; after it a part, with approval', async () => {
    const who = await shop();
    await addSeats(who, 1, 4);
    const st = await session(who, { seats: '1-4', closed: '', fee: 100 });
    const card = await member(who, 160);
    const ids = [];
    for (const type of ['现金', '会员卡', '微信']) {
      const r = await signUp(who, st.ID, type, type === '会员卡' ? card.tel : '');
      ids.push(r.body.data.ID as number);
    }
    expect(await balances(s, card.id)).toEqual([6000, 0]);
    // 60 of principal left and no bonus: the card cannot pay another 100.
    expect((await signUp(who, st.ID, '会员卡', card.tel)).body.msg).toBe('会员卡余额不足');
    await ok(who, 'setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
    const operator = await addStaff(s, who.shopId);
    const opWho = { token: operator.token, shopId: who.shopId };
    expect((await post(opWho, 'sessionrefund', { signup: ids[0] })).body.code).toBe(40010);
    expect((await refused(who, 'sessionrefund', { signup: ids[0], jine: 50 })).msg).toBe(
      '抽号前只能全额退款',
    );
    expect(await ok(who, 'sessionrefund', { signup: ids[0] })).toMatchObject({
      No: 1,
      Status: 2,
      Refund: 100,
    });
    // The card's refund goes back to the principal it came from.
    expect(await ok(who, 'sessionrefund', { signup: ids[1] })).toMatchObject({
      No: 2,
      Status: 2,
      Refund: 100,
    });
    expect(await balances(s, card.id)).toEqual([16000, 0]);
    expect((await signups(who, st.ID)).map((u) => [u.No, u.Status])).toEqual([
      [1, 2],
      [2, 2],
      [3, 0],
    ]);
    // Numbers 1 and 2 are both free after the refunds; the lowest is handed out first, while
    // number 3 stays with its holder. Number 2 remains free for the late sign-up after the draw.
    expect((await signUp(who, st.ID, '现金')).body.data.No).toBe(1);

    await ok(who, 'sessiondraw', { session: st.ID });
    // A partial refund keeps the sign-up active with status 0. Of the 100 paid, 70 can still be
    // refunded, so asking for 71 is refused below.
    expect(await ok(who, 'sessionrefund', { signup: ids[2], jine: 30 })).toMatchObject({
      Status: 0,
      Refund: 30,
    });
    expect((await refused(who, 'sessionrefund', { signup: ids[2], jine: 71 })).msg).toBe(
      '退款金额超过可退金额',
    );
    const wx = await s.ownerDb
      .selectFrom('cash_records')
      .select(['type', 'jine_cents'])
      .where('signup_id', '=', ids[2])
      .orderBy('id')
      .execute();
    expect(wx.map((r) => [r.type, Number(r.jine_cents)])).toEqual([
      ['微信', 10000],
      ['微信', -3000],
    ]);
    // After the draw a new sign-up takes the free number and that number's seat in the same shuffle.
    const late = (await signUp(who, st.ID, '现金')).body.data;
    const current = (await list(s, 'getsessions', who.token, who.shopId)).body;
    const [rec] = JSON.parse(current.data).filter((x: { ID: number }) => x.ID === st.ID);
    // The shuffle covers all four places, although only numbers 1 and 3 were taken when it was
    // made. The late sign-up gets number 2, so its seat is the second entry, order[1].
    const order = await drawSeats(bytesOfHex(rec.Seed)!, parseIdRanges(rec.Open)!, 4);
    expect(late).toMatchObject({ No: 2, Seat: String(order[1].Seat) });
    await ledgerClean();
    // A session with money booked stays on record; one without any sign-up is deleted.
    const unused = await session(who, {
      seats: '1-4',
      closed: '',
      date: wallClock(s.deps.now() + 2 * DAY, ZONE).date,
    });
    // Two IDs are sent, and the message must report one deleted and one kept. The unused session
    // is dated a day later than the first, since both take the same seats and hours and would
    // otherwise overlap.
    expect((await del(who, 'delsessions', { ids: `${st.ID},${unused.ID},` })).body.msg).toBe(
      '删除成功1条,另1条不存在或已删除',
    );
    expect(rows(await list(s, 'getsessions', who.token, who.shopId)).map((x) => x.ID)).toEqual([st.ID]);
    const byStatus = async (status: number) =>
      rows(await list(s, 'getsessions', who.token, who.shopId, { status })).map((x) => x.ID);
    // Status 1 is a session that has been drawn; nothing is left under status 0, because the
    // unused session was the only one not yet drawn.
    expect([await byStatus(1), await byStatus(0)]).toEqual([[st.ID], []]);
  });

  it('changes only the name and end of a drawn session (with approval when set), and moves the timings with the end', async () => {
    const who = await shop();
    await addSeats(who, 1, 3);
    const st = await session(who, { seats: '1-3', closed: '' });
    const r = await signUp(who, st.ID, '现金');
    await ok(who, 'sessiondraw', { session: st.ID });
    // Repeats the session's present values, so each request below differs from the stored record
    // only in the field it overrides.
    const body = {
      id: st.ID,
      name: '早场',
      date: st.Date,
      starttm: '09:00',
      endtm: '15:00',
      fee: 280,
      seats: '1-3',
      closed: '',
      cap: 0,
    };
    expect((await refused(who, 'sessionaddormodify', { ...body, fee: 300 })).msg).toBe(
      '抽号后只能修改场次名称和结束时间',
    );
    expect((await refused(who, 'sessionaddormodify', { ...body, closed: '2' })).msg).toBe(
      '抽号后只能修改场次名称和结束时间',
    );
    await ok(who, 'setshopsettings', { settings: JSON.stringify({ approval: { sessionedit: true } }) });
    const operator = await addStaff(s, who.shopId);
    const opWho = { token: operator.token, shopId: who.shopId };
    expect((await post(opWho, 'sessionaddormodify', { ...body, name: '早场A' })).body.code).toBe(40010);
    await ok(who, 'sessionstart', { session: st.ID });
    // The owner needs no approval and may move the end even while the session is running. The
    // seat's own timer must follow, so the board shows the new end in both Sessionend and Endtm.
    const moved = await ok(who, 'sessionaddormodify', { ...body, name: '早场A', endtm: '16:30' });
    expect(moved).toMatchObject({ Name: '早场A', Endtm: '16:30', Status: 2 });
    const seat = (await seatList(who)).find((x) => x.Session === st.ID);
    expect(seat).toMatchObject({ Sessionname: '早场A', Sessionend: moved.Endat, Endtm: moved.Endat });
    // A new name alone (no seat row changes) still reaches every counter's seat list.
    await ok(who, 'sessionaddormodify', { ...body, name: '早场B', endtm: '16:30' });
    expect((await seatList(who)).find((x) => x.Session === st.ID)?.Sessionname).toBe('早场B');
    // Leaving early ends that seat alone.
    expect(await ok(who, 'sessionleave', { signup: r.body.data.ID })).toMatchObject({ Status: 1 });
    expect(timingSeats(await seatList(who))).toBe(0);
    expect((await refused(who, 'sessionleave', { signup: r.body.data.ID })).msg).toBe('该报名已离场');
  });

  it('refuses a seat in two overlapping sessions, one timing alone for a session under way, and unknown seats', async () => {
    const who = await shop();
    await addSeats(who, 1, 10);
    await session(who, { seats: '1-5', closed: '' });
    // Seat 5 is in both sessions and the hours meet from 14:00 to 15:00, so one shared seat is
    // enough to refuse the whole session.
    expect(
      (
        await refused(who, 'sessionaddormodify', {
          id: 0,
          name: '重叠',
          date: tomorrow(),
          starttm: '14:00',
          endtm: '18:00',
          fee: 1,
          seats: '5-8',
          closed: '',
          cap: 0,
        })
      ).msg,
    ).toBe('有钓位已属于时间重叠的另一场次');
    // Of two overlapping sessions saved at once on one seat, one is made. On PostgreSQL both are
    // held before their insert (the shop row they reference is locked), past any check they make.
    const held =
      engine === 'postgres'
        ? await holdRows(s, `SELECT 1 FROM shops WHERE id = ${who.shopId} FOR UPDATE`)
        : null;
    const racing = Promise.all(
      ['甲', '乙'].map((name) =>
        post(who, 'sessionaddormodify', {
          id: 0,
          name,
          date: wallClock(s.deps.now() + 3 * DAY, ZONE).date,
          starttm: '09:00',
          endtm: '12:00',
          fee: 1,
          seats: '7',
          closed: '',
          cap: 0,
        }),
      ),
    );
    // Waits until both requests are blocked on the locked shop row and then lets them go together,
    // which makes the race happen on each PostgreSQL run. On the other engine held is null and
    // both lines do nothing.
    await held?.waiters(2);
    await held?.release();
    const race = await racing;
    expect(race.map((r) => r.body.msg).sort()).toEqual(['有钓位已属于时间重叠的另一场次', '添加成功']);
    // Back to back shares no instant; a seat closed for one session is free for another.
    await session(who, { seats: '5-8', closed: '', starttm: '15:00', endtm: '18:00' });
    // Overlaps both earlier sessions on seat 5, yet is accepted because that seat is closed here
    // and only seat 10 is used.
    await session(who, { name: '重叠', seats: '5,10', closed: '5', starttm: '10:00', endtm: '17:00' });
    const today = wallClock(s.deps.now(), ZONE);
    // The shop's present time as HH:MM, so a session starting then counts as already begun. For
    // example, minute 545 gives 9 and 5, padded to 09:05.
    const nowClock = `${String(Math.floor(today.minute / 60)).padStart(2, '0')}:${String(today.minute % 60).padStart(2, '0')}`;
    await ok(who, 'diaoweistart', { num: '9', tmlen: 60 });
    const underWay = {
      id: 0,
      name: '夜场',
      date: today.date,
      starttm: nowClock,
      endtm: '23:59',
      fee: 1,
      closed: '',
      cap: 0,
    };
    // Skipped during the last hour of the shop's day, when the window from now to 23:59 shrinks
    // towards nothing.
    if (today.minute < 23 * 60) {
      expect((await refused(who, 'sessionaddormodify', { ...underWay, seats: '9-10' })).msg).toBe(
        '有钓位正在计时,不能加入已开始的场次',
      );
      // With the timing seat 9 closed, only seat 10 joins the session, so the same request is now
      // accepted.
      await ok(who, 'sessionaddormodify', { ...underWay, seats: '9-10', closed: '9' });
    }
    // Each row breaks one rule about seats, closed seats or the cap. The window is tomorrow from
    // 20:00 to 23:59, clear of the sessions above that end by 18:00, so an overlap cannot be what
    // refuses it.
    for (const [seats, closed, cap, msg] of [
      ['1-60', '', 0, '场次的钓位中有不存在的钓位'],
      ['1-3', '4', 0, '关闭的钓位须是场次的钓位'],
      ['1-3', '1-3', 0, '场次至少需要一个开放的钓位'],
      ['1-3', '', 4, '人数上限不能超过开放的钓位数'],
      ['3-1', '', 0, '钓位列表格式错误'],
    ] as const)
      expect(
        (
          await refused(who, 'sessionaddormodify', {
            ...underWay,
            date: tomorrow(),
            starttm: '20:00',
            seats,
            closed,
            cap,
          })
        ).msg,
      ).toBe(msg);
  });

  it('buys a session seat’s catch back at the session’s prices, other species at the shop’s', async () => {
    const who = await shop();
    await addSeats(who, 1, 2);
    const fish = async (name: string, price: number) =>
      JSON.parse(await ok(who, 'fishaddormodify', { id: 0, name, price, active: true })).ID as number;
    const crucian = await fish('鲫鱼', 8);
    const carp = await fish('鲤鱼', 6);
    const st = await session(who, {
      seats: '1-2',
      closed: '',
      prices: JSON.stringify([{ fish: crucian, price: 5 }]),
    });
    expect(st.Prices).toEqual([{ Fish: crucian, Name: '鲫鱼', Price: 5 }]);
    await signUp(who, st.ID, '现金');
    const [line] = (await ok(who, 'sessiondraw', { session: st.ID })).Draw;
    await ok(who, 'sessionstart', { session: st.ID });
    await ok(who, 'sessionend', { session: st.ID });
    const lines = JSON.stringify([
      { fish: crucian, weight: 2 },
      { fish: carp, weight: 1 },
    ]);
    // The purchase comes after the session has ended and still uses its price for the drawn seat:
    // 2 × 5 = 10 for the crucian. The carp has no session price, so the shop's applies: 1 × 6 = 6.
    const bought = await ok(who, 'huiyu', { num: line.Seat, card: '', lines, type: '现金' });
    expect(bought.Lines.map((l: { Price: number; Jine: number }) => [l.Price, l.Jine])).toEqual([
      [5, 10],
      [6, 6],
    ]);
    // With one sign-up on two seats, the other seat had no angler in the session, so the shop's
    // prices apply throughout: 2 × 8 + 1 × 6 = 22.
    const other = line.Seat === '1' ? '2' : '1';
    const plain = await ok(who, 'huiyu', { num: other, card: '', lines, type: '现金' });
    expect(plain.Total).toBe(22);
  });

  it('grants each announcement of a session’s end once, at its moment', async () => {
    const who = await shop();
    await addSeats(who, 1, 1);
    const st = await session(who, { seats: '1', closed: '' });
    await signUp(who, st.ID, '现金');
    await ok(who, 'sessiondraw', { session: st.ID });
    await ok(who, 'sessionstart', { session: st.ID });
    const endsAt = (
      await s.ownerDb
        .selectFrom('sittings')
        .select('ends_at')
        .where('id', '=', st.ID)
        .executeTakeFirstOrThrow()
    ).ends_at;
    // Asks whether this caller should speak the announcement due that many minutes before the end.
    // A true answer uses the mark up, so several open screens do not all speak it.
    const claim = async (mark: number) => (await ok(who, 'sessionannounce', { session: st.ID, mark })).Speak;
    expect(await claim(30)).toBe(false); // hours before its moment
    // Puts the clock exactly 30 minutes before the stored end. Two screens then ask at once, and
    // just one may be told to speak.
    s.advance(Number(endsAt) - 30 * 60 - s.deps.now());
    const [first, second] = await Promise.all([claim(30), claim(30)]);
    expect([first, second].sort()).toEqual([false, true]);
    expect(await claim(30)).toBe(false); // a reload
    s.advance(25 * 60);
    expect(await claim(5)).toBe(true);
    // The clock now stands at the end itself. Mark 10 was due ten minutes ago and is withheld
    // although nobody claimed it, while mark 0 is due right now.
    s.advance(5 * 60);
    expect(await claim(10)).toBe(false); // long past its moment
    expect(await claim(0)).toBe(true);
    expect((await refused(who, 'sessionannounce', { session: st.ID, mark: 15 })).msg).toBe('播报时间错误');
  });

  it('exports sessions, sign-ups and draws made, never a seed not yet revealed, and the ledger check finds a moved seat', async () => {
    const who = await shop();
    await addSeats(who, 1, 3);
    const st = await session(who, { seats: '1-3', closed: '' });
    const card = await member(who, 300);
    await signUp(who, st.ID, '现金');
    const paidByCard = (await signUp(who, st.ID, '会员卡', card.tel)).body.data;
    const drawn = await ok(who, 'sessiondraw', { session: st.ID });
    // The seed prepared for a possible redraw, recognised by its missing draw time. Its value is
    // read from the database so the export can be searched for it.
    const pending = await s.ownerDb
      .selectFrom('sitting_draws')
      .select('seed')
      .where('sitting_id', '=', st.ID)
      .where('drawn_at', 'is', null)
      .executeTakeFirstOrThrow();

    const res = await s.app.inject({
      method: 'GET',
      url: '/api/user/exportshop',
      query: { sid: String(who.shopId) },
      headers: { authorization: who.token },
    });
    expect(res.statusCode).toBe(200);
    const file = path.join(os.tmpdir(), `sessions-export-${engine}-${process.pid}.zip`);
    fs.writeFileSync(file, res.rawPayload);
    const texts = JSON.parse(
      execFileSync('python3', ['-c', UNZIP, file], { encoding: 'utf8', maxBuffer: 1 << 26 }),
    ) as Record<string, string>;
    fs.rmSync(file);
    // Drops the header line and splits on CRLF, the line ending of the exported CSV files.
    const csvRows = (name: string) => texts[name].trim().split('\r\n').slice(1);
    expect(csvRows('sessions.csv')).toHaveLength(1);
    expect(csvRows('session_signups.csv')).toHaveLength(2);
    expect(csvRows('session_draws.csv')).toHaveLength(1);
    expect(texts['session_draws.csv']).toContain(drawn.Seed);
    // Searches each file in the archive, not just the draws, since a seed leaked before its draw
    // would let someone work out the seats in advance.
    for (const [name, text] of Object.entries(texts)) expect(text.includes(pending.seed), name).toBe(false);

    await ledgerClean();
    const db = s.ownerDb;
    const seat = drawn.Draw.find((l: { No: number }) => l.No === paidByCard.No).Seat as string;
    const other = drawn.Draw.find((l: { Seat: string }) => l.Seat !== seat).Seat as string;
    // Writes behind the server's back to give the sign-up a seat that the draw gave to another
    // number. The next update makes its principal share 1 cent although 280.00 was paid, so the
    // check must report two separate mismatches.
    await db
      .updateTable('sitting_signups')
      .set({ seat_num: other })
      .where('id', '=', paidByCard.ID)
      .execute();
    await db.updateTable('sitting_signups').set({ main_cents: 1 }).where('id', '=', paidByCard.ID).execute();
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      const found = (await checkLedger(raw)).mismatches.filter((m) => m.shopId === who.shopId);
      expect(found.map((m) => [m.kind, m.id, m.what]).sort()).toEqual(
        [
          ['sign-up', paidByCard.ID, 'card payment does not match its pots'],
          ['sign-up', paidByCard.ID, 'seat is not the one the draw gives its number'],
        ].sort(),
      );
    } finally {
      await raw.close();
      // Puts back the drawn seat and the 28000 cents of principal even if the assertions fail. The
      // final ledger check reads the whole database and would otherwise report this damage again.
      await db
        .updateTable('sitting_signups')
        .set({ seat_num: seat, main_cents: 28000 })
        .where('id', '=', paidByCard.ID)
        .execute();
    }
    await ledgerClean();
  });
});
