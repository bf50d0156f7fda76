/*
 * Runs the rate plan, holiday calendar, quote and seat fee operations through the server's own
 * requests, once for each engine. Each test makes its own shop, and the request helpers act on the
 * one server that useServer gives the suite. Plans and holidays are stored first, seats then refer
 * to a plan by ID, and quotes are compared both with hand-worked amounts and with planFee from the
 * shared contract. The clock is moved by hand, because bands, grace minutes and stale fees all
 * depend on the minute of the request. Refusals are checked together with what is stored
 * afterwards, so a half-applied change would show.
 */
import { planFee, planOfRecord, plainPlan } from '@fishing/contract';
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  changeRequests,
  engines,
  holdRows,
  list,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';

/**
 * The band ends at a smaller time than it starts, so it runs across midnight: 23:00 and 05:00 both
 * fall in it, 12:00 does not.
 */
const NIGHT = { name: '夜钓', days: [0, 1, 2, 3, 4, 5, 6], from: '18:00', to: '06:00', price: 15 };
/**
 * Equal ends mean the whole day. On a holiday this band overlaps the night band between 00:00 and
 * 06:00, and the quote test below expects the holiday price of 20 there, not 15.
 */
const HOLIDAY = { name: '节假日', days: ['holiday'], from: '00:00', to: '00:00', price: 20 };

/** Epoch seconds of a Shanghai wall-clock time "yyyy-MM-ddTHH:mm". */
const shanghaiAt = (text: string) => Date.parse(`${text}:00Z`) / 1000 - 8 * 3600;

