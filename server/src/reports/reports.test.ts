/*
 * Exercises the takings summary and the cash record list over the API, once per database engine.
 * Money is booked mostly through the API, while seats, timings and times cards are inserted
 * straight into the tables. Time is the server's own clock, which `s.advance` moves, so the order
 * of the calls fixes the second at which a record falls. `book` and `addMember` throw on a
 * refusal, so that a broken fixture does not pass for a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from '../lib/time.js';
import {
  addStaff,
  call,
  changeRequests,
  engines,
  list,
  newPhone,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';

/**
 * Token and shop are separate so that a test can pair one user's token with a shop owned by
 * someone else.
 */
type Who = { token: string; shopId: number };

describe.each(engines)('business data on %s', (engine) => {
  const s = useServer(engine);

  // Looked up at each use, because `s.ownerDb` is wanted when a test runs and not while the tests
  // are being declared.
  const db = () => s.ownerDb;
  const { post } = changeRequests(() => s);
  const book = async (who: Who, cashtype: string, card: string, lines: unknown[], fc = false) => {
    const r = await post(who, 'addcashs', { data: JSON.stringify(lines), cashtype, card, fc });
    if (r.body.code !== 0) throw new Error(`addcashs refused: ${r.text}`);
    return r;
  };
  const addMember = async (who: Who, name: string) => {
    const tel = newPhone();
    const r = await post(who, 'cardaddormodify', { tel, name, id: 0 });
    if (r.body.code !== 0) throw new Error(`cardaddormodify refused: ${r.text}`);
    return tel;
  };
  // Amounts are in yuan. `mainsum` comes off the main balance and is listed as 会员卡, `zengsong`
  // comes off the bonus and is listed as 赠金; a zero part adds no line.
  const deduct = (who: Who, card: string, mainsum: number, zengsong: number) =>
    post(who, 'cardkk', { card, mainsum, zengsong });
  /** Reverses the member's only unreversed record of `type`, as the record page does. */
  const reverse = async (who: Who, kind: '充值' | '扣款', tel: string, type: string) => {
    const op = kind === '充值' ? 'getmemberczrecord' : 'getmemberkkrecord';
    const rec = rows(await list(s, op, who.token, who.shopId, { keyword: tel })).find(
      (x) => x.Type === type && !x.Fc,
    );
    // A reversal is the same line with its amount negated and the id of the record it undoes. Both
    // records stay, so 40 in cash followed by −40 leaves a group of 0 and not a missing group.
    await book(
      who,
      kind,
      tel,
      [{ type: rec.Type, jine: -rec.Jine, ss: rec.Ss, addtime: '', id: rec.ID }],
      true,
    );
  };
  const seat = async (shopId: number, num: string) =>
    (
      await db()
        .insertInto('seats')
        .values({ shop_id: shopId, num, tmlen: 60, price: 10, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Times are in seconds, and a null `endedAt` means the timing still runs. A new seat is made per
  // call, so `num` must not repeat within a shop's test data by accident.
  const session = async (shopId: number, num: string, startedAt: number, endedAt: number | null) => {
    const seatId = await seat(shopId, num);
    await db()
      .insertInto('seat_sessions')
      .values({
        shop_id: shopId,
        seat_id: seatId,
        num,
        started_at: startedAt,
        paid_end_at: startedAt + 3600,
        ended_at: endedAt,
      })
      .execute();
  };
  const memberId = async (shopId: number, tel: string) =>
    (
      await db()
        .selectFrom('members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('tel', '=', tel)
        .executeTakeFirstOrThrow()
    ).id;
  // Inserting a card writes no cash record, so a test that wants the sale among the takings adds
  // that record itself.
  const flcard = async (
    shopId: number,
    member: number,
    c: { times: number; rtimes: number; at: number; expires: number | null },
  ) =>
    db()
      .insertInto('member_flcards')
      .values({
        shop_id: shopId,
        member_id: member,
        name: '十次卡',
        times: c.times,
        rtimes: c.rtimes,
        perprice_cents: 900,
        price_cents: 10000,
        jine_cents: 9000,
        created_at: c.at,
        expires_at: c.expires,
      })
      .execute();
  const jz = (who: Who, starttm: number | string, endtm: number | string) =>
    list(s, 'getjzcashs', who.token, who.shopId, { starttm, endtm });

  it('sums the period per kind, name and 实收 and gives the eight figures, both ends included', async () => {
    const o = await ownerWithShop(s);
    const elsewhere = await ownerWithShop(s);
    await db()
      .insertInto('pay_methods')
      .values({ shop_id: o.shopId, name: '美团', sy: 1, cz: 0, ss: 0, created_at: 0 })
      .execute();
    const a = await addMember(o, '甲');
    // Expires 10 seconds from now and the clock then moves on by 100, so its 5 uses are gone from
    // the times left when the report is read.
    await flcard(o.shopId, await memberId(o.shopId, a), {
      times: 5,
      rtimes: 5,
      at: s.deps.now(),
      expires: s.deps.now() + 10,
    });
    await flcard(o.shopId, await memberId(o.shopId, a), {
      times: 5,
      rtimes: 4,
      at: s.deps.now(),
      expires: null,
    });
    s.advance(100);
    // The clock stands one second before S until the next `advance(1)`. E is inclusive, so S to E
    // spans exactly 86400 seconds.
    const S = s.deps.now() + 1;
    const E = S + 86399;

    // One second before the period.
    await book(o, '收银', '前台收银', [{ type: '微信', jine: 7, ss: true }]);
    // Outside the period, so it adds nothing to the rows, yet it still counts in `totalmainsum`,
    // which sums the balances as they stand when the report is read.
    await book(o, '充值', a, [{ type: '微信', jine: 200, ss: true }]);
    await session(o.shopId, '1', S - 3600, S - 1);

    s.advance(1); // = S
    await book(o, '收银', '前台收银', [
      { type: '微信', jine: 20, ss: true },
      { type: '现金', jine: 15.5, ss: true },
    ]);
    await book(o, '收银', '30.0', [{ type: '美团', jine: 8, ss: false }]);
    // Same second and same method in another shop: if shops were mixed, 微信 under 收银 would show 525
    // instead of 25.
    await book(elsewhere, '收银', '前台收银', [{ type: '微信', jine: 500, ss: true }]);
    await session(o.shopId, '2', S - 600, S);
    await session(o.shopId, '3', S - 500, null);

    s.advance(10);
    const b = await addMember(o, '乙');
    s.advance(10);
    await book(o, '充值', b, [
      { type: '微信', jine: 100, ss: true },
      { type: '赠金', jine: 30, ss: false },
    ]);
    s.advance(10);
    await deduct(o, a, 50, 0);
    s.advance(10);
    await deduct(o, b, 10, 5);
    s.advance(10);
    await book(o, '充值', b, [{ type: '现金', jine: 40, ss: true }]);
    s.advance(10);
    await reverse(o, '扣款', a, '会员卡');
    await reverse(o, '充值', b, '现金');
    s.advance(10);
    // A times card sold and three of its uses, as the times-card operations write them.
    const bId = await memberId(o.shopId, b);
    await flcard(o.shopId, bId, { times: 10, rtimes: 7, at: s.deps.now(), expires: null });
    const booking = {
      shop_id: o.shopId,
      booking_id: 'fixture',
      member_id: bId,
      operator_id: 0,
      created_at: s.deps.now(),
    };
    await db()
      .insertInto('cash_records')
      .values([
        { ...booking, cashtype: '次数卡', type: '十次卡', jine_cents: 9000, ss: 1 },
        { ...booking, cashtype: '扣次数卡', type: '十次卡', jine_cents: 2700, ss: 0 },
      ])
      .execute();

    s.advance(E - s.deps.now()); // = E
    await book(o, '收银', '前台收银', [{ type: '微信', jine: 5, ss: true }]);
    // No cash record goes with this card, yet `totalflcardsale` counts it: that figure comes from
    // the cards, while the 90 yuan of 次数卡 comes from the record inserted above.
    await flcard(o.shopId, bId, { times: 3, rtimes: 3, at: E, expires: E + 86400 * 30 });
    await session(o.shopId, '4', E - 60, E);

    s.advance(1); // one second after the period
    await book(o, '收银', '前台收银', [{ type: '微信', jine: 1000, ss: true }]);
    await addMember(o, '丙');
    // Counted in neither figure: its end lies past E, and it is not running either, since it has
    // an end by the time the report is read.
    await session(o.shopId, '5', E - 60, E + 1);
    await session(o.shopId, '6', E + 1, null);

    const r = await jz(o, S, E);
    expect(r.body.code).toBe(0);
    // The order is part of the check. Names sort by code point, so 充 (U+5145) comes before 扣
    // (U+6263), 收 (U+6536) and 次 (U+6B21), the same on both engines.
    expect(JSON.parse(r.body.data)).toEqual([
      { Cashtype: '充值', Type: '微信', Jine: 100, Ss: true },
      { Cashtype: '充值', Type: '现金', Jine: 0, Ss: true },
      { Cashtype: '充值', Type: '赠金', Jine: 30, Ss: false },
      { Cashtype: '扣次数卡', Type: '十次卡', Jine: 27, Ss: false },
      { Cashtype: '扣款', Type: '会员卡', Jine: 10, Ss: false },
      { Cashtype: '扣款', Type: '赠金', Jine: 5, Ss: false },
      { Cashtype: '收银', Type: '微信', Jine: 25, Ss: true },
      { Cashtype: '收银', Type: '现金', Jine: 15.5, Ss: true },
      { Cashtype: '收银', Type: '美团', Jine: 8, Ss: false },
      { Cashtype: '次数卡', Type: '十次卡', Jine: 90, Ss: true },
    ]);
    expect(JSON.parse(r.body.msg)).toEqual({
      totalnewcards: 1, // 乙
      totalflcardsale: 2, // the cards sold at S+70 and at E
      totalzengsong: 25, // 乙: 30 − 5
      totalcards: 3,
      totalmainsum: 290, // 甲: 200 − 50 + 50; 乙: 100 − 10 + 40 − 40
      totalflcardtimes: 14, // 7 + 3 + 4; the expired card's 5 do not count
      hadover: 2, // ended at S and at E
      hasing: 1, // the timing started before E; the one started after E is not counted
    });

    // An empty period gives an empty list and figures of the moment.
    const empty = await jz(o, 1, 2);
    expect(empty.body.data).toBe('[]');
    // Timing 3 is still open, but it started after second 2, so `hasing` is 0 here.
    expect(JSON.parse(empty.body.msg)).toMatchObject({
      totalnewcards: 0,
      totalcards: 3,
      totalmainsum: 290,
      hadover: 0,
      hasing: 0,
    });
  });

  it('refuses a missing or reversed period and foreign shops', async () => {
    const o = await ownerWithShop(s);
    // The first two lack an end or a start, which the route's own check refuses. `10` and `x` are
    // non-empty text and would pass that check, so it is not what turns the last two away.
    for (const r of [
      await call(s, 'GET', '/api/user/getjzcashs', {
        token: o.token,
        query: { sid: String(o.shopId), starttm: 5 },
      }),
      await jz(o, '', 10),
      await jz(o, 10, 5),
      await jz(o, 'x', 5),
    ]) {
      // A refusal still travels with HTTP status 200; the envelope's `code` tells it apart from
      // success.
      expect([r.status, r.body.code, r.body.data]).toEqual([200, 1, null]);
    }
    const stranger = await ownerWithShop(s);
    expect((await jz({ token: stranger.token, shopId: o.shopId }, 1, 2)).body.code).toBe(40002);
    const staff = await addStaff(s, o.shopId);
    expect((await jz({ token: staff.token, shopId: o.shopId }, 1, 2)).body.code).toBe(0);
  });

  it('lists cash records by filter and period, newest first, with card or note and operator', async () => {
    const o = await ownerWithShop(s);
    const staff = await addStaff(s, o.shopId);
    // Gives the clerk a nickname while the owner has none, so the list has to show both the
    // nickname and the phone that stands in for it.
    await post({ token: staff.token, shopId: o.shopId }, 'modifynickname', { NickName: '小李' });
    const tel = await addMember(o, '甲');
    const S = s.deps.now() + 1;
    s.advance(1);
    await book(o, '收银', '前台收银', [{ type: '微信', jine: 20, ss: true }]);
    await book({ token: staff.token, shopId: o.shopId }, '充值', tel, [
      { type: '微信', jine: 100, ss: true },
      { type: '赠金', jine: 10, ss: false },
    ]);
    await deduct(o, tel, 30, 0);
    s.advance(60);
    await reverse(o, '扣款', tel, '会员卡');
    const E = s.deps.now();
    s.advance(1);
    await book(o, '收银', '前台收银', [{ type: '微信', jine: 99, ss: true }]);

    const tz = s.deps.config.shopTimezone;
    // `q` is spread last, so a case can replace the period as well as add paging.
    const cash = async (keyword: string, q: Record<string, number> = {}) =>
      rows(await list(s, 'getcashrecords', o.token, o.shopId, { keyword, starttm: S, endtm: E, ...q }));
    const all = await cash('');
    // Four of these records share second S, so this also fixes the order within one second: the
    // later line of a booking comes first. The paging case below relies on it.
    expect(all.map((x) => [x.Cashtype, x.Type, x.Jine, x.Ss, x.Card, x.Nickname])).toEqual([
      ['扣款', '会员卡', -30, false, tel, o.phone],
      ['扣款', '会员卡', 30, false, tel, o.phone],
      ['充值', '赠金', 10, false, tel, '小李'],
      ['充值', '微信', 100, true, tel, '小李'],
      ['收银', '微信', 20, true, '前台收银', o.phone],
    ]);
    expect(all[4].CreatedAt).toBe(timeText(S, tz));
    expect(all[0].CreatedAt).toBe(timeText(E, tz));
    // A bare name means till takings, so the 100 yuan topped up by 微信 is left out here and found
    // by `微信|充值` on the next line.
    expect((await cash('微信')).map((x) => [x.Cashtype, x.Jine])).toEqual([['收银', 20]]);
    expect((await cash('微信|充值')).map((x) => [x.Cashtype, x.Jine])).toEqual([['充值', 100]]);
    expect((await cash('会员卡|扣款')).map((x) => x.Jine)).toEqual([-30, 30]);
    expect(await cash('微信|次数卡')).toEqual([]);
    // Two per page: the first page holds −30 and 30, so the second starts at 10.
    expect((await cash('', { page: 2, per_page: 2 })).map((x) => x.Jine)).toEqual([10, 100]);
    // No period: every record of the shop.
    expect(await cash('微信', { starttm: 0, endtm: 0 })).toHaveLength(2);
  });
});
