/*
 * Drives the goods, stock and sale endpoints of a test server on each entry of `engines`, and
 * compares the replies with stock levels, cash rows, period reports and the ledger check. Every
 * scenario starts from a shop built by `pond`, acts on it through `ok`, `sale` or `refusal`, then
 * reads the outcome back through list endpoints or directly from the database. Amounts in requests
 * and replies are in whole currency units, while the tables and card balances hold cents. Tests
 * under the register block share one shop and depend on their order; the others build their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addMemberThroughApi,
  addStaff,
  balances,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { DAY } from '../lib/time.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

/**
 * The caller of a request. Staff of the same shop are modelled by pairing another token with the
 * same `shopId`.
 */
type Who = { token: string; shopId: number };
/**
 * Bounds wide enough that the period reports take in all the sales a test makes, even after the
 * clock is moved.
 */
const PERIOD = { starttm: 1, endtm: 4_000_000_000 };

describe.each(engines)('goods, stock and sales on %s', (engine) => {
  const s = useServer(engine);
  const { post, del } = changeRequests(() => s);

  // For steps that must succeed: a non-zero code throws with the operation and the reply text, so
  // a broken setup step fails where it happens and not in a later assertion.
  const ok = async (who: Who, op: string, body: object) => {
    const r = await post(who, op, body);
    if (r.body?.code !== 0) throw new Error(`${op} refused: ${r.text}`);
    return r.body.data;
  };
  // Returns the body unchecked, so the caller has to assert on `msg` or `code` itself.
  const refusal = async (who: Who, op: string, body: object) => (await post(who, op, body)).body;
  // An `id` of 0 adds a new item; passing an existing id to the same operation edits that item.
  // New items start without stock, which only a later `stockin` brings in.
  const item = (who: Who, name: string, category: string, price: number, cost: number, tracked = true) =>
    ok(who, 'goodsaddormodify', {
      id: 0,
      name,
      category,
      price,
      cost,
      unit: '份',
      barcode: '',
      tracked,
      low: 3,
      active: true,
    });
  const pay = (lines: [string, number][]) =>
    JSON.stringify(lines.map(([type, jine]) => ({ type, jine, ss: true })));
  // `order` holds pairs of goods id and quantity, `lines` pairs of payment method and amount. The
  // raw response is returned so that the same helper serves accepted and refused sales. `card` is
  // the member's phone number, or empty for a sale without a member.
  const sale = (who: Who, order: [number, number][], lines: [string, number][], card = '') =>
    post(who, 'goodssale', {
      lines: JSON.stringify(order.map(([goods, qty]) => ({ goods, qty }))),
      data: pay(lines),
      card,
    });
  // Reads the stock through the list endpoint, as a client would. The result is undefined when the
  // item is not among the first 100 listed.
  const stockOf = async (who: Who, id: number) =>
    rows(await list(s, 'getgoods', who.token, who.shopId, { per_page: 100 })).find((g) => g.ID === id)?.Stock;
  // Checks the whole database over a connection of its own, closed even when the check throws.
  // Mismatches can therefore belong to other shops, which is why several callers filter by
  // `shopId`.
  const ledger = async () => {
    const db = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      return await checkLedger(db);
    } finally {
      await db.close();
    }
  };

  /** The pond's fixture: 蚯蚓 5.00 (cost 2.00, 10 in), 矿泉水 3.00 (cost 1.00, 24 in), 盒饭 20.00 untracked. */
  const pond = async () => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    const worm = await item(who, '蚯蚓', '饵料', 5, 2);
    const water = await item(who, '矿泉水', '饮料', 3, 1);
    const meal = await item(who, '盒饭', '餐食', 20, 8, false);
    // The stock-in costs equal the costs the items were created with, so the averages stay at 2.00
    // and 1.00. The untracked meal gets no stock-in because the server refuses one.
    await ok(who, 'stockin', { goods: worm.ID, qty: 10, cost: 2 });
    await ok(who, 'stockin', { goods: water.ID, qty: 24, cost: 1 });
    return { o, who, worm: worm.ID as number, water: water.ID as number, meal: meal.ID as number };
  };

  describe('a sale at the register', () => {
    // Shared by the tests below, which run in order: the first sale leaves 8 worms, and the later
    // tests count on that 8.
    let p: Awaited<ReturnType<typeof pond>>;
    beforeAll(async () => {
      p = await pond();
    });

    it('takes the stock, books 商品 records as takings and one sale with its lines', async () => {
      const r = await sale(
        p.who,
        [
          [p.worm, 2],
          [p.water, 3],
        ],
        [['微信', 19]],
      );
      // Total is 2 × 5 + 3 × 3 = 19 and cost is 2 × 2 + 3 × 1 = 7.
      expect(r.body).toMatchObject({
        code: 0,
        msg: '收款成功',
        data: {
          Total: 19,
          Cost: 7,
          Lines: [
            { Goods: p.worm, Name: '蚯蚓', Qty: 2, Price: 5, Cost: 2 },
            { Goods: p.water, Name: '矿泉水', Qty: 3, Price: 3, Cost: 1 },
          ],
          Pay: [{ Type: '微信', Jine: 19 }],
          Reversed: false,
        },
      });
      expect([await stockOf(p.who, p.worm), await stockOf(p.who, p.water)]).toEqual([8, 21]);
      const cash = await s.ownerDb
        .selectFrom('cash_records')
        .select(['cashtype', 'type', 'jine_cents', 'ss', 'goods_sale_id'])
        .where('shop_id', '=', p.who.shopId)
        .execute();
      // One payment gives one cash row, however many goods lines the sale has. `Number` and
      // `Boolean` level out column types that can differ between database drivers.
      expect(
        cash.map((c) => [c.cashtype, c.type, Number(c.jine_cents), Boolean(c.ss), c.goods_sale_id]),
      ).toEqual([['商品', '微信', 1900, true, r.body.data.ID]]);
      const summary = rows(await list(s, 'getgoodssummary', p.o.token, p.who.shopId, PERIOD));
      // Items without a sale still get a row of zeros, and the untracked meal shows a stock of 0.
      expect(summary.map((x) => [x.Name, x.Qty, x.Sales, x.Cost, x.Margin, x.Stock])).toEqual([
        ['盒饭', 0, 0, 0, 0, 0],
        ['矿泉水', 3, 9, 3, 6, 21],
        ['蚯蚓', 2, 10, 4, 6, 8],
      ]);
      // The goods margin of the period: 19.00 − (2 × 2.00 + 3 × 1.00).
      expect(summary.reduce((t, x) => t + x.Margin, 0)).toBe(12);
      // Takings equal goods sales here because this shop has booked no other money yet.
      const pondFigures = (await list(s, 'getpondsummary', p.o.token, p.who.shopId, PERIOD)).body.data;
      expect(pondFigures).toMatchObject({ Takings: 19, Goodssales: 19, Goodsmargin: 12 });
    });

    it('refuses more than is on hand, saying what is left, and writes nothing', async () => {
      const before = await s.ownerDb
        .selectFrom('goods_sales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', p.who.shopId)
        .executeTakeFirstOrThrow();
      // The payment of 55 matches 11 × 5, so the shortage of stock is the only ground for refusal.
      expect((await sale(p.who, [[p.worm, 11]], [['现金', 55]])).body).toMatchObject({
        code: 1,
        msg: '蚯蚓库存不足,剩余8',
      });
      // An untracked item sells without a stock; a rental is not sold at the register.
      expect((await sale(p.who, [[p.meal, 1]], [['现金', 20]])).body.code).toBe(0);
      const rod = await item(p.who, '钓竿', '租赁', 10, 0);
      expect((await sale(p.who, [[rod.ID, 1]], [['现金', 10]])).body.msg).toBe('租赁物品不能在收银台出售');
      expect(await stockOf(p.who, p.worm)).toBe(8);
      const after = await s.ownerDb
        .selectFrom('goods_sales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', p.who.shopId)
        .executeTakeFirstOrThrow();
      // Of the three attempts only the meal went through, hence exactly one more sale.
      expect(Number(after.n)).toBe(Number(before.n) + 1);
    });

    // The amounts are set against one worm at 5.00. The zero line does not match that total
    // either, so its message also shows that the zero check comes before the comparison with the
    // total.
    it.each([
      ['the payment is not the total', [['现金', 4]], '收款金额与商品合计不符'],
      ['a method that takes no till bookings', [['不存在', 5]], '结账方式不可用'],
      ['a zero line', [['现金', 0]], '金额不能为0'],
    ] as const)('refuses a sale when %s', async (_what, lines, msg) => {
      // The cast drops the readonly tuples that `as const` produces, which `sale` does not accept.
      expect((await sale(p.who, [[p.worm, 1]], lines as unknown as [string, number][])).body.msg).toBe(msg);
      expect(await stockOf(p.who, p.worm)).toBe(8);
    });

    it('sells exactly what is on hand to parallel sales', async () => {
      // A separate shop, so that selling out here leaves the shared one at 8 worms.
      const q = await pond();
      await ok(q.who, 'goodssale', {
        lines: JSON.stringify([{ goods: q.worm, qty: 2 }]),
        data: pay([['现金', 10]]),
        card: '',
      });
      // Thirty sales of one worm compete for the 8 left. A stock check separate from the deduction
      // would let more than 8 through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => sale(q.who, [[q.worm, 1]], [['现金', 5]])),
      );
      const done = replies.filter((r) => r.body.code === 0).length;
      expect(done).toBe(8);
      // The set folds the 22 refusals into one message, so a refusal for another reason, such as a
      // database conflict, would fail the test.
      expect(new Set(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg))).toEqual(
        new Set(['蚯蚓库存不足,剩余0']),
      );
      expect(await stockOf(q.who, q.worm)).toBe(0);
      expect((await ledger()).mismatches).toEqual([]);
    });
  });

  it('counts a sale in the shift’s expected money of its methods, and its reversal back out', async () => {
    const p = await pond();
    const operator = await addStaff(s, p.who.shopId);
    const opWho = { token: operator.token, shopId: p.who.shopId };
    // The shift is opened before the sales so that they count towards it. With a float of 0, the
    // expected cash is just the 10 sold.
    await ok(opWho, 'shiftopen', { float: 0 });
    await sale(opWho, [[p.worm, 2]], [['现金', 10]]);
    const wx = (await sale(opWho, [[p.water, 1]], [['微信', 3]])).body.data.ID;
    await ok(opWho, 'goodssalereverse', { sale: wx });
    const shift = (await list(s, 'getcurrentshift', operator.token, p.who.shopId)).body.data;
    // The reversed 微信 sale nets to 3 − 3 = 0, but its method keeps a line in the shift.
    expect(shift.Lines.map((l: { Type: string; Expected: number }) => [l.Type, l.Expected])).toEqual([
      ['现金', 10],
      ['微信', 0],
    ]);
  });

  describe('stock moves', () => {
    it('average the cost over stock-ins, book a count’s difference, and list every move', async () => {
      const p = await pond();
      await sale(p.who, [[p.worm, 2]], [['现金', 10]]);
      // 8 at 2.00 and 8 at 3.00 in: 2.50 each.
      expect(await ok(p.who, 'stockin', { goods: p.worm, qty: 8, cost: 3 })).toMatchObject({
        Stock: 16,
        Cost: 2.5,
      });
      // A count sets the stock to the number given, not by a difference: 16 becomes 15, booked as
      // a move of −1 at the current average, which stays 2.50.
      expect(await ok(p.who, 'stockcount', { goods: p.worm, qty: 15 })).toMatchObject({
        Stock: 15,
        Cost: 2.5,
      });
      // A sale after it is costed at the new average.
      expect((await sale(p.who, [[p.worm, 1]], [['现金', 5]])).body.data.Cost).toBe(2.5);
      const moves = rows(await list(s, 'getstockmoves', p.o.token, p.who.shopId, { goods: p.worm }));
      // Newest first, with `Stock` as the balance after each move. A stock-in carries its own
      // purchase cost, a sale or count the average at that moment.
      expect(moves.map((m) => [m.Kind, m.Qty, m.Cost, m.Stock])).toEqual([
        ['销售', -1, 2.5, 14],
        ['盘点', -1, 2.5, 15],
        ['进货', 8, 3, 16],
        ['销售', -2, 2, 8],
        ['进货', 10, 2, 10],
      ]);
      // Changing the item later keeps the average the moves made.
      expect(
        await ok(p.who, 'goodsaddormodify', {
          id: p.worm,
          name: '红虫',
          category: '饵料',
          price: 6,
          cost: 9,
          unit: '盒',
          barcode: '690001',
          tracked: true,
          low: 2,
          active: true,
        }),
      ).toMatchObject({ Name: '红虫', Price: 6, Cost: 2.5, Stock: 14 });
      // Found by barcode, since the keyword does not occur in the item's name.
      expect(
        rows(await list(s, 'getgoods', p.o.token, p.who.shopId, { keyword: '690001' })).map((g) => g.ID),
      ).toEqual([p.worm]);
      expect(
        rows(await list(s, 'getgoods', p.o.token, p.who.shopId, { category: '饮料' })).map((g) => g.Name),
      ).toEqual(['矿泉水']);
      expect((await refusal(p.who, 'stockin', { goods: p.meal, qty: 1, cost: 1 })).msg).toBe(
        '该商品不计库存',
      );
    });

    it('lets a sale go below zero with goods.allownegative, and the ledger check finds a tampered stock', async () => {
      const p = await pond();
      await ok(p.who, 'setshopsettings', { settings: JSON.stringify({ goods: { allownegative: true } }) });
      expect((await sale(p.who, [[p.worm, 12]], [['现金', 60]])).body.code).toBe(0);
      expect(await stockOf(p.who, p.worm)).toBe(-2);
      // Stock-in onto a negative stock: the new units' cost is the average.
      expect(await ok(p.who, 'stockin', { goods: p.worm, qty: 5, cost: 4 })).toMatchObject({
        Stock: 3,
        Cost: 4,
      });
      expect((await ledger()).mismatches.filter((m) => m.shopId === p.who.shopId)).toEqual([]);
      const db = s.ownerDb;
      // Writing to the table directly leaves no stock move behind, so the check still recomputes
      // −2 + 5 = 3 from the moves against the stored 7.
      await db.updateTable('goods').set({ stock: 7 }).where('id', '=', p.worm).execute();
      // The item has a single sale line of 12, so at 4.00 it adds up to 48 against a sale total of
      // 60.
      await db
        .updateTable('goods_sale_lines')
        .set({ price_cents: 400 })
        .where('goods_id', '=', p.worm)
        .execute();
      expect(
        (await ledger()).mismatches
          .filter((m) => m.shopId === p.who.shopId)
          .map((m) => [m.kind, m.what, m.stored, m.recomputed]),
      ).toEqual([
        ['goods', 'stock', 7, 3],
        ['sale', 'lines do not add up to the total', undefined, undefined],
      ]);
      // Put back: the other suites' ledger checks see a clean database.
      await db.updateTable('goods').set({ stock: 3 }).where('id', '=', p.worm).execute();
      await db
        .updateTable('goods_sale_lines')
        .set({ price_cents: 500 })
        .where('goods_id', '=', p.worm)
        .execute();
    });
  });

  describe('member cards and reversal', () => {
    it('pays from the principal first, and a reversal gives stock and money back once', async () => {
      const p = await pond();
      const card = await addMemberThroughApi(s, p.who);
      // 10.00 of principal (微信 counts as takings) and 5.00 of bonus (a method that does not).
      await ok(p.who, 'addjztype', { Name: '赠送', Sy: true, Cz: true, Ss: false });
      // Both charge lines go to the same card, but `ss` decides the pool: true feeds the
      // principal, false the bonus.
      await ok(p.who, 'addcashs', {
        cashtype: '充值',
        card: card.tel,
        fc: false,
        data: JSON.stringify([
          { type: '微信', jine: 10, ss: true },
          { type: '赠送', jine: 5, ss: false },
        ]),
      });
      // One 会员卡 line of 13 is sent, and the server splits it: the full 10.00 of principal first,
      // then 3.00 of bonus.
      const r = await sale(
        p.who,
        [
          [p.worm, 2],
          [p.water, 1],
        ],
        [['会员卡', 13]],
        card.tel,
      );
      expect(r.body.data, r.text).toMatchObject({
        Total: 13,
        Member: card.tel,
        Pay: [
          { Type: '会员卡', Jine: 10 },
          { Type: '赠金', Jine: 3 },
        ],
      });
      // Principal and bonus in cents; 5.00 − 3.00 leaves 200, too little for the sale of 5.00 that
      // follows.
      expect(await balances(s, card.id)).toEqual([0, 200]);
      expect((await sale(p.who, [[p.worm, 1]], [['会员卡', 5]], card.tel)).body.msg).toBe('会员卡余额不足');

      // With refund approval on, the operator's reversal is answered with 40010 and the sale stays
      // as it was, so the owner can still reverse it below.
      await ok(p.who, 'setshopsettings', { settings: JSON.stringify({ approval: { refund: true } }) });
      const operator = await addStaff(s, p.who.shopId);
      const opWho = { token: operator.token, shopId: p.who.shopId };
      expect((await post(opWho, 'goodssalereverse', { sale: r.body.data.ID })).body.code).toBe(40010);

      expect(await ok(p.who, 'goodssalereverse', { sale: r.body.data.ID })).toMatchObject({ Reversed: true });
      // Each part returns to the pool it came from; putting all 13.00 into the principal would
      // give 1300 and 200.
      expect(await balances(s, card.id)).toEqual([1000, 500]);
      expect([await stockOf(p.who, p.worm), await stockOf(p.who, p.water)]).toEqual([10, 24]);
      expect((await refusal(p.who, 'goodssalereverse', { sale: r.body.data.ID })).msg).toBe('该销售已反冲');
      const listed = rows(await list(s, 'getgoodssales', p.o.token, p.who.shopId, PERIOD));
      // A reversed sale stays in the list with its flag set, while the summary below nets its
      // quantity and sales to zero.
      expect(listed.map((x) => [x.ID, x.Reversed, x.Member])).toEqual([[r.body.data.ID, true, card.tel]]);
      const summary = rows(await list(s, 'getgoodssummary', p.o.token, p.who.shopId, PERIOD));
      expect(summary.every((x) => x.Qty === 0 && x.Sales === 0)).toBe(true);
      expect((await ledger()).mismatches.filter((m) => m.shopId === p.who.shopId)).toEqual([]);
    });

    it('reverses parallel requests once and refuses one past the reversal window', async () => {
      const p = await pond();
      const first = (await sale(p.who, [[p.worm, 3]], [['现金', 15]])).body.data.ID;
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => post(p.who, 'goodssalereverse', { sale: first })),
      );
      expect(replies.filter((x) => x.body.code === 0)).toHaveLength(1);
      // 7 + 3 = 10. A second reversal getting through would show as 13.
      expect(await stockOf(p.who, p.worm)).toBe(10);
      const late = (await sale(p.who, [[p.worm, 1]], [['现金', 5]])).body.data.ID;
      // Moves the server's clock instead of waiting, which makes the sale just booked four days
      // old.
      s.advance(4 * DAY);
      expect((await refusal(p.who, 'goodssalereverse', { sale: late })).msg).toBe('超过反冲期限');
      expect((await refusal(p.who, 'goodssalereverse', { sale: 999999 })).msg).toBe('销售记录不存在');
    });
  });

  describe('the catalogue', () => {
    it('refuses a taken name and bad fields, and deletes softly', async () => {
      const p = await pond();
      // Carries the name of a worm item that already exists. The cases below override single
      // fields, with a fresh or empty name where the duplicate must not be what is refused.
      const base = {
        id: 0,
        name: '蚯蚓',
        category: '饵料',
        price: 5,
        cost: 2,
        unit: '盒',
        barcode: '',
        tracked: true,
        low: 0,
        active: true,
      };
      expect((await refusal(p.who, 'goodsaddormodify', base)).msg).toBe('商品名称已存在');
      expect((await refusal(p.who, 'goodsaddormodify', { ...base, name: '新', category: '香烟' })).msg).toBe(
        '商品类别错误',
      );
      expect((await refusal(p.who, 'goodsaddormodify', { ...base, name: '', category: '饵料' })).msg).toBe(
        '商品名称不能为空且不超过20个字',
      );
      expect((await refusal(p.who, 'stockin', { goods: p.worm, qty: 0, cost: 1 })).msg).toBe(
        '数量须为1至99999的整数',
      );
      expect((await del(p.who, 'delgoods', { ids: `${p.worm},` })).body.code).toBe(0);
      expect((await sale(p.who, [[p.worm, 1]], [['现金', 5]])).body.msg).toBe('商品不存在');
      // The very request refused above now passes, because deleting the item freed its name. The
      // result is a new item with a stock of 0, not the old one with its 10.
      expect(await ok(p.who, 'goodsaddormodify', base)).toMatchObject({ Name: '蚯蚓', Stock: 0 });
      // An item taken off sale stays listed but is not sold.
      await ok(p.who, 'goodsaddormodify', { ...base, id: p.water, name: '矿泉水', active: false });
      // The edit also set the price to 5, so a payment of 3 no longer matches; the message shows
      // that the off-sale check comes before the payment check.
      expect((await sale(p.who, [[p.water, 1]], [['现金', 3]])).body.msg).toBe('矿泉水已停售');
    });
  });
});
