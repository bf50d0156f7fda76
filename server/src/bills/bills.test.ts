/*
 * Drives the bills through the server's operations on every configured engine: goods and rentals
 * are charged to seats, paid with the time fee, discounted, reversed and raced against each other.
 * A test makes its own shop, seats and goods, then compares replies with the board, the stock and
 * the stored cash records. Most end with the ledger check, which has to find no mismatch for that
 * shop. Amounts sent and received are in yuan, while `jine_cents` in the tables is in cents.
 */
import { describe, expect, it } from 'vitest';
import {
  addStaff,
  changeRequests,
  engines,
  list,
  ownerWithShop,
  rows,
  useServer,
} from '../../test/helpers.js';
import { checkLedger } from '../tools/ledger.js';
import { openRaw } from '../tools/rawdb.js';

type Who = { token: string; shopId: number };
/**
 * A range wide enough to take in whatever a test books.
 */
const PERIOD = { starttm: 1, endtm: 4_000_000_000 };

describe.each(engines)('seats’ bills on %s', (engine) => {
  const s = useServer(engine);
  const { post } = changeRequests(() => s);
  // For steps that must succeed: it throws with the operation's name, so a broken setup step shows
  // itself. Expected refusals go through `post` directly.
  const ok = async (who: Who, op: string, body: object) => {
    const r = await post(who, op, body);
    if (r.body?.code !== 0) throw new Error(`${op} refused: ${r.text}`);
    return r.body.data;
  };
  // Every line is flagged `ss`, so these payments can count as real takings.
  const pay = (lines: [string, number][]) =>
    JSON.stringify(lines.map(([type, jine]) => ({ type, jine, ss: true })));
  const order = (lines: [number, number][]) => JSON.stringify(lines.map(([goods, qty]) => ({ goods, qty })));
  // The category follows from the name, and 钓竿 is the one that becomes a rental; any name not
  // listed is bait. The item is created first and gets its quantity from a separate `stockin`.
  const item = async (who: Who, name: string, price: number, cost: number, qty: number) => {
    const g = await ok(who, 'goodsaddormodify', {
      id: 0,
      name,
      category: name === '矿泉水' ? '饮料' : name === '钓竿' ? '租赁' : '饵料',
      price,
      cost,
      unit: '份',
      barcode: '',
      tracked: true,
      low: 0,
      active: true,
    });
    await ok(who, 'stockin', { goods: g.ID, qty, cost });
    return g.ID as number;
  };
  // Keyed by seat number, so a test can look up `['7']` whatever order the list has.
  const board = async (who: Who) =>
    Object.fromEntries(rows(await list(s, 'getdiaoweis', who.token, who.shopId)).map((x) => [x.Num, x]));
  const stock = async (who: Who) =>
    Object.fromEntries(rows(await list(s, 'getgoods', who.token, who.shopId)).map((g) => [g.Name, g.Stock]));
  // Seats cost 10 per 60 minutes. Worms sell at 5 and cost 2, with 10 in stock; water sells at 3
  // and costs 1, with 24 in stock.
  const shop = async (nums: string[]) => {
    const o = await ownerWithShop(s);
    const who = { token: o.token, shopId: o.shopId };
    for (const Num of nums) await ok(who, 'adddw', { Num, Tmlen: 60, Price: 10 });
    return { o, who, worm: await item(who, '蚯蚓', 5, 2, 10), water: await item(who, '矿泉水', 3, 1, 24) };
  };
  // Reads the database over a connection of its own, closed even when the check throws. Callers
  // filter the mismatches by their shop, so that another shop's rows cannot fail them.
  const ledger = async () => {
    const db = await openRaw(s.deps.config.migrationDatabaseUrl);
    try {
      return await checkLedger(db);
    } finally {
      await db.close();
    }
  };

  it('charges goods and a rental to a timing seat, moves with it, and bills them with the time at the end', async () => {
    const { o, who, worm, water } = await shop(['7', '9']);
    const rod = await item(who, '钓竿', 10, 80, 3);
    await ok(who, 'diaoweistart', { num: '7', tmlen: 120 });
    const charged = await ok(who, 'goodscharge', {
      num: '7',
      lines: order([
        [worm, 2],
        [water, 3],
      ]),
    });
    // 120 minutes make 20, the worms 2 × 5 = 10 and the water 3 × 3 = 9: the reply already
    // includes the time fee.
    expect(charged.Total).toBe(39);
    // The sale at the register does not rent: a rental goes to a seat.
    expect(
      (await post(who, 'goodssale', { lines: order([[rod, 1]]), data: pay([['现金', 10]]), card: '' })).body
        .msg,
    ).toBe('租赁物品不能在收银台出售');
    await ok(who, 'goodscharge', { num: '7', lines: order([[rod, 1]]) });
    await ok(who, 'deposit', { num: '7', jine: 100, type: '现金' });
    // Read before the move, so the bill on seat 9 can be shown to keep the start and end times of
    // seat 7.
    const started = (await board(who))['7'];
    await ok(who, 'seatmove', { from: '7', to: '9' });

    const bill = (await list(s, 'getseatbill', o.token, who.shopId, { num: '9' })).body.data;
    // The deposit is shown beside the total but not taken off it: 20 + 10 + 9 + 10 = 49.
    expect(bill).toEqual({
      Num: '9',
      Starttm: started.Starttm,
      Endtm: started.Endtm,
      Lines: [
        { Kind: '钓费', Name: '钓费', Qty: 1, Price: 20, Jine: 20 },
        { Kind: '商品', Name: '蚯蚓', Qty: 2, Price: 5, Jine: 10 },
        { Kind: '商品', Name: '矿泉水', Qty: 3, Price: 3, Jine: 9 },
        { Kind: '租赁', Name: '钓竿', Qty: 1, Price: 10, Jine: 10 },
      ],
      Total: 49,
      Deposit: 100,
    });
    // The stock left when the goods were charged, the rod when it was rented.
    expect(await stock(who)).toEqual({ 蚯蚓: 8, 矿泉水: 21, 钓竿: 2 });
    // Ending the seat the plain way would leave its charges unpaid, so it is refused while any are
    // open.
    expect((await post(who, 'diaoweiend', { num: '9', tmlen: 0 })).body.msg).toBe(
      '该钓位有记账的商品未结,请结账',
    );
    // One yuan short. The refusal must leave the seat timing, or the correct payment that follows
    // would fail.
    expect((await post(who, 'billmerge', { nums: '9,', data: pay([['微信', 48]]) })).body.msg).toBe(
      '收款金额与账单合计不符',
    );
    const paid = await ok(who, 'billmerge', { nums: '9,', data: pay([['微信', 49]]) });
    expect(paid).toMatchObject({
      Total: 49,
      Pay: [{ Type: '微信', Jine: 49 }],
      Bills: [{ Num: '9', Total: 49 }],
    });
    // Payment ends the timing but leaves the deposit held, to be settled on its own.
    expect((await board(who))['9']).toMatchObject({ Status: 0, Deposit: 100 });
    // The rod comes back after the end; its deposit is refunded as any deposit.
    expect(await ok(who, 'rentalreturn', { num: '9', goods: rod })).toEqual({
      Num: '9',
      Goods: rod,
      Name: '钓竿',
      Qty: 1,
    });
    // The one rod is already back, so a second return must not add to the stock again.
    expect((await post(who, 'rentalreturn', { num: '9', goods: rod })).body.msg).toBe(
      '该钓位没有未归还的此物品',
    );
    expect((await stock(who)).钓竿).toBe(3);
    await ok(who, 'depositsettle', { num: '9', action: 'refund', jine: 100 });

    // 实收 is the bill: the deposit taken and refunded is no takings.
    const jz = JSON.parse((await list(s, 'getjzcashs', o.token, who.shopId, PERIOD)).body.data);
    expect(
      jz.filter((r: { Ss: boolean }) => r.Ss).reduce((t: number, r: { Jine: number }) => t + r.Jine, 0),
    ).toBe(49);
    const records = await s.ownerDb
      .selectFrom('cash_records')
      .select(['cashtype', 'type', 'jine_cents', 'seat_num'])
      .where('shop_id', '=', who.shopId)
      .where('cashtype', 'in', ['收银', '商品'])
      .orderBy('id')
      .execute();
    // The single payment of 49 is split into 20 for the time and 29 for the goods, rental
    // included, both under the number the seat had when it was paid.
    expect(records.map((r) => [r.cashtype, r.type, Number(r.jine_cents), r.seat_num])).toEqual([
      ['收银', '微信', 2000, '9'],
      ['商品', '微信', 2900, '9'],
    ]);
    // The goods margin: 19.00 − (2 × 2.00 + 3 × 1.00); a rental costs no goods, its fee is margin.
    const summary = rows(await list(s, 'getgoodssummary', o.token, who.shopId, PERIOD));
    expect(summary.map((x) => [x.Name, x.Sales, x.Margin])).toEqual([
      ['矿泉水', 9, 6],
      ['蚯蚓', 10, 6],
      ['钓竿', 10, 10],
    ]);
    expect((await ledger()).mismatches.filter((m) => m.shopId === who.shopId)).toEqual([]);
  });

  it('pays a group’s bills with one payment: both end, each seat’s records keep its number', async () => {
    const { who, worm } = await shop(['3', '4']);
    // Both prepaid their time: the bills are their goods, 10.00 and 15.00.
    for (const num of ['3', '4'])
      await ok(who, 'diaoweistart', { num, tmlen: 60, fee: 10, pay: pay([['现金', 10]]) });
    await ok(who, 'goodscharge', { num: '3', lines: order([[worm, 2]]) });
    await ok(who, 'goodscharge', { num: '4', lines: order([[worm, 3]]) });
    // 20 is exactly twice seat 3's bill, so the amount would fit if the seat were counted twice;
    // the repeated number is what gets refused.
    expect((await post(who, 'billmerge', { nums: '3,3,', data: pay([['现金', 20]]) })).body.msg).toBe(
      '钓位重复',
    );
    const paid = await ok(who, 'billmerge', {
      nums: '3,4,',
      data: pay([
        ['现金', 12],
        ['微信', 13],
      ]),
    });
    expect(paid.Total).toBe(25);
    expect(paid.Bills.map((b: { Num: string; Total: number }) => [b.Num, b.Total])).toEqual([
      ['3', 10],
      ['4', 15],
    ]);
    const seats = await board(who);
    expect([seats['3'].Status, seats['4'].Status]).toEqual([0, 0]);
    const records = await s.ownerDb
      .selectFrom('cash_records')
      .select(['type', 'jine_cents', 'seat_num'])
      .where('shop_id', '=', who.shopId)
      .where('cashtype', '=', '商品')
      .orderBy('id')
      .execute();
    // Payment lines are used up in order: the 12 in cash covers seat 3's 10 and leaves 2 for seat
    // 4, whose other 13 comes from 微信.
    expect(records.map((r) => [r.seat_num, r.type, Number(r.jine_cents)])).toEqual([
      ['3', '现金', 1000],
      ['4', '现金', 200],
      ['4', '微信', 1300],
    ]);
    const oplog = await s.ownerDb
      .selectFrom('op_logs')
      .select('summary')
      .where('shop_id', '=', who.shopId)
      .where('op', '=', 'billmerge')
      .execute();
    // Two seats give the wording 合并结账, and a discount or rounding of zero is left out of the text.
    expect(oplog.map((l) => l.summary)).toEqual([
      '合并结账 3号10.00 4号15.00 合计25.00 现金 12.00 微信 13.00',
    ]);
    // A seat that no longer times has no bill to pay again.
    expect((await post(who, 'billmerge', { nums: '3,', data: pay([['现金', 1]]) })).body.msg).toBe(
      '该钓位未在计时',
    );
    expect((await ledger()).mismatches.filter((m) => m.shopId === who.shopId)).toEqual([]);
  });

  it('takes a discount and 抹零 off the sum, books what is paid, and needs approval when set', async () => {
    const { who } = await shop(['1', '2']);
    const bait = await item(who, '鱼饵', 4.37, 2, 10);
    for (const num of ['1', '2']) {
      await ok(who, 'diaoweistart', { num, tmlen: 60 });
      await ok(who, 'goodscharge', { num, lines: order([[bait, 1]]) });
    }
    // 10.00 + 4.37 on seat 1; 抹零 drops the fen.
    const one = await ok(who, 'billmerge', { nums: '1,', data: pay([['现金', 14.3]]), molin: true });
    expect(one).toMatchObject({ Sum: 14.37, Discount: 0, Rounding: 0.07, Total: 14.3 });
    // With the jiao dropped too and 1.00 off: 14.37 − 1.00 = 13.37 → 13.00.
    await ok(who, 'setshopsettings', {
      settings: JSON.stringify({ goods: { dropjiao: true }, approval: { discount: true } }),
    });
    const operator = await addStaff(s, who.shopId);
    const opWho = { token: operator.token, shopId: who.shopId };
    const body = { nums: '2,', data: pay([['微信', 13]]), discount: 1, molin: true };
    // The operator's discount is held back with this code and nothing is paid, so seat 2 still
    // times for the next request.
    expect((await post(opWho, 'billmerge', body)).body.code).toBe(40010);
    // The same account may take the full 14.37: with no discount and `molin` false, no approval
    // kind arises.
    expect(
      (
        await post(opWho, 'billmerge', {
          ...body,
          data: pay([['微信', 14.37]]),
          discount: undefined,
          molin: false,
        })
      ).body.code,
    ).toBe(0);
    // The full payment ended seat 2, so it is started and charged again to give the discounted
    // body a fresh bill of 14.37.
    await ok(who, 'diaoweistart', { num: '2', tmlen: 60 });
    await ok(who, 'goodscharge', { num: '2', lines: order([[bait, 1]]) });
    // The owner sends the very body the operator could not, and it goes through.
    expect(await ok(who, 'billmerge', body)).toMatchObject({
      Sum: 14.37,
      Discount: 1,
      Rounding: 0.37,
      Total: 13,
    });
    // The reductions came off the time fee first: the goods were paid in full.
    const fees = await s.ownerDb
      .selectFrom('cash_records')
      .select(['cashtype', 'jine_cents', 'seat_num'])
      .where('shop_id', '=', who.shopId)
      .where('cashtype', 'in', ['收银', '商品'])
      .orderBy('id')
      .execute();
    // Seat 1's fee is 1000 − 7 = 993. Seat 2 pays 1000 in full the first time, then 1000 − 100 −
    // 37 = 863; the goods stay at 437 throughout.
    expect(fees.map((r) => [r.seat_num, r.cashtype, Number(r.jine_cents)])).toEqual([
      ['1', '收银', 993],
      ['1', '商品', 437],
      ['2', '收银', 1000],
      ['2', '商品', 437],
      ['2', '收银', 863],
      ['2', '商品', 437],
    ]);
    expect((await ledger()).mismatches.filter((m) => m.shopId === who.shopId)).toEqual([]);
  });

  it('takes a discount off the goods of a prepaid seat, and a reversal of that sale gives back what was paid', async () => {
    const { who, worm } = await shop(['8']);
    await ok(who, 'diaoweistart', { num: '8', tmlen: 60, fee: 10, pay: pay([['现金', 10]]) });
    await ok(who, 'goodscharge', { num: '8', lines: order([[worm, 2]]) });
    // The time is prepaid, so the dues are 0 for the fee and 10 for the goods, and the 10 percent
    // can only come off the goods.
    expect(await ok(who, 'billmerge', { nums: '8,', data: pay([['现金', 9]]), percent: 10 })).toMatchObject({
      Sum: 10,
      Discount: 1,
      Total: 9,
    });
    const [sale] = rows(await list(s, 'getgoodssales', who.token, who.shopId, PERIOD));
    // The sale keeps its full total with the discount beside it; the payment shows the 9 received.
    expect(sale).toMatchObject({ Total: 10, Discount: 1, Pay: [{ Type: '现金', Jine: 9 }] });
    expect((await ledger()).mismatches.filter((m) => m.shopId === who.shopId)).toEqual([]);
    await ok(who, 'goodssalereverse', { sale: sale.ID });
    expect((await stock(who)).蚯蚓).toBe(10);
    const net = await s.ownerDb
      .selectFrom('cash_records')
      .select((eb) => eb.fn.sum<number>('jine_cents').as('c'))
      .where('shop_id', '=', who.shopId)
      .where('cashtype', '=', '商品')
      .executeTakeFirstOrThrow();
    // The reversal has to book −9 against the 9 paid. Giving back the undiscounted 10 would leave
    // −1 here.
    expect(Number(net.c)).toBe(0);
    expect((await ledger()).mismatches.filter((m) => m.shopId === who.shopId)).toEqual([]);
  });

  it('never leaves a charge unpaid on a seat its payment ended, when both are sent at once', async () => {
    const { who, worm } = await shop(['5']);
    await ok(who, 'diaoweistart', { num: '5', tmlen: 60 });
    // The payment of 10 matches the bill only while it holds nothing but the time fee. Which
    // request wins is not fixed, so both outcomes are accepted below.
    const [bill, ...charges] = await Promise.all([
      post(who, 'billmerge', { nums: '5,', data: pay([['现金', 10]]) }),
      ...Array.from({ length: 5 }, () => post(who, 'goodscharge', { num: '5', lines: order([[worm, 1]]) })),
    ]);
    const charged = charges.filter((r) => r.body.code === 0).length;
    const seat = (await board(who))['5'];
    if (bill.body.code === 0) {
      // The payment came first: every charge after it found the seat ended.
      expect(charged).toBe(0);
      expect(seat.Status).toBe(0);
    } else {
      // At least one charge got in first, raising the bill to 15 or more; the seat must then still
      // be timing.
      expect(bill.body.msg).toBe('收款金额与账单合计不符');
      expect(seat.Status).toBe(1);
    }
    // Looks for what must not exist in either outcome: a charge without a sale on a timing that
    // has ended.
    const open = await s.ownerDb
      .selectFrom('seat_charges as c')
      .innerJoin('seat_sessions as t', 't.id', 'c.session_id')
      .select('c.id')
      .where('c.shop_id', '=', who.shopId)
      .where('c.sale_id', 'is', null)
      .where('t.ended_at', 'is not', null)
      .execute();
    expect(open).toEqual([]);
    // Each accepted charge took one worm, and a refused one must have taken none.
    expect((await stock(who)).蚯蚓).toBe(10 - charged);
  });

  it('refuses a charge beyond the stock or to a seat that is not timing, writing nothing', async () => {
    const { who, worm } = await shop(['5', '6']);
    await ok(who, 'diaoweistart', { num: '5', tmlen: 60 });
    // One more than the 10 in stock; the message names what is left.
    expect((await post(who, 'goodscharge', { num: '5', lines: order([[worm, 11]]) })).body.msg).toBe(
      '蚯蚓库存不足,剩余10',
    );
    expect((await post(who, 'goodscharge', { num: '6', lines: order([[worm, 1]]) })).body.msg).toBe(
      '该钓位未在计时',
    );
    expect((await stock(who)).蚯蚓).toBe(10);
    const bill = (await list(s, 'getseatbill', who.token, who.shopId, { num: '5' })).body.data;
    // The refused charge left no goods line behind, just the time fee.
    expect(bill.Lines.map((l: { Kind: string }) => l.Kind)).toEqual(['钓费']);
  });
});
