/*
 * Checks seat range expansion as a plain function, then drives a test server over its user API to
 * check seat lists, timing, adding, deleting, roles and moves. The server part runs once per
 * engine in `engines`, and its tests share one server `s` with a clock they move by `s.advance`.
 * They stay apart because each makes shops of its own, mostly through `shopWithSeats`, and passes
 * that shop's token and ID along. A typical test posts a change, compares the reply, then reads
 * the board or records back, and some look at the tables through `s.ownerDb`. Seats must be added
 * before they are timed, and times are compared exactly, so the order of requests and clock steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  call,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  shanghai,
  useServer,
} from '../../test/helpers.js';
import { expandRange } from './seats.service.js';

// Expansion works on digits in the text, not on multiples: with 4s skipped, 38..41 leaves 38 and
// 39, since both 40 and 41 contain a 4. With 7s skipped, 69..72 leaves only 69.
describe('seat range expansion', () => {
  // Leading zeros set the width, so 08..11 gives 08, 09, 10, 11 and 001..003 keeps three digits.
  // Spaces around a bound are dropped, and a range of one number is valid.
  it.each([
    ['1', '20', true, true, [1, 2, 3, 5, 6, 8, 9, 10, 11, 12, 13, 15, 16, 18, 19, 20].map(String)],
    ['1', '5', false, false, ['1', '2', '3', '4', '5']],
    [' 38 ', '41', true, false, ['38', '39']],
    ['69', '72', false, true, ['69']],
    ['08', '11', false, false, ['08', '09', '10', '11']],
    ['001', '003', false, false, ['001', '002', '003']],
    ['0', '2', false, false, ['0', '1', '2']],
    ['5', '5', true, true, ['5']],
  ])('%s..%s (no 4: %s, no 7: %s)', (snum, enumText, skipFour, skipSeven, want) => {
    expect(expandRange({ snum, enum: enumText, skipFour, skipSeven })).toEqual(want);
  });

  it('allows 501 numbers, refuses a wider range, a reversed or a non-decimal one', () => {
    // Both bounds count, so 1..501 is 501 numbers with a difference of 500. This is the widest
    // range accepted, and 1..502 below is the first one refused.
    expect(expandRange({ snum: '1', enum: '501', skipFour: false, skipSeven: false })).toHaveLength(501);
    // Each pair must throw rather than return an empty list. The empty, signed and fractional
    // starts keep a loose number conversion from passing: '' would otherwise turn into 0 and '1.5'
    // into a usable number.
    for (const [snum, e] of [
      ['1', '502'],
      ['9', '3'],
      ['a', '3'],
      ['', '3'],
      ['1', '1234567'],
      ['-1', '3'],
      ['1.5', '3'],
    ]) {
      expect(() => expandRange({ snum, enum: e, skipFour: false, skipSeven: false })).toThrow();
    }
  });
});

describe.each(engines)('seats and timing on %s', (engine) => {
  const s = useServer(engine);

  const { post, del } = changeRequests(() => s);
  const board = async (token: string, shopId: number) => rows(await list(s, 'getdiaoweis', token, shopId));
  // Finds a seat by its exact number text, so '1' does not match '10'. The result is undefined
  // when the board has no such seat, and a caller that reads a field from it directly must know
  // that the seat exists.
  const seat = async (token: string, shopId: number, num: string) =>
    (await board(token, shopId)).find((r) => r.Num === num);

  // Each call makes a new owner and shop, so the same numbers can be used again in other tests on
  // the shared server. The seats are added one after another, not in parallel, so their IDs follow
  // the order of `nums`. Tests that read the board by position depend on that.
  async function shopWithSeats(nums: string[], unit = { Tmlen: 60, Price: 10 }) {
    const o = await ownerWithShop(s);
    for (const Num of nums) {
      const r = await post(o.token, 'adddw', { Num, ...unit }, o.shopId);
      expect(r.body, r.text).toEqual({ code: 0, data: null, msg: '添加成功' });
    }
    return o;
  }

  // An ordinary refusal is still HTTP 200, and only `code` 1 in the body marks it. The success
  // word must not occur anywhere in the reply, not even as part of an echoed value. Refusals for
  // membership or role carry other codes, so those tests compare the code themselves.
  function expectRefused(r: Awaited<ReturnType<typeof post>>, msg?: string) {
    expect(r.status).toBe(200);
    expect(r.body.code, r.text).toBe(1);
    expect(r.body.data).toBeNull();
    if (msg) expect(r.body.msg).toBe(msg);
    expect(r.text).not.toContain('成功');
  }

  it('lists live seats by ID as a JSON text; a seat never used shows its creation time twice', async () => {
    const o = await shopWithSeats(['10', '2']);
    const created = s.deps.now();
    // Moves the clock away from the creation time. Without this step a list that filled the two
    // times with the present moment would pass as well.
    s.advance(90);
    // The paging values are sent to show that they have no effect here: page 2 with one seat per
    // page would otherwise hold only seat '2', but both seats come back.
    const r = await list(s, 'getdiaoweis', o.token, o.shopId, { page: 2, per_page: 1 });
    expect(r.body.msg).toBe('查询成功');
    expect(typeof r.body.data).toBe('string');
    const t = shanghai(created);
    // The match is exact, so an idle seat must not carry further fields such as `Unpaid`, which a
    // timing seat does show. Seat '10' comes first because it was added first; sorting by numeric
    // value would put '2' first.
    expect(JSON.parse(r.body.data)).toEqual([
      {
        ID: expect.any(Number),
        Num: '10',
        Status: 0,
        Starttm: t,
        Endtm: t,
        Tmlen: 60,
        Price: 10,
        Deposit: 0,
      },
      { ID: expect.any(Number), Num: '2', Status: 0, Starttm: t, Endtm: t, Tmlen: 60, Price: 10, Deposit: 0 },
    ]);
    const [a, b] = JSON.parse(r.body.data);
    expect(a.ID).toBeLessThan(b.ID);
    const empty = await ownerWithShop(s);
    // An empty board is the text '[]', not null, so a client can parse it like a full one.
    expect((await list(s, 'getdiaoweis', empty.token, empty.shopId)).body.data).toBe('[]');
  });

  it('times a seat: start, add and remove time from the paid end, end, and the finished record', async () => {
    const o = await shopWithSeats(['8']);
    const t0 = s.deps.now();
    // 120 minutes are 7200 seconds, hence the paid end `t0 + 7200`.
    const start = await post(o.token, 'diaoweistart', { num: '8', tmlen: 120 }, o.shopId);
    const id = (await seat(o.token, o.shopId, '8')).ID;
    expect(start.body).toEqual({
      code: 0,
      msg: '开始计时成功',
      data: { Status: 1, Starttm: shanghai(t0), Endtm: shanghai(t0 + 7200), Num: '8', ID: id },
    });
    expect(await seat(o.token, o.shopId, '8')).toMatchObject({
      Status: 1,
      Starttm: shanghai(t0),
      Endtm: shanghai(t0 + 7200),
    });

    // The new end is the old paid end plus the minutes, not now plus the minutes.
    s.advance(600);
    // The sum is 7200 + 30 * 60 = 9000 seconds after `t0`. Counting from the present moment would
    // give 600 + 1800 = 2400.
    const add = await post(o.token, 'diaoweiaddtm', { num: '8', tmlen: 30 }, o.shopId);
    expect(add.body).toEqual({
      code: 0,
      msg: '加时成功',
      data: { Status: 1, Starttm: shanghai(t0), Endtm: shanghai(t0 + 9000) },
    });
    // Adding zero minutes is accepted and leaves the end where it was. It also writes no event, as
    // the event list further down shows.
    const zero = await post(o.token, 'diaoweiaddtm', { num: '8', tmlen: 0 }, o.shopId);
    expect(zero.body.data.Endtm).toBe(shanghai(t0 + 9000));
    // The seat has 120 + 30 = 150 paid minutes by now, so taking 151 away would put the end before
    // the start.
    expectRefused(await post(o.token, 'diaoweiaddtm', { num: '8', tmlen: -151 }, o.shopId), '时长不能少于0');
    // Taking exactly 150 is the limit: the paid end falls on the start, and the seat goes on
    // timing with status 1.
    const cut = await post(o.token, 'diaoweiaddtm', { num: '8', tmlen: -150 }, o.shopId);
    expect(cut.body.data).toEqual({ Status: 1, Starttm: shanghai(t0), Endtm: shanghai(t0) });
    expect((await seat(o.token, o.shopId, '8')).Endtm).toBe(shanghai(t0));

    s.advance(1200);
    const tEnd = s.deps.now();
    // The clock stands 600 + 1200 = 1800 seconds after `t0`, while the paid end is `t0` itself.
    // The reply and the record take the actual end from the clock; the minutes sent do not shift
    // it.
    const end = await post(o.token, 'diaoweiend', { num: '8', tmlen: -20 }, o.shopId);
    expect(end.body).toEqual({
      code: 0,
      msg: '结束计时成功',
      data: { Status: 0, Starttm: shanghai(t0), Endtm: shanghai(tEnd) },
    });
    // An idle seat shows its last timing.
    expect(await seat(o.token, o.shopId, '8')).toMatchObject({
      Status: 0,
      Starttm: shanghai(t0),
      Endtm: shanghai(tEnd),
    });
    // The cashier is shown by phone here, as this owner has set no nickname.
    expect(rows(await list(s, 'getdiaoweirecords', o.token, o.shopId))).toEqual([
      { Num: '8', Starttm: shanghai(t0), Endtm: shanghai(tEnd), Cashier: o.phone },
    ]);
    const events = await s.ownerDb
      .selectFrom('seat_session_events')
      .select(['kind', 'minutes'])
      .where('shop_id', '=', o.shopId)
      .orderBy('id')
      .execute();
    // Events keep the minutes as the client sent them, also for the end: -20 is stored although
    // the seat is 30 minutes past its paid end. The refused -151 and the zero change leave no row.
    expect(events).toEqual([
      { kind: 'start', minutes: 120 },
      { kind: 'addtm', minutes: 30 },
      { kind: 'addtm', minutes: -150 },
      { kind: 'end', minutes: -20 },
    ]);
    // The seat can be timed again.
    expect((await post(o.token, 'diaoweistart', { num: '8', tmlen: 60 }, o.shopId)).body.code).toBe(0);
  });

  it("writes every time text in the shop's own zone, on lists and changes alike", async () => {
    const o = await shopWithSeats(['3']);
    await s.ownerDb.updateTable('shops').set({ timezone: 'Asia/Tokyo' }).where('id', '=', o.shopId).execute();
    // Asia/Tokyo is UTC+9, one hour ahead of the server's default zone.
    const tokyo = (sec: number) => shanghai(sec + 3600);
    const t0 = s.deps.now();
    const start = await post(o.token, 'diaoweistart', { num: '3', tmlen: 60 }, o.shopId);
    expect(start.body.data).toMatchObject({ Starttm: tokyo(t0), Endtm: tokyo(t0 + 3600) });
    expect(await seat(o.token, o.shopId, '3')).toMatchObject({ Starttm: tokyo(t0), Endtm: tokyo(t0 + 3600) });
    // The clock has not moved since the start, so the end equals the start. The paid end one hour
    // later is dropped once the seat is ended early.
    const end = await post(o.token, 'diaoweiend', { num: '3', tmlen: 0 }, o.shopId);
    expect(end.body.data).toMatchObject({ Starttm: tokyo(t0), Endtm: tokyo(t0) });
    expect(rows(await list(s, 'getdiaoweirecords', o.token, o.shopId))).toMatchObject([
      { Num: '3', Starttm: tokyo(t0), Endtm: tokyo(t0) },
    ]);
  });

  it('refuses timing operations that do not fit the seat state or carry bad values', async () => {
    const o = await shopWithSeats(['1', '2']);
    expect((await post(o.token, 'diaoweistart', { num: '1', tmlen: 60 }, o.shopId)).body.code).toBe(0);
    // Seat '1' is timing and seat '2' is idle, and the cases below need both states. None of them
    // may change the board, or the later ones would meet a different state and the comparison
    // after the loop would fail.
    const before = await board(o.token, o.shopId);
    // 10081 is one minute more than seven days. Seat '1' has only 60 paid minutes, so -10081 would
    // also take it below zero; the message shows that the range of the value is checked first.
    // Minutes must be a JSON number, so the text '60' is refused.
    const cases: [string, Record<string, unknown>, string][] = [
      ['diaoweistart', { num: '1', tmlen: 60 }, '该钓位正在计时'],
      ['diaoweistart', { num: '3', tmlen: 60 }, '钓位不存在'],
      ['diaoweistart', { num: '', tmlen: 60 }, '钓位不存在'],
      ['diaoweistart', { num: '2', tmlen: 0 }, '时长格式错误'],
      ['diaoweistart', { num: '2', tmlen: 10081 }, '时长格式错误'],
      ['diaoweistart', { num: '2', tmlen: 1.5 }, '时长格式错误'],
      ['diaoweistart', { num: '2', tmlen: '60' }, '时长格式错误'],
      ['diaoweistart', { num: '2' }, '时长格式错误'],
      ['diaoweiaddtm', { num: '2', tmlen: 30 }, '该钓位未在计时'],
      ['diaoweiaddtm', { num: '1', tmlen: 10081 }, '时长格式错误'],
      ['diaoweiaddtm', { num: '1', tmlen: -10081 }, '时长格式错误'],
      ['diaoweiend', { num: '2', tmlen: 0 }, '该钓位未在计时'],
      ['diaoweiend', { num: '9', tmlen: 0 }, '钓位不存在'],
    ];
    for (const [op, body, msg] of cases) expectRefused(await post(o.token, op, body, o.shopId), msg);
    expect(await board(o.token, o.shopId)).toEqual(before);
    // A number typed as a JSON number names the seat all the same.
    expect((await post(o.token, 'diaoweistart', { num: 2, tmlen: 60 }, o.shopId)).body.code).toBe(0);
  });

  it('adds and changes seats; renaming a timing seat keeps the number its timing started with', async () => {
    const o = await shopWithSeats(['5', '6']);
    const five = await seat(o.token, o.shopId, '5');
    // The number is trimmed before it is stored and compared, so ' 5 ' is this seat's own number
    // and only its minutes and price change.
    const r = await post(o.token, 'modifydw', { Num: ' 5 ', Tmlen: 45, Price: 8, ID: five.ID }, o.shopId);
    expect(r.body).toEqual({ code: 0, data: null, msg: '修改成功' });
    expect(await seat(o.token, o.shopId, '5')).toMatchObject({ ID: five.ID, Tmlen: 45, Price: 8 });

    await post(o.token, 'diaoweistart', { num: '5', tmlen: 60 }, o.shopId);
    expect(
      (await post(o.token, 'modifydw', { Num: 'A5', Tmlen: 45, Price: 8, ID: five.ID }, o.shopId)).body.code,
    ).toBe(0);
    // The seat answers to its new number while timing, but the record below still says '5'.
    // Changes must keep these two apart: one finds the seat, the other belongs to the timing.
    expect((await post(o.token, 'diaoweiend', { num: 'A5', tmlen: 60 }, o.shopId)).body.code).toBe(0);
    expect(rows(await list(s, 'getdiaoweirecords', o.token, o.shopId))[0].Num).toBe('5');
    expect((await board(o.token, o.shopId)).map((x) => x.Num)).toEqual(['A5', '6']);
  });

  it('refuses bad seat values, duplicate numbers and seats of no shop of the caller', async () => {
    // A seat named with the success word tests the refusals themselves: `expectRefused` fails if
    // the duplicate message repeats the number it was given.
    const o = await shopWithSeats(['1', '成功']);
    const other = await shopWithSeats(['1']);
    // Taking the seats by position works because the board is ordered by ID and `shopWithSeats`
    // added '1' first.
    const [one, win] = await board(o.token, o.shopId);
    const foreign = (await board(other.token, other.shopId))[0];
    const before = await board(o.token, o.shopId);
    const unit = { Tmlen: 60, Price: 10 };
    // The values lie just past what is allowed or have the wrong type: 21 characters, 1441 minutes
    // (a day has 1440), a price of 100001. Another shop's seat ID gets the answer for a seat that
    // does not exist, while an ID of 0 or none at all is a format error.
    const cases: [string, Record<string, unknown>, string][] = [
      ['adddw', { Num: '', ...unit }, '号码不能为空、不超过20个字且不含逗号'],
      ['adddw', { Num: '   ', ...unit }, '号码不能为空、不超过20个字且不含逗号'],
      ['adddw', { Num: '1,2', ...unit }, '号码不能为空、不超过20个字且不含逗号'],
      ['adddw', { Num: 'x'.repeat(21), ...unit }, '号码不能为空、不超过20个字且不含逗号'],
      ['adddw', { Num: ['3'], ...unit }, '号码不能为空、不超过20个字且不含逗号'],
      ['adddw', { Num: ' 1 ', ...unit }, '号码已存在'],
      ['adddw', { Num: '成功', ...unit }, '号码已存在'],
      ['adddw', { Num: '3', Tmlen: 0, Price: 10 }, '时长格式错误'],
      ['adddw', { Num: '3', Tmlen: 1441, Price: 10 }, '时长格式错误'],
      ['adddw', { Num: '3', Tmlen: '60', Price: 10 }, '时长格式错误'],
      ['adddw', { Num: '3', Tmlen: 60, Price: -1 }, '收费格式错误'],
      ['adddw', { Num: '3', Tmlen: 60, Price: 100001 }, '收费格式错误'],
      ['adddw', { Num: '3', Tmlen: 60, Price: 9.5 }, '收费格式错误'],
      ['modifydw', { Num: '成功', ...unit, ID: one.ID }, '号码已存在'],
      ['modifydw', { Num: '9', ...unit, ID: foreign.ID }, '钓位不存在'],
      ['modifydw', { Num: '9', ...unit, ID: 0 }, '钓位编号错误'],
      ['modifydw', { Num: '9', ...unit }, '钓位编号错误'],
    ];
    for (const [op, body, msg] of cases) expectRefused(await post(o.token, op, body, o.shopId), msg);
    expect(await board(o.token, o.shopId)).toEqual(before);
    expect(await board(other.token, other.shopId)).toEqual([foreign]);
    expect(win.Num).toBe('成功');
    // Keeping one's own number is no duplicate.
    expect(
      (await post(o.token, 'modifydw', { Num: '1', Tmlen: 30, Price: 5, ID: one.ID }, o.shopId)).body.code,
    ).toBe(0);
  });

  it('adds a range: skips 4s and 7s as asked and numbers that exist, data lists the seats created', async () => {
    const o = await shopWithSeats(['3']);
    const body = { snum: '1', enum: '20', tmlen: 45, price: 12, isfour: '1', isseven: '1' };
    const r = await post(o.token, 'adddws', body, o.shopId);
    expect(r.body.code, r.text).toBe(0);
    expect(r.body.msg).toBe('批量添加成功');
    const created = JSON.parse(r.body.data);
    // From 1..20 the numbers 4, 7, 14 and 17 are skipped and 3 exists already, which leaves 20 - 4
    // - 1 = 15 seats.
    const want = ['1', '2', '5', '6', '8', '9', '10', '11', '12', '13', '15', '16', '18', '19', '20'];
    expect(created.map((x: any) => x.Num)).toEqual(want);
    expect(created[0]).toMatchObject({ Status: 0, Tmlen: 45, Price: 12 });
    const nums = (await board(o.token, o.shopId)).map((x) => x.Num);
    // Both sides are sorted as text, since seat '3' is older and comes first on the board.
    expect(nums.sort()).toEqual(['3', ...want].sort());
    // Nothing new is still a success.
    const again = await post(
      o.token,
      'adddws',
      { ...body, isfour: false, isseven: false, enum: '3' },
      o.shopId,
    );
    // By now 1, 2 and 3 all exist, so the list of created seats is empty. The options were sent as
    // booleans here, which are accepted just like the texts '0' and '1'; the number 1 is refused
    // below.
    expect(again.body).toEqual({ code: 0, msg: '批量添加成功', data: '[]' });

    const bad: [Record<string, unknown>, string][] = [
      [{ ...body, snum: '1', enum: '502' }, '一次批量添加的数量不能超过500'],
      [{ ...body, snum: '30', enum: '21' }, '起止号码格式错误'],
      [{ ...body, snum: '', enum: '21' }, '起止号码格式错误'],
      [{ ...body, snum: 'A1', enum: 'A9' }, '起止号码格式错误'],
      [{ ...body, isfour: 1 }, '批量添加选项格式错误'],
      [{ ...body, isseven: 'yes' }, '批量添加选项格式错误'],
      [{ ...body, tmlen: 0 }, '时长格式错误'],
      [{ ...body, price: -5 }, '收费格式错误'],
    ];
    for (const [b, msg] of bad) expectRefused(await post(o.token, 'adddws', b, o.shopId), msg);
    // The sum is the first seat plus the 15 created, so none of the refused requests added part of
    // its range.
    expect((await board(o.token, o.shopId)).length).toBe(16);
    const wide = await post(
      o.token,
      'adddws',
      { ...body, snum: 1000, enum: '1500', isfour: '0', isseven: '0' },
      o.shopId,
    );
    // 1000..1500 holds 501 numbers with both bounds counted. The options are '0' because skipping
    // 4s or 7s would shorten the list, and the start may come as a JSON number.
    expect(JSON.parse(wide.body.data)).toHaveLength(501);
  });

  it('deletes seats by number; a timing seat among them refuses the whole request', async () => {
    const o = await shopWithSeats(['1', '2', '10', '11']);
    await post(o.token, 'diaoweistart', { num: '11', tmlen: 60 }, o.shopId);
    // Seat '1' is idle and could be deleted alone, but it must survive because '11' is timing. The
    // count of four below proves that nothing was deleted in part.
    expectRefused(await del(o.token, 'deldws', { Nums: '1,11,' }, o.shopId), '计时中的钓位不能删除');
    expect((await board(o.token, o.shopId)).length).toBe(4);
    for (const Nums of ['', ',,', ['1']]) expectRefused(await del(o.token, 'deldws', { Nums }, o.shopId));
    // Spaces and the trailing comma are ignored, so four numbers remain: 1, 2 and 10 are deleted
    // and 99 is counted as missing. Seat '11' staying shows that '1' is matched as a whole number.
    const r = await del(o.token, 'deldws', { Nums: '1, 2,10,99,' }, o.shopId);
    expect(r.body).toEqual({ code: 0, data: null, msg: '删除成功3条,另1条不存在或已删除' });
    expect((await board(o.token, o.shopId)).map((x) => x.Num)).toEqual(['11']);
    expectRefused(await post(o.token, 'diaoweistart', { num: '1', tmlen: 60 }, o.shopId), '钓位不存在');
    // A deleted number may be added again.
    expect((await post(o.token, 'adddw', { Num: '1', Tmlen: 60, Price: 10 }, o.shopId)).body.code).toBe(0);
  });

  it('lists finished timings of a period, ends on the bounds included, by seat number, paged', async () => {
    const o = await shopWithSeats(['1', '2']);
    await post(o.token, 'modifynickname', { NickName: '老王' });
    const ends: number[] = [];
    // Each round starts where the last one ended and takes 100 seconds, so the four ends lie 100,
    // 200, 300 and 400 seconds after the beginning, for seats 1, 2, 1, 2.
    for (const num of ['1', '2', '1', '2']) {
      await post(o.token, 'diaoweistart', { num, tmlen: 60 }, o.shopId);
      s.advance(100);
      ends.push(s.deps.now());
      await post(o.token, 'diaoweiend', { num, tmlen: 60 }, o.shopId);
    }
    await post(o.token, 'diaoweistart', { num: '1', tmlen: 60 }, o.shopId); // running: not listed
    const endsOf = async (q: Record<string, string | number>) =>
      rows(await list(s, 'getdiaoweirecords', o.token, o.shopId, q)).map((r) => r.Endtm);
    // Records come newest first.
    expect(await endsOf({})).toEqual([...ends].reverse().map(shanghai));
    expect(await endsOf({ starttm: ends[1], endtm: ends[2] })).toEqual([
      shanghai(ends[2]),
      shanghai(ends[1]),
    ]);
    // The third timing ran from `ends[1]` to `ends[2]` and covers this whole window, yet it is not
    // listed. Only the end time decides, not an overlap with the period.
    expect(await endsOf({ starttm: ends[1] + 1, endtm: ends[2] - 1 })).toEqual([]);
    expect(await endsOf({ keyword: '2' })).toEqual([shanghai(ends[3]), shanghai(ends[1])]);
    // With four records and three per page, the second page holds just the oldest.
    expect(await endsOf({ page: 2, per_page: 3 })).toEqual([shanghai(ends[0])]);
    const [first] = rows(await list(s, 'getdiaoweirecords', o.token, o.shopId));
    expect(first).toEqual({
      Num: '2',
      Starttm: shanghai(ends[3] - 100),
      Endtm: shanghai(ends[3]),
      Cashier: '老王',
    });
    // A period whose start lies after its end is refused rather than answered with an empty list.
    expect((await list(s, 'getdiaoweirecords', o.token, o.shopId, { starttm: 9, endtm: 3 })).body.code).toBe(
      1,
    );
  });

  it('lets operators time seats but not change them; other shops are out of reach', async () => {
    const o = await shopWithSeats(['1']);
    const op = await addStaff(s, o.shopId);
    // This read must come before the posts below: it names the shop, while they send no shop and
    // rest on the session's current one.
    expect(await board(op.token, o.shopId)).toHaveLength(1);
    // After the list the operator's session acts on this shop without a header.
    expect((await post(op.token, 'diaoweistart', { num: '1', tmlen: 60 })).body.code).toBe(0);
    expect((await post(op.token, 'diaoweiaddtm', { num: '1', tmlen: 10 })).body.code).toBe(0);
    expect((await post(op.token, 'diaoweiend', { num: '1', tmlen: 0 })).body.code).toBe(0);
    // The record names the person who ended the timing, here the operator and not the owner.
    expect(rows(await list(s, 'getdiaoweirecords', op.token, o.shopId))[0].Cashier).toBe(op.phone);
    // The bodies are well formed, so the role alone causes the refusal. The seat ID 1 need not
    // belong to this shop, as the role is checked before the seat is looked up.
    const adminOps: [string, 'POST' | 'DELETE', Record<string, unknown>][] = [
      ['adddw', 'POST', { Num: '2', Tmlen: 60, Price: 10 }],
      ['modifydw', 'POST', { Num: '2', Tmlen: 60, Price: 10, ID: 1 }],
      ['adddws', 'POST', { snum: '2', enum: '3', tmlen: 60, price: 10, isfour: '0', isseven: '0' }],
      ['deldws', 'DELETE', { Nums: '1,' }],
    ];
    for (const [name, method, body] of adminOps) {
      const r = await call(s, method, `/api/user/${name}`, { token: op.token, body, shopId: o.shopId });
      expect(r.body.code).toBe(40003);
      expect(r.text).not.toContain('成功');
    }
    expect((await board(o.token, o.shopId)).map((x) => x.Num)).toEqual(['1']);

    // The same number in another shop is another seat; a foreign shop is refused as no member.
    const other = await shopWithSeats(['1']);
    expect((await post(other.token, 'diaoweistart', { num: '1', tmlen: 60 }, other.shopId)).body.code).toBe(
      0,
    );
    expect((await seat(o.token, o.shopId, '1')).Status).toBe(0);
    expect((await list(s, 'getdiaoweis', o.token, other.shopId)).body.code).toBe(40002);
    expect((await list(s, 'getdiaoweirecords', o.token, other.shopId)).body.code).toBe(40002);
    // The other shop's seat '1' is timing, so its state would allow this request. Only the missing
    // membership stops it, and the status of 1 read afterwards confirms that the timing goes on.
    const foreignStart = await post(o.token, 'diaoweiend', { num: '1', tmlen: 0 }, other.shopId);
    expect(foreignStart.body.code).toBe(40002);
    expect((await seat(other.token, other.shopId, '1')).Status).toBe(1);
  });

  it('50 parallel starts of one free seat give one success and one open session', async () => {
    const o = await shopWithSeats(['7']);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post(o.token, 'diaoweistart', { num: '7', tmlen: 60 }, o.shopId)),
    );
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
    // The 49 losers must get the ordinary refusal for a timing seat, not a server or database
    // error.
    for (const r of replies.filter((x) => x.body.code !== 0)) expectRefused(r, '该钓位正在计时');
    const sessions = await s.ownerDb
      .selectFrom('seat_sessions')
      .select(['id', 'ended_at'])
      .where('shop_id', '=', o.shopId)
      .execute();
    // The table holds a single row for the shop, so the losing starts left no session behind,
    // neither open nor ended.
    expect(sessions).toEqual([{ id: expect.any(Number), ended_at: null }]);
  });

  it('20 parallel adds of the same numbers create each number once', async () => {
    const o = await ownerWithShop(s);
    const one = await Promise.all(
      Array.from({ length: 20 }, () => post(o.token, 'adddw', { Num: '1', Tmlen: 60, Price: 10 }, o.shopId)),
    );
    expect(one.filter((r) => r.body.code === 0)).toHaveLength(1);
    const range = { snum: '1', enum: '30', tmlen: 60, price: 10, isfour: '0', isseven: '0' };
    const many = await Promise.all(
      Array.from({ length: 20 }, () => post(o.token, 'adddws', range, o.shopId)),
    );
    expect(many.every((r) => r.body.code === 0)).toBe(true);
    // Seat '1' exists from the first round, so 1..30 has 29 new numbers. The sum over the 20
    // replies equals 29 only if each new seat is reported by exactly one of them; the others still
    // succeed with shorter or empty lists.
    expect(many.reduce((n, r) => n + JSON.parse(r.body.data).length, 0)).toBe(29);
    const nums = (await board(o.token, o.shopId)).map((x) => x.Num);
    expect(nums).toHaveLength(30);
    // The length alone could hide one duplicate together with one gap, so the distinct numbers are
    // counted too.
    expect(new Set(nums).size).toBe(30);
  });

  describe('moving a timing seat (换位)', () => {
    it('keeps the start, end, debt and deposit on the new seat, frees the old one, and logs one row', async () => {
      const o = await shopWithSeats(['7', '8', '9']);
      const started = await post(o.token, 'diaoweistart', { num: '7', tmlen: 120 }, o.shopId);
      expect(started.body.code).toBe(0);
      expect(
        (await post(o.token, 'deposit', { num: '7', jine: 100, type: '现金' }, o.shopId)).body.code,
      ).toBe(0);
      const before = await seat(o.token, o.shopId, '7');
      const r = await post(o.token, 'seatmove', { from: '7', to: '9' }, o.shopId);
      expect(r.body).toMatchObject({
        code: 0,
        msg: '换位成功',
        data: { Num: '9', Status: 1, Starttm: before.Starttm, Endtm: before.Endtm },
      });
      // The debt is two units of 60 minutes at 10 each, so 20 for the 120 minutes. It stays unpaid
      // next to the deposit of 100, which is held separately.
      expect(await seat(o.token, o.shopId, '9')).toMatchObject({
        Status: 1,
        Starttm: before.Starttm,
        Endtm: before.Endtm,
        Deposit: 100,
        Unpaid: 20,
      });
      expect(await seat(o.token, o.shopId, '7')).toMatchObject({ Status: 0, Deposit: 0 });
      const logged = await s.ownerDb
        .selectFrom('op_logs')
        .select(['summary'])
        .where('shop_id', '=', o.shopId)
        .where('op', '=', 'seatmove')
        .execute();
      expect(logged.map((l) => l.summary)).toEqual(['7号换位到9号']);
      // The moved timing ends on its new seat.
      expect((await post(o.token, 'diaoweiend', { num: '7', tmlen: 0 }, o.shopId)).body.msg).toBe(
        '该钓位未在计时',
      );
      // Refunding the full 100 under '9' shows that the deposit really moved with the timing and
      // is not merely displayed there.
      expect(
        (await post(o.token, 'depositsettle', { num: '9', action: 'refund', jine: 100 }, o.shopId)).body.code,
      ).toBe(0);
    });

    // The first text only fills the test title. Seats '7' and '8' are both timing in each case, so
    // the source is always valid and the refusal comes from the target.
    it.each([
      ['a timing seat', '8', '目标钓位正在计时'],
      ['the same seat', '7', '不能换到同一个钓位'],
      ['a seat that does not exist', '99', '钓位不存在'],
    ])('refuses a move onto %s and changes nothing', async (_what, to, msg) => {
      const o = await shopWithSeats(['7', '8']);
      await post(o.token, 'diaoweistart', { num: '7', tmlen: 60 }, o.shopId);
      await post(o.token, 'diaoweistart', { num: '8', tmlen: 60 }, o.shopId);
      expect((await post(o.token, 'seatmove', { from: '7', to }, o.shopId)).body.msg).toBe(msg);
      expect((await seat(o.token, o.shopId, '7'))?.Status).toBe(1);
    });

    it('lets exactly one of two parallel moves take a free seat', async () => {
      const o = await shopWithSeats(['1', '2', '3']);
      await post(o.token, 'diaoweistart', { num: '1', tmlen: 60 }, o.shopId);
      await post(o.token, 'diaoweistart', { num: '2', tmlen: 60 }, o.shopId);
      const replies = await Promise.all([
        post(o.token, 'seatmove', { from: '1', to: '3' }, o.shopId),
        post(o.token, 'seatmove', { from: '2', to: '3' }, o.shopId),
      ]);
      // Either move may win, so the codes are sorted before they are compared.
      expect(replies.map((x) => x.body.code).sort()).toEqual([0, 1]);
      const statuses = Object.fromEntries((await board(o.token, o.shopId)).map((x) => [x.Num, x.Status]));
      expect(statuses['3']).toBe(1);
      // The winner's old seat becomes idle and the loser keeps timing where it was. If the move
      // from '1' wins, the statuses of 1, 2 and 3 are 0, 1 and 1. A sum of 0 would mean that a
      // timing was lost.
      expect(statuses['1'] + statuses['2']).toBe(1);
    });
  });
});
