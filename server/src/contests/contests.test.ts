/*
 * Plays fishing contests through the server's operations on each database engine, from sign-up to
 * paid prizes, and compares the replies with a field worked out by hand. The helpers build on one
 * another: a shop with twenty seats, then a contest over those seats, then a contest that is
 * signed up, drawn and started. Since the draw decides who sits where, the tests address anglers
 * by their round-1 seat and look up the sign-up id from it. The order of calls matters: weighing
 * follows the start, and prizes are paid after the session has ended. Money is checked through the
 * shift's drawer and the takings, and the chain of weigh records through the ledger check.
 */
import { createHmac } from 'node:crypto';
import { wallClock } from '@fishing/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addStaff,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { ensureBuilt, runTool } from '../../test/processes.js';
import { DAY } from '../lib/time.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

// The hook gets three minutes, because a build can outlast the default hook timeout; the first
// test runs a command-line tool as its own process.
beforeAll(ensureBuilt, 180_000);

/**
 * The weights (hundredths of a 斤) of the angler drawn onto seat k (index k − 1) in rounds 1 and 2;
 * contract/src/contest.test.ts works the same field out by hand: equal weights on seats 3 and 4
 * (zone A, round 1: both 3.5), a blank of seat 10's angler in round 2 (zone B after the swap).
 */
const R1 = [
  1000, 900, 800, 800, 700, 600, 500, 400, 300, 200, 1300, 900, 700, 850, 600, 550, 500, 450, 400, 350,
];
/**
 * Still indexed by the round-1 seat, not by the seat fished in round 2. The 1200 at index 2
 * belongs to the angler of seat 3, who sits on seat 13 by then and is ranked in zone B, where
 * 12.00 is the heaviest and earns rank 1.
 */
const R2 = [
  400, 600, 1200, 450, 1000, 500, 1100, 950, 550, 0, 1500, 600, 500, 800, 900, 400, 700, 250, 450, 300,
];
/**
 * The places by round-1 seat: seats 2, 12 and 15 tie on everything (7 points, best rank 2,
 * heaviest 9.00, total 15.00) and the draw parts them; seats 1 and 13 tie on 10 points, seat 1's
 * single-round rank 1 beating 13's best of 4.
 */
const placesBySeat = (tie: number[]) => [11, 3, 14, ...tie, 5, 7, 1, 13, 17, 4, 8, 6, 16, 9, 19, 18, 20, 10];