describe.each(engines)('rate plans, holidays and quotes on %s', (engine) => {
  const s = useServer(engine);

  const { post, del } = changeRequests(() => s);
  const plans = async (token: string, shopId: number) => rows(await list(s, 'getrateplans', token, shopId));
  const seats = async (token: string, shopId: number) => rows(await list(s, 'getdiaoweis', token, shopId));
  // The server's clock moves by a difference, so the target time is turned into its distance from
  // the present one. Seconds count: callers add 20 to stand inside a minute.
  const setClock = (at: number) => s.advance(at - s.deps.now());

  // Fields given by the caller overwrite the defaults, and ID 0 asks for a new plan. The reply is
  // asserted here, so a test that gets an ID back knows the plan was stored.
  async function addPlan(token: string, shopId: number, fields: Record<string, unknown> = {}) {
    const r = await post(
      token,
      'rateplanaddormodify',
      { ID: 0, Name: '夜钓方案', Tmlen: 60, Price: 10, Bands: JSON.stringify([NIGHT]), ...fields },
      shopId,
    );
    expect(r.body, r.text).toMatchObject({ code: 0, msg: '添加成功' });
    return r.body.data.ID as number;
  }

  it('keeps a plan in cents and lists it in yuan; a change replaces it', async () => {
    const o = await ownerWithShop(s);
    // The values are picked to change on their way through storage: 0.1 + 0.2 is a little over 0.3
    // in floating point, 15.005 has half a cent, and the days are out of order.
    const id = await addPlan(o.token, o.shopId, {
      Price: 10.5,
      Startmin: 30,
      Startprice: 0.1 + 0.2,
      Minmin: 20,
      Rounding: 1,
      Threshold: 15,
      Overtime: 1,
      Grace: 10,
      Bands: JSON.stringify([{ ...NIGHT, days: ['holiday', 6, 5], price: 15.005 }]),
    });
    // toEqual pins the whole record. The start price is back to exactly 0.3, the band price is
    // rounded up to 15.01, and the days come sorted with the numbers before 'holiday'.
    expect(await plans(o.token, o.shopId)).toEqual([
      {
        ID: id,
        Name: '夜钓方案',
        Tmlen: 60,
        Price: 10.5,
        Startmin: 30,
        Startprice: 0.3,
        Minmin: 20,
        Rounding: 1,
        Threshold: 15,
        Bands: [{ name: '夜钓', days: [5, 6, 'holiday'], from: '18:00', to: '06:00', price: 15.01 }],
        Overtime: 1,
        Grace: 10,
      },
    ]);
    // The change leaves out most fields on purpose. They must fall back to their defaults and not
    // keep the old plan's values, so the bands disappear and Threshold returns to 1.
    const r = await post(
      o.token,
      'rateplanaddormodify',
      { ID: id, Name: '白天', Tmlen: 30, Price: 4 },
      o.shopId,
    );
    expect(r.body).toMatchObject({ code: 0, msg: '修改成功', data: { ID: id } });
    expect(await plans(o.token, o.shopId)).toMatchObject([
      {
        ID: id,
        Name: '白天',
        Tmlen: 30,
        Price: 4,
        Startmin: 0,
        Rounding: 0,
        Threshold: 1,
        Bands: [],
        Overtime: 0,
      },
    ]);
  });

  it('refuses a malformed plan with its own message and stores nothing', async () => {
    const o = await ownerWithShop(s);
    const base = { ID: 0, Name: '方案', Tmlen: 60, Price: 10 };
    // Each entry is laid over a valid base plan, so the named fields alone cause the refusal. Some
    // sit just past a limit: a threshold of 61 in a unit of 60 minutes, a band starting at 24:00,
    // a day numbered 7.
    const bad: [Record<string, unknown>, string][] = [
      [{ Name: '' }, '方案名称不能为空且不超过20个字'],
      [{ Tmlen: 0 }, '计费单位格式错误'],
      [{ Price: -1 }, '单价格式错误'],
      [{ Price: 'x' }, '单价格式错误'],
      [{ Startprice: 'x' }, '起步价格式错误'],
      [{ Minmin: -5 }, '最低计费分钟格式错误'],
      [{ Rounding: 2 }, '取整方式格式错误'],
      [{ Rounding: 1, Threshold: 61 }, '不足一个单位的计费分钟格式错误'],
      [{ Bands: 'not json' }, '时段价格格式错误'],
      [{ Bands: JSON.stringify([{ ...NIGHT, from: '24:00' }]) }, '时段价格格式错误'],
      [{ Bands: JSON.stringify([{ ...NIGHT, days: [] }]) }, '时段价格格式错误'],
      [{ Bands: JSON.stringify([{ ...NIGHT, days: [7] }]) }, '时段价格格式错误'],
      [{ Bands: JSON.stringify([{ ...NIGHT, price: -1 }]) }, '时段价格格式错误'],
      [{ Overtime: 1, Grace: -1 }, '超时设置格式错误'],
      [{ ID: 999999 }, '计费方案不存在'],
    ];
    for (const [fields, msg] of bad) {
      const r = await post(o.token, 'rateplanaddormodify', { ...base, ...fields }, o.shopId);
      // The fields are compared along with the reply so that a failure shows which entry of the
      // table broke.
      expect([fields, r.body.code, r.body.msg]).toEqual([fields, 1, msg]);
    }
    // One check after the loop is enough, since a plan stored by any of the refused requests would
    // still be listed.
    expect(await plans(o.token, o.shopId)).toEqual([]);
  });

  it('gives a seat a plan, keeps it through a change without one, and refuses a plan of another shop', async () => {
    const o = await ownerWithShop(s);
    const other = await ownerWithShop(s);
    const id = await addPlan(o.token, o.shopId);
    const foreign = await addPlan(other.token, other.shopId);
    expect(
      (await post(o.token, 'adddw', { Num: '1', Tmlen: 60, Price: 10, plan: id }, o.shopId)).body.code,
    ).toBe(0);
    expect((await post(o.token, 'adddw', { Num: '2', Tmlen: 60, Price: 10 }, o.shopId)).body.code).toBe(0);
    // The bulk request creates the seats from snum to enum, here 3 and 4, and must hand the plan
    // to both.
    const r = await post(
      o.token,
      'adddws',
      { snum: '3', enum: '4', tmlen: 60, price: 10, isfour: '0', isseven: '0', plan: id },
      o.shopId,
    );
    expect(r.body.code).toBe(0);
    const byNum = async () =>
      Object.fromEntries((await seats(o.token, o.shopId)).map((x) => [x.Num, x.Plan]));
    // A seat without a plan has no Plan value in the list, neither 0 nor null, which is why seat 2
    // reads undefined.
    expect(await byNum()).toEqual({ '1': id, '2': undefined, '3': id, '4': id });

    // Changing a seat needs its ID, not its number, so the ID is looked up once and reused by the
    // requests below.
    const one = (await seats(o.token, o.shopId)).find((x) => x.Num === '1');
    expect(
      (await post(o.token, 'modifydw', { Num: '1', Tmlen: 30, Price: 5, ID: one.ID }, o.shopId)).body.code,
    ).toBe(0);
    // Leaving the plan out means "unchanged". Clients that send just the number, unit and price
    // therefore don't strip a seat of its plan.
    expect((await byNum())['1']).toBe(id);
    // An explicit 0 is the way to take the plan off, distinct from leaving the field out.
    expect(
      (await post(o.token, 'modifydw', { Num: '1', Tmlen: 30, Price: 5, ID: one.ID, plan: 0 }, o.shopId)).body
        .code,
    ).toBe(0);
    expect((await byNum())['1']).toBeUndefined();

    // The three requests that can write a seat's plan each have to check which shop owns it. The
    // answer is the same as for an ID that does not exist, so it doesn't reveal that another shop
    // has such a plan.
    for (const [op, body] of [
      ['adddw', { Num: '9', Tmlen: 60, Price: 10, plan: foreign }],
      ['adddws', { snum: '10', enum: '11', tmlen: 60, price: 10, isfour: '0', isseven: '0', plan: foreign }],
      ['modifydw', { Num: '1', Tmlen: 60, Price: 10, ID: one.ID, plan: foreign }],
    ] as const) {
      const refused = await post(o.token, op, body, o.shopId);
      expect([op, refused.body.code, refused.body.msg]).toEqual([op, 1, '计费方案不存在']);
    }
    // Seats 9, 10 and 11 must be absent: the refused requests may not create the seat and merely
    // drop its plan.
    expect(Object.keys(await byNum()).sort()).toEqual(['1', '2', '3', '4']);
  });

  it('refuses to delete a plan that a seat is charged by, then deletes it once no seat is', async () => {
    const o = await ownerWithShop(s);
    const used = await addPlan(o.token, o.shopId, { Name: '在用' });
    const free = await addPlan(o.token, o.shopId, { Name: '空闲' });
    await post(o.token, 'adddw', { Num: '1', Tmlen: 60, Price: 10, plan: used }, o.shopId);
    // The free plan comes first in the list, so deleting one by one until the first refusal would
    // already have lost it. The next check finds both plans, which makes the request all or
    // nothing.
    const r = await del(o.token, 'delrateplans', { ids: `${free},${used},` }, o.shopId);
    expect(r.body).toEqual({ code: 1, data: null, msg: '该方案正在使用' });
    expect((await plans(o.token, o.shopId)).map((p) => p.ID)).toEqual([used, free]);
    // The operator asks for the unused plan, so the refusal with 40003 comes from the role and not
    // from a seat using the plan.
    const operator = await addStaff(s, o.shopId);
    expect((await del(operator.token, 'delrateplans', { ids: `${free},` }, o.shopId)).body.code).toBe(40003);

    // A deleted seat no longer holds its plan.
    await del(o.token, 'deldws', { Nums: '1,' }, o.shopId);
    // The same two plans as in the refused request now go, since the seat that held one of them
    // has been deleted.
    expect((await del(o.token, 'delrateplans', { ids: `${free},${used},` }, o.shopId)).body.code).toBe(0);
    expect(await plans(o.token, o.shopId)).toEqual([]);
  });

  it('keeps the holiday calendar as a sorted set of real dates', async () => {
    const o = await ownerWithShop(s);
    // Out of order and with one day twice: the list must come back sorted, with the repeated day
    // stored once and not refused.
    const dates = ['2027-02-06', '2027-01-01', '2027-01-01'];
    expect((await post(o.token, 'setholidays', { dates: JSON.stringify(dates) }, o.shopId)).body).toEqual({
      code: 0,
      data: null,
      msg: '保存成功',
    });
    expect(rows(await list(s, 'getholidays', o.token, o.shopId))).toEqual(['2027-01-01', '2027-02-06']);
    // In turn: a day February does not have, a month and day without leading zeros, a number in
    // place of a string, an object in place of a list, and text that is not JSON.
    for (const bad of ['["2027-02-30"]', '["2027-1-1"]', '[20270101]', '{"a":1}', 'x']) {
      const r = await post(o.token, 'setholidays', { dates: bad }, o.shopId);
      expect([bad, r.body.code, r.body.msg]).toEqual([bad, 1, '节假日格式错误']);
    }
    // Saving replaces the calendar, so a request that deleted before it validated would have
    // emptied it by now.
    expect(rows(await list(s, 'getholidays', o.token, o.shopId))).toEqual(['2027-01-01', '2027-02-06']);
    // An empty list is valid input and clears the calendar, unlike the malformed ones above.
    await post(o.token, 'setholidays', { dates: '[]' }, o.shopId);
    expect(rows(await list(s, 'getholidays', o.token, o.shopId))).toEqual([]);
  });

  it('replaces the holiday calendar whole under parallel requests', async () => {
    const o = await ownerWithShop(s);
    await post(o.token, 'setholidays', { dates: '["2027-01-01"]' }, o.shopId);
    // Overlapping lists, so that two replacements at once would insert the same day twice. On
    // PostgreSQL the stored days are held meanwhile, so that every request reaches its delete.
    const sent = Array.from({ length: 8 }, (_, i) => ['2027-01-01', `2027-03-${i + 10}`, '2027-05-01']);
    // The lock has to be taken before the requests are sent. The other engine skips this step, and
    // the null makes the two optional calls below do nothing.
    const held =
      engine === 'postgres'
        ? await holdRows(s, `SELECT 1 FROM shop_holidays WHERE shop_id = ${o.shopId} FOR UPDATE`)
        : null;
    // The promise is kept without awaiting it: on PostgreSQL the requests wait for the held rows,
    // so awaiting them before the release would hang the test.
    const sending = Promise.all(
      sent.map((d) => post(o.token, 'setholidays', { dates: JSON.stringify(d) }, o.shopId)),
    );
    await held?.waiters(sent.length);
    await held?.release();
    const replies = await sending;
    expect(replies.map((r) => [r.status, r.body.msg])).toEqual(sent.map(() => [200, '保存成功']));
    // Any of the eight lists may win, but it must be stored whole. Days of two lists mixed
    // together would match none of them. Each list is already in date order, so it compares
    // directly with the sorted reply.
    expect(sent).toContainEqual(rows(await list(s, 'getholidays', o.token, o.shopId)));
  });

  it('quotes what the shared fee function gives for a start, an extension and the overtime', async () => {
    setClock(shanghaiAt('2026-12-31T17:00'));
    const o = await ownerWithShop(s);
    const id = await addPlan(o.token, o.shopId, {
      Bands: JSON.stringify([HOLIDAY, NIGHT]),
      Overtime: 1,
      Grace: 10,
    });
    await post(o.token, 'setholidays', { dates: JSON.stringify(['2027-01-01']) }, o.shopId);
    await post(o.token, 'adddw', { Num: '8', Tmlen: 60, Price: 10, plan: id }, o.shopId);
    await post(o.token, 'adddw', { Num: '9', Tmlen: 45, Price: 10 }, o.shopId);
    // The plan is built from the listed record, so the expected fees use what the server stored
    // and returned, not the values this test sent.
    const plan = planOfRecord((await plans(o.token, o.shopId))[0]);
    const quote = async (num: string, tmlen: number | '', kind: string) => {
      const r = await list(s, 'quote', o.token, o.shopId, { num, tmlen, kind });
      expect(r.body, r.text).toMatchObject({ code: 0, msg: '查询成功' });
      return r.body.data;
    };
    // An extension continues a timing of one hour.
    const fee = (start: number, minutes: number, kind: 'start' | 'extend' | 'overtime') =>
      planFee(
        plan,
        kind === 'extend'
          ? {
              holidays: ['2027-01-01'],
              timeZone: 'Asia/Shanghai',
              start,
              minutes,
              kind,
              timingStart: start - 3600,
            }
          : { holidays: ['2027-01-01'], timeZone: 'Asia/Shanghai', start, minutes, kind },
      );

    // 17:30 on the last day of 2026: half an hour at the base price, then the night into the holiday.
    setClock(shanghaiAt('2026-12-31T17:30') + 20);
    // 480 minutes from 17:30 end at 01:30: 0.5 h at 10, then 6 h at 15 until midnight, then 1.5 h
    // at 20. That is 5 + 90 + 30 = 125.
    const start = await quote('8', 480, 'start');
    const want = fee(s.deps.now(), 480, 'start');
    expect(start.Fee).toBe(want.cents / 100);
    expect(start.Fee).toBe(5 + 6 * 15 + 1.5 * 20);
    expect(start.Lines.map((l: { label: string }) => l.label)).toEqual(['18:00前', '夜钓', '节假日']);
    // The 20 seconds of the clock are dropped, so the line starts on the full minute. The times
    // are the shop's wall clock in spite of the Z: 17:30 in Shanghai is written as 17:30Z.
    expect(start.Lines[0]).toEqual({
      from: '2026-12-31T17:30:00Z',
      to: '2026-12-31T18:00:00Z',
      minutes: 30,
      units: 0.5,
      price: 10,
      jine: 5,
      label: '18:00前',
    });

    expect((await post(o.token, 'diaoweistart', { num: '8', tmlen: 60 }, o.shopId)).body.code).toBe(0);
    // The hour started at 17:30 ends at 18:30, and the extension is priced from that end, not from
    // now. Its 90 minutes lie wholly in the night: 1.5 × 15 = 22.5.
    const ext = await quote('8', 90, 'extend');
    expect(ext.Fee).toBe(fee(s.deps.now() + 3600, 90, 'extend').cents / 100);
    expect(ext.Fee).toBe(22.5);
    // Shortening gives back the last half hour of the timing, 18:00 to 18:30, at the night price
    // it was charged at: 0.5 × 15 = 7.5.
    expect((await quote('8', -30, 'extend')).Fee).toBe(-7.5);
    // The quote refuses what the operation refuses, with its words.
    for (const [tmlen, kind, op] of [
      [-61, 'extend', 'diaoweiaddtm'],
      [60, 'start', 'diaoweistart'],
    ] as const) {
      // Quote and operation get the same arguments. Taking 61 minutes off a timing of 60 and
      // starting a seat that is already running must both fail, and the quote goes first so that
      // it sees the same state.
      const quoted = await list(s, 'quote', o.token, o.shopId, { num: '8', tmlen, kind });
      const done = await post(o.token, op, { num: '8', tmlen }, o.shopId);
      expect([quoted.body.code, quoted.body.msg]).toEqual([1, done.body.msg]);
      expect(done.body.code).toBe(1);
    }

    // One hour uses up the timing and 8 minutes more stay inside the grace of 10, so the overtime
    // is reported but costs nothing.
    s.advance(3600 + 8 * 60);
    expect(await quote('8', '', 'overtime')).toEqual({ Fee: 0, Minutes: 8, Lines: [] });
    // Now 25 minutes over. The grace is taken off and not charged afterwards: 15 minutes at 15 an
    // hour are 3.75, where the full 25 would be 6.25.
    s.advance(17 * 60);
    const over = await quote('8', '', 'overtime');
    expect(over).toMatchObject({ Fee: 3.75, Minutes: 25 });
    // Going back 25 minutes and the 20 odd seconds from now gives 18:30:00, the minute at which
    // the timing ended.
    expect(over.Fee).toBe(fee(s.deps.now() - 25 * 60 - 20, 25, 'overtime').cents / 100);

    // Ended without the fee ("直接结束"), the log row says what was left unpaid.
    expect(
      (await post(o.token, 'diaoweiend', { num: '8', tmlen: 0, overtime: 'later' }, o.shopId)).body.msg,
    ).toBe('超时处理方式错误');
    expect(
      (await post(o.token, 'diaoweiend', { num: '8', tmlen: 0, overtime: 'waive' }, o.shopId)).body.code,
    ).toBe(0);
    // The period is wide enough to take in the test's moved clock.
    const logs = rows(await list(s, 'getoplogs', o.token, o.shopId, { starttm: 1, endtm: 4_000_000_000 }));
    expect(logs.find((l) => l.Target === '8' && String(l.Summary).includes('结束计时'))?.Summary).toMatch(
      / 超时25分 应补3\.75 直接结束未收$/,
    );

    // No plan: the seat's own unit and price, by the minute.
    expect((await quote('9', 145, 'start')).Fee).toBe(32.22);
    // 145 minutes at 10 per 45 are 32.222…, rounded to 32.22. The plain plan takes its price in
    // cents, hence 1000, and without bands or holidays the start and time zone don't affect the
    // sum.
    expect((await quote('9', 145, 'start')).Fee).toBe(
      planFee(plainPlan(45, 1000), { holidays: [], timeZone: 'UTC', start: 0, minutes: 145, kind: 'start' })
        .cents / 100,
    );
    // Seat 9 was quoted but not started, so it can't be extended. A length must be a whole number
    // other than 0 for a start.
    for (const [num, tmlen, kind, msg] of [
      ['9', 60, 'extend', '该钓位未在计时'],
      ['77', 60, 'start', '钓位不存在'],
      ['9', 0, 'start', '时长格式错误'],
      ['9', '1.5', 'start', '时长格式错误'],
      ['9', 60, 'later', '计费类型错误'],
    ] as const) {
      const r = await list(s, 'quote', o.token, o.shopId, { num, tmlen, kind });
      expect([num, tmlen, kind, r.body.code, r.body.msg]).toEqual([num, tmlen, kind, 1, msg]);
    }
  });

  describe('seat fees taken with their timing', () => {
    // Builds the pay field, a JSON list with one line per amount, so a fee can be split over
    // several payments.
    const cash = (...amounts: number[]) =>
      JSON.stringify(amounts.map((jine) => ({ type: '现金', jine, ss: true })));
    const records = async (token: string, shopId: number) =>
      rows(await list(s, 'getcashrecords', token, shopId, { starttm: 1, endtm: 4_000_000_000 }));

    it("takes a plan seat's fee with its start only at the service's own quote for that instant", async () => {
      const o = await ownerWithShop(s);
      const id = await addPlan(o.token, o.shopId);
      await post(o.token, 'adddw', { Num: '8', Tmlen: 60, Price: 10, plan: id }, o.shopId);
      setClock(shanghaiAt('2027-01-05T17:30') + 20);
      const shown = (await list(s, 'quote', o.token, o.shopId, { num: '8', tmlen: 120, kind: 'start' })).body
        .data;
      expect(shown.Fee).toBe(5 + 22.5);
      // The operator confirms a minute and a half later: 29 minutes before the night band, not 30.
      s.advance(90);
      // The page still sends the 27.5 it was shown. At 17:31:50 the start counts from 17:31, so 29
      // minutes cost 4.83 and 91 minutes 22.75, together 27.58. The refusal carries this new
      // quote, so it can be shown for confirmation without another request.
      const stale = await post(
        o.token,
        'diaoweistart',
        { num: '8', tmlen: 120, fee: 27.5, pay: cash(27.5) },
        o.shopId,
      );
      expect(stale.body).toMatchObject({ code: 1, msg: '收费已变化,请重新确认' });
      expect(stale.body.data).toMatchObject({ Fee: 27.58, Minutes: 120 });
      expect(stale.body.data.Lines.map((l: { label: string; jine: number }) => [l.label, l.jine])).toEqual([
        ['18:00前', 4.83],
        ['夜钓', 22.75],
      ]);
      // The seat is still idle and no money is booked: timing and payment succeed or fail
      // together.
      expect((await seats(o.token, o.shopId))[0].Status).toBe(0);
      expect(await records(o.token, o.shopId)).toEqual([]);

      // Here the fee is right but the payment lines add up to 8 cents less, which is a separate
      // check with its own message.
      const short = await post(
        o.token,
        'diaoweistart',
        { num: '8', tmlen: 120, fee: 27.58, pay: cash(27.5) },
        o.shopId,
      );
      expect(short.body).toMatchObject({ code: 1, msg: '收款合计与收费不符' });
      // 20 + 7.58 matches the fee of 27.58 to the cent, so a split payment is accepted.
      const started = await post(
        o.token,
        'diaoweistart',
        { num: '8', tmlen: 120, fee: 27.58, pay: cash(20, 7.58) },
        o.shopId,
      );
      expect(started.body).toMatchObject({ code: 0, data: { Status: 1 } });
      expect((await seats(o.token, o.shopId))[0].Unpaid).toBeUndefined();
      const booked = await records(o.token, o.shopId);
      expect(booked.map((r) => [r.Cashtype, r.Jine, r.Card, r.Seat]).sort()).toEqual([
        ['收银', 20, '8号开竿120分', '8'],
        ['收银', 7.58, '8号开竿120分', '8'],
      ]);
      expect(booked[0].Timing).toEqual(expect.any(Number));
      // Both halves of the split payment point to the same timing, which ties the money to this
      // use of the seat and not just to seat 8.
      expect(booked[0].Timing).toBe(booked[1].Timing);
    });

    it('books one of parallel payments of what a seat owes', async () => {
      const o = await ownerWithShop(s);
      await post(o.token, 'adddw', { Num: '11', Tmlen: 45, Price: 10 }, o.shopId);
      await post(o.token, 'diaoweistart', { num: '11', tmlen: 45 }, o.shopId);
      // Ten equal requests race for one debt of 10. Each would be valid alone, so checking the
      // debt and clearing it must not let two through.
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          post(o.token, 'diaoweipay', { num: '11', fee: 10, pay: cash(10) }, o.shopId),
        ),
      );
      const msgs = replies.map((r) => r.body.msg).sort();
      // The replies arrive in no fixed order. Sorting puts the one success first, ahead of the
      // nine refusals.
      expect(msgs).toEqual(['收款成功', ...Array<string>(9).fill('该钓位没有未结费用')]);
      expect((await records(o.token, o.shopId)).map((r) => [r.Jine, r.Seat])).toEqual([[10, '11']]);
    });

    it('marks a seat started without its fee 未结 until what it owes is paid against its timing', async () => {
      const o = await ownerWithShop(s);
      await post(o.token, 'adddw', { Num: '9', Tmlen: 45, Price: 10 }, o.shopId);
      await post(o.token, 'adddw', { Num: '10', Tmlen: 45, Price: 10 }, o.shopId);
      // The list leaves Unpaid out when nothing is owed, so this gives undefined and not 0 for a
      // settled seat.
      const owed = async (num: string) => (await seats(o.token, o.shopId)).find((r) => r.Num === num)?.Unpaid;
      const pay = (fee: number, ...amounts: number[]) =>
        post(o.token, 'diaoweipay', { num: '9', fee, pay: cash(...amounts) }, o.shopId);

      expect((await post(o.token, 'diaoweistart', { num: '9', tmlen: 90 }, o.shopId)).body.code).toBe(0);
      // 90 minutes are two units of 45 at 10 each. The extension below adds a third unit to the
      // same debt, giving 30.
      expect(await owed('9')).toBe(20);
      await post(o.token, 'diaoweiaddtm', { num: '9', tmlen: 45 }, o.shopId);
      expect(await owed('9')).toBe(30);
      // A payment of what the seat owed before is refused with what it owes now.
      expect((await pay(20, 20)).body).toMatchObject({
        code: 1,
        msg: '收费已变化,请重新确认',
        data: { Unpaid: 30 },
      });
      expect((await pay(30, 30)).body).toMatchObject({ code: 0, data: { Unpaid: 0 } });
      expect(await owed('9')).toBeUndefined();
      expect((await pay(30, 30)).body).toMatchObject({ code: 1, msg: '该钓位没有未结费用' });
      // One record of 30 remains from three attempts: neither the outdated payment nor the
      // repeated one booked anything.
      expect((await records(o.token, o.shopId)).map((r) => [r.Jine, r.Card, r.Seat])).toEqual([
        [30, '9号补收', '9'],
      ]);

      // Started with its fee through the register: nothing owed. An end still owing says so in the log's details.
      await post(o.token, 'diaoweistart', { num: '10', tmlen: 45, fee: 10, pay: cash(10) }, o.shopId);
      expect(await owed('10')).toBeUndefined();
      await post(o.token, 'diaoweiaddtm', { num: '10', tmlen: 45 }, o.shopId);
      await post(o.token, 'diaoweiend', { num: '10', tmlen: 0 }, o.shopId);
      // The details are read from the table itself, and they hold the amount in cents: the unpaid
      // extension of 10 appears as 1000.
      const ended = await s.ownerDb
        .selectFrom('op_logs')
        .select('details')
        .where('shop_id', '=', o.shopId)
        .where('op', '=', 'diaoweiend')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(ended.details)).toMatchObject({ unpaidCents: 1000 });
      // Once the timing has ended the seat shows no debt, although 10 was not paid. From then on
      // the amount is found in the log entry.
      expect(await owed('10')).toBeUndefined();
    });
  });
});
