/*
 * Exercises fish buy-backs, seat deposits and stockings through a running server and checks both
 * the answers and the cash rows, balances and summaries they leave. Each test starts from `pond`,
 * which opens a new shop with two priced species and a running seat, then sends changes through
 * `post` and `del` and reads back through `list` or straight from the database. Steps inside a
 * test build on each other's bookings and on the shared test clock, which `advance` moves, so
 * their order matters. Amounts appear as yuan in the API and as integer cents in the tables.
 */
import { describe, expect, it } from 'vitest';
import {
  addMemberRow,
  addMemberThroughApi,
  balances,
  changeRequests,
  engines,
  holdRows,
  list,
  ownerWithShop,
  rows,
  shanghai,
  useServer,
} from '../../test/helpers.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

/**
 * Derived from the helper's return value, so the type follows whatever `ownerWithShop` resolves
 * to.
 */
type Owner = Awaited<ReturnType<typeof ownerWithShop>>;

// Registers the whole suite once per engine. The expectations are the same for each; the parallel
// stocking deletion alone branches on `engine`, to hold a row lock.
describe.each(engines)('fish ledger on %s', (engine) => {
  const s = useServer(engine);
  const { post, del } = changeRequests(() => s);

  /** A new shop with the two species of the worked example and a timing seat "8". */
  async function pond() {
    const o = await ownerWithShop(s);
    // Species answers carry `data` as a JSON string that has to be parsed, whereas buy-back
    // answers carry it as an object. The response text is given to `expect` so that a failed setup
    // shows the server's reply.
    const species = async (name: string, price: number) => {
      const r = await post(o, 'fishaddormodify', { id: 0, name, price, active: true });
      expect(r.body.code, r.text).toBe(0);
      return JSON.parse(r.body.data).ID as number;
    };
    const crucian = await species('鲫鱼', 8);
    const carp = await species('鲤鱼', 6.5);
    // The seat has to exist before its timing can start, and the timing has to run before a
    // deposit is accepted on it. Tests that take a deposit on seat 8 right after `pond` rely on
    // both steps.
    await post(o, 'adddw', { Num: '8', Tmlen: 60, Price: 10 });
    await post(o, 'diaoweistart', { num: '8', tmlen: 60 });
    return { o, crucian, carp };
  }

  // The lines travel as a JSON string inside the request body. A string argument is passed on
  // untouched, which lets a test send broken JSON; stringifying it again would turn it into a
  // valid JSON string literal.
  const buy = (o: Owner, lines: unknown, type = '现金', card = '', num = '8') =>
    post(o, 'huiyu', { num, card, type, lines: typeof lines === 'string' ? lines : JSON.stringify(lines) });
  // The period runs from second 1 to second 4,000,000,000, wide enough to take in whatever the
  // test has booked, also after the clock was advanced.
  const summary = async (o: Owner) =>
    (await list(s, 'getpondsummary', o.token, o.shopId, { starttm: 1, endtm: 4_000_000_000 })).body.data;
  // Reads the cash rows directly, in order of id, so that expected arrays list them in booking
  // order. `Number` gives the cents one type whatever the engine's driver returns.
  const cashOf = (shopId: number) =>
    s.ownerDb
      .selectFrom('cash_records')
      .select(['cashtype', 'type', 'jine_cents', 'pot', 'note'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()
      .then((r) => r.map((x) => [x.cashtype, x.type, Number(x.jine_cents), x.pot, x.note]));

  // One continuous story on a single shop: later sums depend on earlier steps, so an added or
  // moved booking changes the cash rows, the summary, the lists and the ledger counts further
  // down.
  it('books the worked example: buy-back, credit, deposit, stocking, pond summary and their reversals', async () => {
    const { o, crucian, carp } = await pond();
    // Through the operation, as the ledger check at the end finds every member's log row.
    const m = await addMemberThroughApi(s, o);

    // 3.25 × 8 = 26.00 and 10.1 × 6.5 = 65.65 give the total of 91.65; the weights add up to
    // 13.35.
    const paid = await buy(o, [
      { fish: crucian, weight: 3.25 },
      { fish: carp, weight: 10.1 },
    ]);
    expect(paid.body).toMatchObject({ code: 0, msg: '回鱼成功' });
    expect(paid.body.data).toEqual({
      ID: expect.any(Number),
      Num: '8',
      Card: '',
      Type: '现金',
      Total: 91.65,
      Weight: 13.35,
      Lines: [
        { Name: '鲫鱼', Weight: 3.25, Price: 8, Jine: 26 },
        { Name: '鲤鱼', Weight: 10.1, Price: 6.5, Jine: 65.65 },
      ],
      CreatedAt: shanghai(s.deps.now()),
    });
    // Three decimals are one too many. The refusal must book nothing, which the full list of cash
    // rows below confirms.
    const refused = await buy(o, [{ fish: crucian, weight: 3.255 }]);
    expect([refused.body.code, refused.body.msg]).toEqual([1, '重量须大于0、不超过9999.99斤且最多两位小数']);

    // 2 × 6.5 = 13.00 goes to the member's principal as 1300 cents. The seat number is empty here,
    // which is accepted, and the cash row is then noted "回鱼" instead of naming a seat.
    const credit = await buy(o, [{ fish: carp, weight: 2 }], '会员卡', m.tel, '');
    expect([credit.body.code, credit.body.data.Total]).toEqual([0, 13]);
    expect(await balances(s, m.id)).toEqual([1300, 0]);

    expect((await post(o, 'deposit', { num: '8', jine: 50, type: '现金' })).body.data).toEqual({
      Num: '8',
      Deposit: 50,
      Type: '现金',
      CreatedAt: shanghai(s.deps.now()),
    });
    const board = async () => rows(await list(s, 'getdiaoweis', o.token, o.shopId))[0].Deposit;
    expect(await board()).toBe(50);
    // With `refund`, `jine` is the part paid back and the rest is kept: 50 − 20 = 30. Settling
    // closes the deposit as a whole, so a second attempt finds nothing open.
    const settled = await post(o, 'depositsettle', { num: '8', action: 'refund', jine: 20 });
    expect(settled.body).toEqual({ code: 0, data: { Num: '8', Refund: 20, Keep: 30 }, msg: '押金处理成功' });
    const twice = await post(o, 'depositsettle', { num: '8', action: 'keep' });
    expect([twice.body.code, twice.body.msg]).toEqual([1, '该钓位没有未结押金']);
    expect(await board()).toBe(0);

    const stocked = await post(o, 'stockingadd', { fish: carp, weight: 500, cost: 3000, note: '', tm: '' });
    expect(JSON.parse(stocked.body.data)).toMatchObject({ Name: '鲤鱼', Weight: 500, Cost: 3000 });

    // Signs follow the money: the cash payout is negative, the card credit positive in the "main"
    // pot. The three "押金" rows cancel out (5000 − 2000 − 3000 = 0), and the kept 3000 comes back
    // as a separate "收银" row. The stocking adds no cash row; its cost shows in the summary.
    expect(await cashOf(o.shopId)).toEqual([
      ['回鱼', '现金', -9165, null, '钓位8'],
      ['回鱼', '会员卡', 1300, 'main', '回鱼'],
      ['押金', '现金', 5000, null, '钓位8'],
      ['押金', '现金', -2000, null, '钓位8'],
      ['押金', '现金', -3000, null, '钓位8'],
      ['收银', '现金', 3000, null, '押金转收入'],
    ]);
    // 实收 is the kept 30 only; payouts and deposits stay out of the takings rows.
    const jz = await list(s, 'getjzcashs', o.token, o.shopId, { starttm: 1, endtm: 4_000_000_000 });
    expect(JSON.parse(jz.body.data)).toEqual([{ Cashtype: '收银', Type: '现金', Jine: 30, Ss: true }]);
    // 30 − (91.65 + 13.00) − 3000 = −3074.65
    expect(await summary(o)).toEqual({
      Stockweight: 500,
      Stockcost: 3000,
      Huiyuweight: 15.35,
      Huiyupay: 104.65,
      Depositheld: 0,
      Takings: 30,
      Margin: -3074.65,
      Goodssales: 0,
      Goodsmargin: 0,
    });

    // Reversals: the payout once; the credit only while the member still holds it.
    const back = await post(o, 'fchuiyu', { id: paid.body.data.ID });
    expect(back.body).toEqual({ code: 0, data: { ID: paid.body.data.ID, Total: 91.65 }, msg: '反冲成功' });
    expect((await post(o, 'fchuiyu', { id: paid.body.data.ID })).body.msg).toBe('该记录已反冲');
    // Deducting 5 leaves 800 cents, less than the 1300 credited, so the reversal is refused and
    // the balance stays at 800. The top-up of 5 further down restores 1300, after which the same
    // reversal passes and ends at zero.
    await post(o, 'cardkk', { card: m.tel, mainsum: 5, zengsong: 0 });
    const spent = await post(o, 'fchuiyu', { id: credit.body.data.ID });
    expect([spent.body.code, spent.body.msg]).toEqual([1, '余额不足,无法反冲']);
    expect(await balances(s, m.id)).toEqual([800, 0]);
    await post(o, 'addcashs', {
      data: JSON.stringify([{ type: '现金', jine: 5, ss: true }]),
      cashtype: '充值',
      card: m.tel,
      fc: false,
    });
    expect((await post(o, 'fchuiyu', { id: credit.body.data.ID })).body.code).toBe(0);
    expect(await balances(s, m.id)).toEqual([0, 0]);
    // 30 + 5 (the top-up) − 0 − 3000
    expect(await summary(o)).toMatchObject({ Huiyuweight: 0, Huiyupay: 0, Takings: 35, Margin: -2965 });

    // Reversed buy-backs stay in the list with their original totals, flagged `Fc`; the reversal
    // adds no entry of its own.
    const listed = rows(await list(s, 'gethuiyus', o.token, o.shopId));
    expect(listed.map((h) => [h.Total, h.Fc, h.Type])).toEqual([
      [13, true, '会员卡'],
      [91.65, true, '现金'],
    ]);
    // The seat number finds just the first buy-back, as the credit was booked without a seat, and
    // the phone number finds just the credit. Part of a species name is enough: "鲤" matches a line
    // in both.
    for (const [keyword, n] of [
      ['8', 1],
      [m.tel, 1],
      ['鲤', 2],
      ['鲫鱼', 1],
      ['草鱼', 0],
    ] as const)
      expect(rows(await list(s, 'gethuiyus', o.token, o.shopId, { keyword })), keyword).toHaveLength(n);
    // Pages of one, newest first, with and without a keyword.
    const page = async (n: number, keyword = '') =>
      rows(await list(s, 'gethuiyus', o.token, o.shopId, { page: n, per_page: 1, keyword })).map(
        (h) => h.Total,
      );
    // A page past the end is an empty list, not an error. The keyword pages must match the plain
    // ones, since both buy-backs contain "鲤".
    expect([await page(1), await page(2), await page(3)]).toEqual([[13], [91.65], []]);
    expect([await page(1, '鲤'), await page(2, '鲤')]).toEqual([[13], [91.65]]);

    const db = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      // The untouched ledger has to pass first, so that the mismatches found later can come from
      // nothing but the two edits below. Both buy-backs are counted although they are reversed.
      const clean = await checkLedger(db);
      expect(clean.mismatches).toEqual([]);
      expect([clean.buybacks, clean.deposits]).toEqual([2, 1]);
      // One cent more on this line makes the lines add up to 2601 + 6565 = 9166 against a stored
      // total of 9165.
      await s.ownerDb
        .updateTable('huiyu_lines')
        .set({ jine_cents: 2601 })
        .where('huiyu_id', '=', paid.body.data.ID)
        .where('name', '=', '鲫鱼')
        .execute();
      // Swaps the two parts of the deposit. They still add up to 5000, so what breaks is the match
      // between 2000 kept and the 3000 booked as takings.
      await s.ownerDb
        .updateTable('deposits')
        .set({ kept_cents: 2000, refunded_cents: 3000 })
        .where('shop_id', '=', o.shopId)
        .execute();
      const broken = await checkLedger(db);
      expect(broken.mismatches.map((x) => [x.kind, x.what])).toEqual([
        ['buy-back', 'lines do not add up to the total'],
        ['deposit', 'kept amount is not booked as takings'],
      ]);
    } finally {
      // Sits in `finally` so that the separate connection is closed even when an expectation above
      // fails.
      await db.close();
    }
  });

  it("shows a buy-back credited to a member card, and its reversal, in the member's top-up records with its lines", async () => {
    const { o, crucian, carp } = await pond();
    const m = await addMemberThroughApi(s, o);
    // An ordinary top-up gives the records an older entry that must show no buy-back details.
    const topUp = await post(o, 'addcashs', {
      data: JSON.stringify([{ type: '现金', jine: 50, ss: true }]),
      cashtype: '充值',
      card: m.tel,
      fc: false,
    });
    expect(topUp.body.code, topUp.text).toBe(0);
    const credit = await buy(
      o,
      [
        { fish: crucian, weight: 3.25 },
        { fish: carp, weight: 10.1 },
      ],
      '会员卡',
      m.tel,
    );
    expect(credit.body.code, credit.text).toBe(0);
    // A buy-back paid out in cash to the same member is no top-up of the card.
    await buy(o, [{ fish: carp, weight: 2 }], '现金', m.tel);
    const records = async () =>
      rows(await list(s, 'getmemberczrecord', o.token, o.shopId, { keyword: m.tel }));
    const lines = [
      { Name: '鲫鱼', Weight: 3.25, Price: 8, Jine: 26 },
      { Name: '鲤鱼', Weight: 10.1, Price: 6.5, Jine: 65.65 },
    ];
    // The reversal's record has to point to this same id and these same lines, not to details of
    // its own.
    const huiyu = { ID: credit.body.data.ID, Lines: lines };
    // Newest first, and exactly two entries, which also proves that the cash payout is left out.
    // `expect.anything()` does not match null or undefined, so the plain top-up may carry an empty
    // `Huiyu` or none.
    expect(await records()).toEqual([
      expect.objectContaining({ Type: '回鱼', Jine: 91.65, Card: m.tel, Ss: false, Fc: false, Huiyu: huiyu }),
      expect.not.objectContaining({ Huiyu: expect.anything() }),
    ]);
    expect((await records())[1]).toMatchObject({ Type: '现金', Jine: 50 });
    // The deductions are not where it shows.
    expect(rows(await list(s, 'getmemberkkrecord', o.token, o.shopId, { keyword: m.tel }))).toEqual([]);

    expect((await post(o, 'fchuiyu', { id: huiyu.ID })).body.code).toBe(0);
    const after = await records();
    // The reversal comes on top as a negative record, and the original is now flagged `Fc` as
    // well.
    expect(after.slice(0, 2)).toEqual([
      expect.objectContaining({ Type: '回鱼', Jine: -91.65, Fc: true, Huiyu: huiyu }),
      expect.objectContaining({ Type: '回鱼', Jine: 91.65, Fc: true, Huiyu: huiyu }),
    ]);
    // The records explain the balance to the cent.
    const principal = after.reduce((sum, r) => sum + Math.round(r.Jine * 100), 0);
    expect(principal).toBe((await balances(s, m.id))[0]);
  });

  it('refuses malformed and impossible buy-backs, changing nothing', async () => {
    const { o, crucian, carp } = await pond();
    const m = await addMemberRow(s, o.shopId);
    // Prepares three species that cannot be bought back, each for another reason: the carp is
    // switched off, "草鱼" is deleted, and "杂鱼" has a price of 0, which is allowed for a species but
    // makes the amount zero.
    await post(o, 'fishaddormodify', { id: carp, name: '鲤鱼', price: 6.5, active: false });
    const gone = JSON.parse(
      (await post(o, 'fishaddormodify', { id: 0, name: '草鱼', price: 5 })).body.data,
    ).ID;
    await del(o, 'delfishes', { ids: `${gone},` });
    const free = JSON.parse(
      (await post(o, 'fishaddormodify', { id: 0, name: '杂鱼', price: 0 })).body.data,
    ).ID;
    // A line that is valid by itself, so that a case using it fails for its payment type, card,
    // seat or second line.
    const ok = { fish: crucian, weight: 1 };
    // Each case holds the lines, payment type, card, seat and expected message. Weights are tried
    // at 0, just past the maximum, as a string and below zero. A good line next to an unavailable
    // species shows that one bad line refuses the whole buy-back.
    const cases: [unknown, string, string, string, string][] = [
      [[{ fish: crucian, weight: 0 }], '现金', '', '8', '重量须大于0、不超过9999.99斤且最多两位小数'],
      [[{ fish: crucian, weight: 10000 }], '现金', '', '8', '重量须大于0、不超过9999.99斤且最多两位小数'],
      [[{ fish: crucian, weight: '3' }], '现金', '', '8', '重量须大于0、不超过9999.99斤且最多两位小数'],
      [[{ fish: crucian, weight: -1 }], '现金', '', '8', '重量须大于0、不超过9999.99斤且最多两位小数'],
      [[ok, { fish: carp, weight: 1 }], '现金', '', '8', '鱼种不可用'],
      [[{ fish: gone, weight: 1 }], '现金', '', '8', '鱼种不可用'],
      [[{ fish: 999999, weight: 1 }], '现金', '', '8', '鱼种不可用'],
      [[{ weight: 1 }], '现金', '', '8', '回鱼数据格式错误'],
      [[], '现金', '', '8', '回鱼数据格式错误'],
      ['[{"fish":', '现金', '', '8', '回鱼数据格式错误'],
      [[{ fish: free, weight: 1 }], '现金', '', '8', '回鱼金额须大于0'],
      [[ok], '赠金', '', '8', '结账方式不可用'],
      [[ok], '支付宝付款', '', '8', '结账方式不可用'],
      [[ok], '会员卡', '', '8', '请输入会员手机号'],
      [[ok], '会员卡', '13000000000', '8', '会员不存在'],
      [[ok], '现金', '1234', '8', '会员手机号格式错误'],
      [[ok], '现金', '', '99', '钓位不存在'],
    ];
    for (const [lines, type, card, num, msg] of cases) {
      const r = await buy(o, lines, type, card, num);
      expect([r.body.code, r.body.msg], JSON.stringify(lines)).toEqual([1, msg]);
    }
    // No cash row at all after the loop: a refusal must not leave part of a booking behind.
    expect(await cashOf(o.shopId)).toEqual([]);
    expect(await balances(s, m.id)).toEqual([0, 0]);
    // Removed so that the list of live species further down comes to the crucian alone.
    await del(o, 'delfishes', { ids: `${free},` });
    // The half cent of a line rounds away from zero: 0.01 斤 at 6.50 is 6.5 cents.
    await post(o, 'fishaddormodify', { id: carp, name: '鲤鱼', price: 6.5, active: true });
    expect((await buy(o, [{ fish: carp, weight: 0.01 }])).body.data.Total).toBe(0.07);
    // A deleted species keeps its name and price in the records booked with it.
    await del(o, 'delfishes', { ids: `${carp},` });
    expect(rows(await list(s, 'gethuiyus', o.token, o.shopId))[0].Lines[0]).toEqual({
      Name: '鲤鱼',
      Weight: 0.01,
      Price: 6.5,
      Jine: 0.07,
    });
    expect(rows(await list(s, 'getfishes', o.token, o.shopId)).map((f) => f.Name)).toEqual(['鲫鱼']);
    // Its name is free again among the live species; a live one's is not.
    expect((await post(o, 'fishaddormodify', { id: 0, name: '鲤鱼', price: 7 })).body.msg).toBe('添加成功');
    expect((await post(o, 'fishaddormodify', { id: 0, name: '鲫鱼', price: 7 })).body.msg).toBe(
      '鱼种名称已存在',
    );
  });

  it('keeps the reversal window: just under four days passes, four days is refused', async () => {
    const { o, crucian } = await pond();
    const first = (await buy(o, [{ fish: crucian, weight: 1 }])).body.data.ID;
    const second = (await buy(o, [{ fish: crucian, weight: 1 }])).body.data.ID;
    // 345,599 seconds after booking the reversal still passes; one second more makes it exactly
    // four days, and the second buy-back is refused. Both were booked before the clock moved, so
    // they share the same limit.
    s.advance(4 * 86400 - 1);
    expect((await post(o, 'fchuiyu', { id: first })).body.code).toBe(0);
    s.advance(1);
    expect((await post(o, 'fchuiyu', { id: second })).body.msg).toBe('超过反冲期限');
    // Another shop's owner is told that the record does not exist, not that it is too old, so the
    // answer gives away nothing about other shops.
    const other = await ownerWithShop(s);
    expect((await post(other, 'fchuiyu', { id: second })).body.msg).toBe('记录不存在');
  });

  it('takes deposits only on timing seats, one open per seat, and settles within the amount', async () => {
    const { o } = await pond();
    // Seat 9 exists but is not started, which separates "not timing" from "no such seat" in the
    // cases below.
    await post(o, 'adddw', { Num: '9', Tmlen: 60, Price: 10 });
    const cases: [Record<string, unknown>, string][] = [
      [{ num: '9', jine: 50, type: '现金' }, '该钓位未在计时'],
      [{ num: '99', jine: 50, type: '现金' }, '钓位不存在'],
      [{ num: '8', jine: 0, type: '现金' }, '押金金额须大于0'],
      [{ num: '8', jine: -5, type: '现金' }, '押金金额须大于0'],
      [{ num: '8', jine: 50, type: '赠金' }, '结账方式不可用'],
    ];
    for (const [body, msg] of cases) expect((await post(o, 'deposit', body)).body.msg).toBe(msg);
    expect((await post(o, 'deposit', { num: '8', jine: 50, type: '微信' })).body.code).toBe(0);
    expect((await post(o, 'deposit', { num: '8', jine: 10, type: '现金' })).body.msg).toBe(
      '该钓位已有未结押金',
    );
    // One cent over the deposit, an unknown action, and a seat without a deposit. None of them may
    // touch the open 50, which is still held in the checks that follow.
    const settles: [Record<string, unknown>, string][] = [
      [{ num: '8', action: 'refund', jine: 50.01 }, '金额不能超过押金'],
      [{ num: '8', action: 'return' }, '押金处理方式错误'],
      [{ num: '9', action: 'refund' }, '该钓位没有未结押金'],
    ];
    for (const [body, msg] of settles) expect((await post(o, 'depositsettle', body)).body.msg).toBe(msg);
    // Ending the timing leaves the deposit held ("稍后"), listed on the seat until it is settled.
    await post(o, 'diaoweiend', { num: '8', tmlen: 60 });
    expect(rows(await list(s, 'getdiaoweis', o.token, o.shopId))[0]).toMatchObject({
      Status: 0,
      Deposit: 50,
    });
    expect((await summary(o)).Depositheld).toBe(50);
    // A seat holding a deposit is not deleted: the deposit could never be settled afterwards.
    expect((await del(o, 'deldws', { Nums: '8,9,' })).body.msg).toBe('该钓位有未结押金,不能删除');
    expect(rows(await list(s, 'getdiaoweis', o.token, o.shopId)).map((r) => r.Num)).toEqual(['8', '9']);
    // Without `jine` the full amount goes the way the action names. The settlement rows take "微信"
    // from the deposit, since the request names no type, and no row is booked for the zero refund.
    const kept = await post(o, 'depositsettle', { num: '8', action: 'keep' });
    expect(kept.body.data).toEqual({ Num: '8', Refund: 0, Keep: 50 });
    expect(await cashOf(o.shopId)).toEqual([
      ['押金', '微信', 5000, null, '钓位8'],
      ['押金', '微信', -5000, null, '钓位8'],
      ['收银', '微信', 5000, null, '押金转收入'],
    ]);
    expect(await summary(o)).toMatchObject({ Depositheld: 0, Takings: 50 });
  });

  it('keeps a deposit with its timing: held after the end, never on the next timing, settled from the held list', async () => {
    const { o } = await pond();
    const seat8 = async () => rows(await list(s, 'getdiaoweis', o.token, o.shopId))[0];
    const held = async () => rows(await list(s, 'getdeposits', o.token, o.shopId));
    // The clock has not moved since `pond`, so this is both the start of the first timing and the
    // time of its deposit.
    const t0 = s.deps.now();
    await post(o, 'deposit', { num: '8', jine: 50, type: '现金' });
    s.advance(600);
    await post(o, 'diaoweiend', { num: '8', tmlen: 60 });
    // 稍后: still the seat's, as its latest timing's, until the next angler starts.
    expect(await seat8()).toMatchObject({ Status: 0, Deposit: 50 });
    await post(o, 'diaoweistart', { num: '8', tmlen: 60 });
    expect(await seat8()).toMatchObject({ Status: 1, Deposit: 0 });
    // Accepted although the first 50 is still unsettled: the limit of one open deposit applies to
    // the timing, not to the seat over all its timings.
    const taken = await post(o, 'deposit', { num: '8', jine: 20, type: '微信' });
    expect(taken.body.code, taken.text).toBe(0);
    expect(await seat8()).toMatchObject({ Deposit: 20 });
    // Newest first. An empty `Endtm` marks the timing that is still running; the earlier one ended
    // 600 seconds after `t0`.
    const [current, earlier] = await held();
    expect([current, earlier]).toEqual([
      {
        ID: expect.any(Number),
        Num: '8',
        Jine: 20,
        Type: '微信',
        CreatedAt: shanghai(t0 + 600),
        Starttm: shanghai(t0 + 600),
        Endtm: '',
        Cashier: expect.any(String),
      },
      {
        ID: expect.any(Number),
        Num: '8',
        Jine: 50,
        Type: '现金',
        CreatedAt: shanghai(t0),
        Starttm: shanghai(t0),
        Endtm: shanghai(t0 + 600),
        Cashier: expect.any(String),
      },
    ]);
    expect((await summary(o)).Depositheld).toBe(70);
    // By seat alone the running timing's deposit is settled; the earlier one by its id, and only on its seat.
    await post(o, 'adddw', { Num: '9', Tmlen: 60, Price: 10 });
    expect((await post(o, 'depositsettle', { num: '9', id: earlier.ID, action: 'keep' })).body.msg).toBe(
      '该钓位没有未结押金',
    );
    // With `keep`, `jine` is the part kept, the reverse of its meaning with `refund`: 30 stays and
    // 20 goes back. The running timing's own deposit of 20 must be unaffected.
    const byId = await post(o, 'depositsettle', { num: '8', id: earlier.ID, action: 'keep', jine: 30 });
    expect(byId.body.data).toEqual({ Num: '8', Refund: 20, Keep: 30 });
    expect(await seat8()).toMatchObject({ Deposit: 20 });
    expect((await post(o, 'depositsettle', { num: '8', action: 'refund' })).body.data).toEqual({
      Num: '8',
      Refund: 20,
      Keep: 0,
    });
    expect(await held()).toEqual([]);
    expect((await summary(o)).Depositheld).toBe(0);
  });

  it('books stockings at the given wall-clock time and deletes them only within four days', async () => {
    const { o, crucian } = await pond();
    const add = (tm: string, weight: unknown = 10) =>
      post(o, 'stockingadd', { fish: crucian, weight, cost: 60, note: '补鲫鱼', tm });
    const now = s.deps.now();
    // Turns the helper's timestamp into the "YYYY-MM-DD HH:MM:SS" form the request takes; cutting
    // at 19 characters drops whatever follows the seconds.
    const wall = (sec: number) => shanghai(sec).replace('T', ' ').slice(0, 19);
    const at = await add(wall(now - 86400));
    expect(JSON.parse(at.body.data).Tm).toBe(shanghai(now - 86400));
    // One second ahead of the clock, a day the calendar does not have, text that is no date, and a
    // weight with three decimals. The last case leaves the time empty, which is valid, so the
    // weight alone is at fault.
    const cases: [string, unknown, string][] = [
      [wall(now + 1), 10, '放鱼时间不能晚于现在'],
      ['2026-02-30 08:00:00', 10, '放鱼时间格式错误'],
      ['昨天', 10, '放鱼时间格式错误'],
      ['', 0.001, '重量须大于0、不超过9999.99斤且最多两位小数'],
    ];
    for (const [tm, w, msg] of cases) expect((await add(tm, w)).body.msg, tm).toBe(msg);
    // An empty time stands for the current one. This stocking therefore falls just outside the
    // period queried next, which ends at `now - 1`, while the backdated one sits exactly on its
    // start.
    const fresh = JSON.parse((await add('')).body.data).ID;
    // The period names the stocking time, not the booking time.
    const listed = rows(
      await list(s, 'getstockings', o.token, o.shopId, { starttm: now - 86400, endtm: now - 1 }),
    );
    expect(listed.map((x) => x.Tm)).toEqual([shanghai(now - 86400)]);
    // Exactly four days after `fresh` was booked is already too late, the same limit as for
    // reversing a buy-back. A stocking added now can still be deleted, once.
    s.advance(4 * 86400);
    expect((await del(o, 'delstockings', { ids: `${fresh},` })).body.msg).toBe('超过删除期限');
    const later = JSON.parse((await add('')).body.data).ID;
    expect((await del(o, 'delstockings', { ids: `${later},` })).body.msg).toBe('删除成功');
    expect((await del(o, 'delstockings', { ids: `${later},` })).body.msg).toBe('放鱼记录不存在');
    // The backdated stocking and `fresh` remain, 10 each; the deleted one no longer counts.
    expect((await summary(o)).Stockweight).toBe(20);
  });

  it('deletes a stocking once under parallel requests and tells the others it is gone', async () => {
    const { o, crucian } = await pond();
    const id = JSON.parse(
      (await post(o, 'stockingadd', { fish: crucian, weight: 5, cost: 30, note: '', tm: '' })).body.data,
    ).ID;
    // On PostgreSQL the stocking is held meanwhile, so that every request has started before any deletes.
    const held =
      engine === 'postgres' ? await holdRows(s, `SELECT 1 FROM stockings WHERE id = ${id} FOR UPDATE`) : null;
    // Started but not awaited yet: on PostgreSQL the requests block on the held row, so awaiting
    // them before `release` would never finish. Once all six are waiting, the row is let go and
    // they compete for it.
    const sending = Promise.all(Array.from({ length: 6 }, () => del(o, 'delstockings', { ids: `${id},` })));
    await held?.waiters(6);
    await held?.release();
    // Which request wins is left open, so the messages are sorted on both sides before comparing.
    const msgs = (await sending).map((r) => r.body.msg).sort();
    expect(msgs).toEqual(['删除成功', ...Array.from({ length: 5 }, () => '放鱼记录不存在')].sort());
  });

  it('reverses a buy-back and settles a deposit at most once under parallel requests', async () => {
    const { o, crucian } = await pond();
    const id = (await buy(o, [{ fish: crucian, weight: 5 }])).body.data.ID;
    const reversals = await Promise.all(Array.from({ length: 12 }, () => post(o, 'fchuiyu', { id })));
    expect(reversals.filter((r) => r.body.code === 0)).toHaveLength(1);
    // The losers must get this exact message; counting the successes alone would let a server
    // error pass as a refusal.
    expect(reversals.every((r) => r.body.code === 0 || r.body.msg === '该记录已反冲')).toBe(true);

    const deposits = await Promise.all(
      Array.from({ length: 6 }, () => post(o, 'deposit', { num: '8', jine: 50, type: '现金' })),
    );
    expect(deposits.filter((r) => r.body.code === 0)).toHaveLength(1);
    expect(deposits.every((r) => r.body.code === 0 || r.body.msg === '该钓位已有未结押金')).toBe(true);
    // Keeping and refunding alternate, so the two kinds of settlement compete with each other as
    // well as with themselves.
    const settles = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(o, 'depositsettle', { num: '8', action: i % 2 ? 'keep' : 'refund' }),
      ),
    );
    expect(settles.filter((r) => r.body.code === 0)).toHaveLength(1);
    const cash = await cashOf(o.shopId);
    // 5 × 8 = 40.00 is paid out once and taken back once. A second reversal slipping through would
    // add another 4000 here.
    expect(cash.filter((c) => c[0] === '回鱼').map((c) => c[2])).toEqual([-4000, 4000]);
    // Zero whichever action won, because refunding and keeping both book the deposit out in full:
    // 5000 − 5000.
    expect(cash.filter((c) => c[0] === '押金').reduce((a, c) => a + Number(c[2]), 0)).toBe(0);
    expect(await summary(o)).toMatchObject({ Huiyupay: 0, Depositheld: 0 });
  });
});