describe.each(engines)('contests on %s', (engine) => {
  const s = useServer(engine);
  const { post } = changeRequests(() => s);
  type Who = { token: string; shopId: number };

  // Posts an operation that has to succeed and returns its data. The operation and raw reply form
  // the assertion message, so a failure inside a long setup still tells which call broke.
  const ok = async (who: Who, op: string, body: unknown) => {
    const r = await post(who, op, body);
    expect(r.body?.code, `${op} ${r.text}`).toBe(0);
    return r.body.data;
  };
  // The counterpart of ok: requires a non-zero code and returns the message. The caller must
  // compare that text, since a refusal for the wrong reason would pass here.
  const refusal = async (who: Who, op: string, body: unknown) => {
    const r = await post(who, op, body);
    expect(r.body?.code, `${op} ${r.text}`).not.toBe(0);
    return r.body.msg as string;
  };
  const get = async (who: Who, op: string, session: number) =>
    rows(await list(s, op, who.token, who.shopId, { session }));
  // The date is taken on Shanghai's wall clock, so that a run near midnight in another time zone
  // still gets the shop's next day.
  const tomorrow = () => wallClock(s.deps.now() + DAY, 'Asia/Shanghai').date;
  // A new owner and shop for each test, so that drawers, takings and weigh records start empty.
  // The seats 1 to 20 made here are the ones the contest's zones divide.
  const shop = async (): Promise<Who> => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    await ok(who, 'adddws', { snum: '1', enum: '20', tmlen: 60, price: 10, isfour: '0', isseven: '0' });
    return who;
  };
  const ZONES = JSON.stringify([
    { name: 'A', seats: '1-10' },
    { name: 'B', seats: '11-20' },
  ]);
  // Returns the raw reply instead of going through ok, because the settings test needs the
  // refusals. The overrides are spread last and replace whole fields: a test that changes one zone
  // has to pass the full zones string again.
  const contest = (who: Who, o: Record<string, unknown> = {}) =>
    post(who, 'sessionaddormodify', {
      id: 0,
      name: '周末钓赛',
      date: tomorrow(),
      starttm: '09:00',
      endtm: '15:00',
      fee: 100,
      seats: '1-20',
      closed: '',
      cap: 0,
      mode: 2,
      zones: ZONES,
      rounds: 2,
      swap: true,
      prizes: JSON.stringify([
        { place: 1, zone: '', amount: 500, item: '' },
        { place: 2, zone: '', amount: 200, item: '' },
        { place: 1, zone: 'A', amount: 0, item: '鱼竿' },
        { place: 1, zone: 'B', amount: 100, item: '' },
      ]),
      ...o,
    });
  /** A contest with 20 sign-ups paid in 现金, drawn and started: sign-up id and number by round-1 seat. */
  const started = async (who: Who) => {
    const st = (await contest(who)).body.data;
    // Signed up one after another, not in parallel. Each pays the fee of 100 in cash, which gives
    // the 2000 that the money checks count on.
    for (let i = 1; i <= 20; i++)
      await ok(who, 'sessionsignup', { session: st.ID, name: `钓友${i}`, type: '现金' });
    const drawn = await ok(who, 'sessiondraw', { session: st.ID });
    await ok(who, 'sessionstart', { session: st.ID });
    // Read only after the draw, when the sign-ups carry seats. Seat arrives as text and is turned
    // into a number, so lookups such as bySeat.get(3) work.
    const bySeat = new Map<number, { id: number; no: number }>();
    for (const u of await get(who, 'getsessionsignups', st.ID))
      bySeat.set(Number(u.Seat), { id: u.ID, no: u.No });
    return { id: st.ID as number, seed: drawn.Seed as string, bySeat };
  };
  // Turns the open shift's lines into a map from payment type to expected amount, so a test can
  // ask for the cash line by name.
  const drawer = async (who: Who) =>
    Object.fromEntries(
      (
        (await list(s, 'getcurrentshift', who.token, who.shopId)).body.data.Lines as {
          Type: string;
          Expected: number;
        }[]
      ).map((l) => [l.Type, l.Expected]),
    );
  // The window ends a little after the present, so that payments made just before the call fall
  // inside it.
  const takings = async (who: Who, from: number) =>
    (await list(s, 'getpondsummary', who.token, who.shopId, { starttm: from, endtm: s.deps.now() + 60 })).body
      .data.Takings;
  const ledger = async () => {
    const raw = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      // The await is needed: with a bare return, the finally block would start closing the
      // connection while the check is still reading from it.
      return await checkLedger(raw);
    } finally {
      await raw.close();
    }
  };

  it('runs a zone-points contest: weigh-in, the swap, ties by best round and by the draw, prizes, a tampered weight named', async () => {
    const who = await shop();
    // Taken before the shift opens and anything is paid, so the later money queries cover the
    // whole contest.
    const t0 = s.deps.now();
    await ok(who, 'shiftopen', { float: 100, type: '现金' });
    const c = await started(who);
    const st = (await get(who, 'getsessions', 0)).find((x) => x.ID === c.id)!;
    expect(st).toMatchObject({
      Mode: 2,
      Rounds: 2,
      Swap: true,
      Zones: [
        { Name: 'A', Seats: '1-10' },
        { Name: 'B', Seats: '11-20' },
      ],
    });

    // The swap sheet: the seat of the same position in the other zone.
    const swap = await get(who, 'getswap', c.id);
    expect(swap).toHaveLength(20);
    for (const line of swap) {
      const one = Number(line.Seat1);
      expect(line).toMatchObject({
        Zone1: one <= 10 ? 'A' : 'B',
        Zone2: one <= 10 ? 'B' : 'A',
        Seat2: String(one <= 10 ? one + 10 : one - 10),
      });
    }

    for (const round of [1, 2])
      for (let seat = 1; seat <= 20; seat++) {
        // The tables hold hundredths while the operation takes decimals: 850 becomes 8.5. For a
        // scale entry that is halved to 4.25 kg, and the reply must show 8.5 again.
        const w = (round === 1 ? R1 : R2)[seat - 1] / 100;
        // Half of round 1 comes from a scale in kg (1 kg = 2 斤).
        const fromScale = round === 1 && seat % 2 === 0;
        const rec = await ok(who, 'weighadd', {
          session: c.id,
          round,
          signup: c.bySeat.get(seat)!.id,
          weight: fromScale ? w / 2 : w,
          source: fromScale ? 'scale' : 'hand',
        });
        // The client sends no seat, so the reply shows the server applying the swap itself: in
        // round 2 the angler of seat 3 is recorded on 13, and the angler of seat 13 on 3.
        expect(rec).toMatchObject({
          Round: round,
          Weight: w,
          Seat: String(round === 1 ? seat : seat <= 10 ? seat + 10 : seat - 10),
        });
        expect(rec.Hash).toMatch(/^[0-9a-f]{64}$/);
      }
    expect(
      await refusal(who, 'weighadd', {
        session: c.id,
        round: 1,
        signup: c.bySeat.get(1)!.id,
        weight: 9,
        source: 'hand',
      }),
    ).toBe('该钓友本轮已称重,如需更正请使用称重更正');

    // The draw's tie order, computed here with Node's own HMAC: "tie:<number>" under the seed.
    const key = (seat: number) =>
      createHmac('sha256', Buffer.from(c.seed, 'hex'))
        .update(`tie:${c.bySeat.get(seat)!.no}`)
        .digest('hex');
    // The digests are hex strings of equal length, so comparing them as text gives the same order
    // as comparing their bytes. The smaller digest takes the better place.
    const tie = [2, 12, 15].sort((a, b) => (key(a) < key(b) ? -1 : 1));
    const results = await get(who, 'getresults', c.id);
    // The map of the draw turned round, from sign-up number to round-1 seat, because result rows
    // are matched by number.
    const seatOf = new Map([...c.bySeat].map(([seat, u]) => [u.no, seat]));
    expect(results.map((r) => seatOf.get(r.No))).toEqual(placesBySeat(tie));
    expect(results.map((r) => r.Place)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const bySeat = new Map(results.map((r) => [seatOf.get(r.No), r]));
    // Seat 3 shared ranks 3 and 4 in round 1, hence (3 + 4) / 2 = 3.5, and won its zone in round
    // 2: 3.5 + 1 = 4.5 points.
    expect(bySeat.get(3)).toMatchObject({
      Seats: ['3', '13'],
      Weights: [8, 12],
      Total: 20,
      Ranks: [3.5, 1],
      Points: 4.5,
    });
    // A blank is a weigh of 0, not a missing one. It ranks last of the ten in the zone, so two
    // tenth ranks give 20 points and the last place.
    expect(bySeat.get(10)).toMatchObject({ Weights: [2, 0], Ranks: [10, 10], Points: 20, Place: 20 });
    // Overall 1st and 2nd are paid as such; the zone firsts go to the best placed of each zone left.
    expect(bySeat.get(11)).toMatchObject({ Prize: '500.00元', Paid: false });
    // Seat 3 is the best of zone A but holds the overall second prize, so the zone prize passes
    // on. Seat 2 gets it however the draw falls, because 12 and 15, which tie with it, started in
    // zone B. There seat 11 is likewise passed over, and seat 14 in third place takes the 100.
    expect(bySeat.get(3)!.Prize).toBe('200.00元');
    expect(bySeat.get(2)!.Prize).toBe('鱼竿');
    expect(bySeat.get(14)!.Prize).toBe('100.00元');

    expect(await refusal(who, 'prizepay', { session: c.id, place: 1, zone: '', type: '现金' })).toBe(
      '钓赛未收杆,不能发奖',
    );
    await ok(who, 'sessionend', { session: c.id });
    // Twenty fees of 100 make 2000. The drawer expects 2100, as it also holds the float of 100,
    // which is no income.
    expect(await takings(who, t0)).toBe(2000);
    expect((await drawer(who))['现金']).toBe(2100);
    const paid = await ok(who, 'prizepay', { session: c.id, place: 1, zone: '', type: '现金' });
    expect(paid).toMatchObject({ No: c.bySeat.get(11)!.no, Amount: 500, Type: '现金' });
    // The prize leaves the drawer, 2100 - 500 = 1600, but the takings stay at 2000: a prize is a
    // payout and does not reduce income.
    expect((await drawer(who))['现金']).toBe(1600);
    expect(await takings(who, t0)).toBe(2000);
    expect(await refusal(who, 'prizepay', { session: c.id, place: 1, zone: '', type: '现金' })).toBe(
      '该奖项已发放',
    );
    expect(await refusal(who, 'prizepay', { session: c.id, place: 2, zone: '', type: '会员卡' })).toBe(
      '结账方式不可用',
    );
    expect(await refusal(who, 'prizepay', { session: c.id, place: 3, zone: '', type: '现金' })).toBe(
      '该名次没有设奖',
    );
    // An item moves no money.
    await ok(who, 'prizepay', { session: c.id, place: 1, zone: 'A', type: '' });
    expect((await drawer(who))['现金']).toBe(1600);
    const cash = rows(
      await list(s, 'getcashrecords', who.token, who.shopId, { starttm: t0, endtm: s.deps.now() + 60 }),
    );
    // Just one prize row, and negative because cash went out. The refused payments and the rod
    // left no row.
    expect(cash.filter((r) => r.Cashtype === '奖金').map((r) => r.Jine)).toEqual([-500]);
    expect((await get(who, 'getresults', c.id)).find((r) => r.Place === 1)).toMatchObject({ Paid: true });

    const clean = await ledger();
    expect(clean.mismatches).toEqual([]);
    // Two rounds of twenty anglers. The refused second weigh of seat 1 added no record.
    expect(clean.weighs).toBe(40);

    // A weight changed in the database breaks the chain at that record.
    const victim = (await get(who, 'getweighs', c.id))[17];
    // Written straight to the table, past the server. No weight in the field is 999, so the stored
    // value really changes, while the record's hash stays as it was.
    await s.ownerDb.updateTable('sitting_weighs').set({ weight: 999 }).where('id', '=', victim.ID).execute();
    expect((await ledger()).mismatches).toEqual([
      expect.objectContaining({
        kind: 'weigh',
        id: victim.ID,
        what: expect.stringContaining(`session ${c.id}`),
      }),
    ]);
    // The same finding through the command-line tool, which must exit with 1 and name the record.
    const verified = runTool('verify-weighs', [String(c.id)], s.deps.config.migrationDatabaseUrl);
    expect(verified.code, verified.stderr).toBe(1);
    expect(verified.stdout).toContain(`weigh ${victim.ID}:`);
    // Puts the old weight back in hundredths; rounding removes the float error of the
    // multiplication. The ledger then matches again, which shows that the altered weight was the
    // sole cause.
    await s.ownerDb
      .updateTable('sitting_weighs')
      .set({ weight: Math.round(victim.Weight * 100) })
      .where('id', '=', victim.ID)
      .execute();
    expect((await ledger()).mismatches).toEqual([]);
  });

  it('corrects a weigh with a new record under approval, keeping the first; refuses what is no weigh', async () => {
    const who = await shop();
    const c = await started(who);
    const signup = c.bySeat.get(5)!.id;
    const first = await ok(who, 'weighadd', {
      session: c.id,
      round: 1,
      signup,
      weight: 6.17,
      source: 'scale',
    });
    // Entered as 6.17 kg on the scale, kept as 12.34 斤.
    expect(first.Weight).toBe(12.34);
    expect(first.Current).toBe(true);

    await ok(who, 'setshopsettings', { settings: JSON.stringify({ approval: { weighfix: true } }) });
    const operator = await addStaff(s, who.shopId);
    const opWho = { token: operator.token, shopId: who.shopId };
    // With approval switched on, the operator's correction is answered with code 40010, while the
    // same request from the owner goes through. The log below holds two records, so the operator's
    // attempt wrote none.
    const asked = await post(opWho, 'weighfix', {
      weigh: first.ID,
      weight: 13,
      source: 'hand',
      reason: '看错秤',
    });
    expect(asked.body.code).toBe(40010);
    const fixed = await ok(who, 'weighfix', {
      weigh: first.ID,
      weight: 13,
      source: 'hand',
      reason: '看错秤',
    });
    expect(fixed).toMatchObject({ Replaces: first.ID, Weight: 13, Current: true, Round: 1 });
    expect(
      await refusal(who, 'weighfix', { weigh: first.ID, weight: 14, source: 'hand', reason: '再改' }),
    ).toBe('该称重记录已被更正');
    const log = await get(who, 'getweighs', c.id);
    expect(log.map((w) => [w.ID, w.Weight, w.Current])).toEqual([
      [first.ID, 12.34, false],
      [fixed.ID, 13, true],
    ]);
    // The results use the corrected weight. Round 2 has not been weighed and shows null, unlike a
    // blank, which would show 0.
    expect((await get(who, 'getresults', c.id)).find((r) => r.No === c.bySeat.get(5)!.no)!.Weights).toEqual([
      13,
      null,
    ]);
    expect((await ledger()).mismatches).toEqual([]);

    // A valid round-2 weigh by default, so each case below breaks a single thing: a third decimal,
    // a negative weight, an unknown source, a round beyond the two, an unknown sign-up.
    const weigh = (o: Record<string, unknown>) => ({
      session: c.id,
      round: 2,
      signup,
      weight: 1,
      source: 'hand',
      ...o,
    });
    for (const [body, msg] of [
      [weigh({ weight: 3.255 }), '重量格式错误'],
      [weigh({ weight: -1 }), '重量格式错误'],
      [weigh({ source: 'lb' }), '称重来源错误'],
      [weigh({ round: 3 }), '轮次错误'],
      [weigh({ signup: 999999 }), '报名记录不存在'],
    ] as const)
      expect(await refusal(who, 'weighadd', body)).toBe(msg);
    // A session without contest fields, placed at 16:00 because the contest holds the seats until
    // 15:00.
    const plain = (
      await ok(who, 'sessionaddormodify', {
        id: 0,
        name: '普通场',
        date: tomorrow(),
        starttm: '16:00',
        endtm: '18:00',
        fee: 0,
        seats: '1',
        closed: '',
        cap: 0,
      })
    ).ID;
    expect(await refusal(who, 'weighadd', weigh({ session: plain }))).toBe('该场次不是钓赛');
  });

  it('keeps one chain under parallel weighs, and one weigh of an angler and round', async () => {
    const who = await shop();
    const c = await started(who);
    const weigh = (seat: number) =>
      post(who, 'weighadd', {
        session: c.id,
        round: 1,
        signup: c.bySeat.get(seat)!.id,
        weight: seat,
        source: 'hand',
      });
    // Twenty-two requests at once, three of them for seat 7. Whichever of the three comes first,
    // the weight is the same and the other two must be refused, so the outcome does not depend on
    // timing.
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => weigh(i + 1)),
      weigh(7),
      weigh(7),
    ]);
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(20);
    expect(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual([
      '该钓友本轮已称重,如需更正请使用称重更正',
      '该钓友本轮已称重,如需更正请使用称重更正',
    ]);
    expect(await get(who, 'getweighs', c.id)).toHaveLength(20);
    // Had two parallel weighs continued from the same predecessor, the chain would have forked and
    // the check would report it.
    expect((await ledger()).mismatches).toEqual([]);
  });

  it('refuses contest settings that do not fit the seats', async () => {
    const who = await shop();
    const zones = (z: object[]) => JSON.stringify(z);
    // Each case alters the valid contest just enough to meet one rule. Seat 11 lies in both zones,
    // seat 21 is not open, and 11-19 leaves seat 20 without a zone. The split 1-9 and 10-20 covers
    // every seat but gives 9 against 11, so the swap has no partner for two of them. With rounds
    // set to 1, the swap kept from the defaults has no second round.
    for (const [o, msg] of [
      [
        {
          zones: zones([
            { name: 'I', seats: '1-10' },
            { name: 'B', seats: '11-20' },
          ]),
        },
        '小区名称须是A至Z的一个字母(不用I)且不重复',
      ],
      [
        {
          zones: zones([
            { name: 'A', seats: '1-10' },
            { name: 'A', seats: '11-20' },
          ]),
        },
        '小区名称须是A至Z的一个字母(不用I)且不重复',
      ],
      [
        {
          zones: zones([
            { name: 'A', seats: '1-11' },
            { name: 'B', seats: '11-20' },
          ]),
        },
        '小区的钓位须是场次开放的钓位,且每个钓位只属于一个小区',
      ],
      [
        {
          zones: zones([
            { name: 'A', seats: '1-10' },
            { name: 'B', seats: '11-21' },
          ]),
        },
        '小区的钓位须是场次开放的钓位,且每个钓位只属于一个小区',
      ],
      [
        {
          zones: zones([
            { name: 'A', seats: '1-10' },
            { name: 'B', seats: '11-19' },
          ]),
        },
        '小区积分赛须把每个开放的钓位分入小区',
      ],
      [
        {
          mode: 1,
          zones: zones([
            { name: 'A', seats: '1-9' },
            { name: 'B', seats: '10-20' },
          ]),
        },
        '换区须是两轮、至少两个小区且各小区钓位数相同',
      ],
      [{ rounds: 1 }, '换区须是两轮、至少两个小区且各小区钓位数相同'],
      [{ prizes: JSON.stringify([{ place: 1, zone: 'C', amount: 10 }]) }, '奖项的小区不存在'],
      [
        {
          prizes: JSON.stringify([
            { place: 1, zone: '', amount: 10 },
            { place: 1, zone: '', item: '鱼竿' },
          ]),
        },
        '同一名次的奖项重复',
      ],
      [{ prizes: JSON.stringify([{ place: 1, zone: '', amount: 0, item: '' }]) }, '奖项须有奖金或奖品'],
      [{ prizes: '[1]' }, '奖项设置格式错误'],
      [{ mode: 3 }, '比赛方式格式错误'],
    ] as const)
      expect(
        await (async () => {
          const r = await contest(who, o);
          return r.body.msg;
        })(),
        JSON.stringify(o),
      ).toBe(msg);
  });
});
