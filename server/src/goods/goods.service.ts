import {
  averageCost,
  orderTotals,
  type GoodsCategory,
  type GoodsRecord,
  type GoodsSummaryRecord,
  type SaleRecord,
  type StockMoveKind,
  type StockMoveRecord,
} from '@fishing/contract';
import { isUniqueViolation } from '../db/connect.js';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { bookGoodsSale, reverseGoodsSale, type CashLine, type SalePaid } from '../cash/cash.service.js';
import { REVERSAL_WINDOW } from '../cash/cash.kinds.js';
import { fromCents } from '../lib/money.js';
import type { ListQuery } from '../lib/list-query.js';
import { refuse } from '../lib/refusal.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { shopSetting } from '../settings/settings.repository.js';
import * as repo from './goods.repository.js';

export type { GoodsValues } from './goods.repository.js';

export const GOODS_MSG = {
  notFound: '商品不存在',
  nameTaken: '商品名称已存在',
  untracked: '该商品不计库存',
  inactive: '已停售',
  rental: '租赁物品不能在收银台出售',
  payMismatch: '收款金额与商品合计不符',
  saleNotFound: '销售记录不存在',
  alreadyReversed: '该销售已反冲',
  tooLate: '超过反冲期限',
  chargesChanged: '账单已变化,请刷新',
} as const;

/** The refusal of a sale that would take more of an item than is on hand. */
export const shortOf = (name: string, stock: number) => `${name}库存不足,剩余${stock}`;

interface Ctx {
  shopId: number;
  userId: number;
}

export function goodsRecord(r: repo.GoodsRow): GoodsRecord {
  return {
    ID: Number(r.id),
    Name: r.name,
    Category: r.category as GoodsCategory,
    Price: fromCents(Number(r.price_cents)),
    Cost: fromCents(Number(r.cost_cents)),
    Unit: r.unit,
    Barcode: r.barcode,
    Tracked: Boolean(r.tracked),
    Low: Number(r.low),
    Active: Boolean(r.active),
    Stock: Number(r.stock),
  };
}

export async function listGoods(
  deps: Deps,
  shopId: number,
  q: ListQuery,
  category: string,
): Promise<GoodsRecord[]> {
  const rows = await repo.listGoods(deps.database.db, shopId, {
    keyword: q.keyword,
    category,
    limit: q.perPage,
    offset: q.offset,
  });
  return rows.map(goodsRecord);
}

/** Adds an item (`id` 0) or changes one; the stock is never set here, only moved. */
export async function saveGoods(
  deps: Deps,
  shopId: number,
  id: number,
  v: repo.GoodsValues,
): Promise<Logged<GoodsRecord>> {
  try {
    return await deps.database.tx(async (trx) => {
      if (await repo.nameTaken(trx, shopId, v.name, id)) refuse(GOODS_MSG.nameTaken);
      const what = `${v.name} ${v.category} 售价${yuanText(v.price_cents)}${v.tracked ? '' : ' 不计库存'}`;
      if (id === 0) {
        const row = await repo.insertGoods(trx, shopId, v, deps.now());
        return {
          reply: goodsRecord(row),
          log: { target: v.name, summary: `添加商品${what}`, details: { id: Number(row.id), ...v } },
        };
      }
      const before = await repo.goodsById(trx, shopId, id);
      if (!before) refuse(GOODS_MSG.notFound);
      // The average cost follows the stock-ins once there are moves; before them it is the one typed.
      const values = (await repo.hasMoves(trx, id)) ? { ...v, cost_cents: Number(before.cost_cents) } : v;
      const row = await repo.updateGoods(trx, shopId, id, values);
      if (!row) refuse(GOODS_MSG.notFound);
      return {
        reply: goodsRecord(row),
        log: {
          target: v.name,
          summary: `修改商品${before.name} → ${what}`,
          details: { id, before: goodsRecord(before), after: values },
        },
      };
    });
  } catch (e) {
    if (isUniqueViolation(e)) refuse(GOODS_MSG.nameTaken);
    throw e;
  }
}

/** Soft delete: sales and moves keep their item. Unknown ids are ignored. */
export async function deleteGoods(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  const gone = await deps.database.tx((trx) => repo.softDeleteGoods(trx, shopId, ids, deps.now()));
  const names = gone.map((g) => g.name).join(',');
  return {
    reply: gone.length,
    log: { target: names, summary: `删除商品${gone.length}个 ${names}`, details: { deleted: gone } },
  };
}

async function trackedItem(trx: Q, shopId: number, id: number): Promise<repo.GoodsRow> {
  const item = await repo.goodsById(trx, shopId, id);
  if (!item) refuse(GOODS_MSG.notFound);
  if (!item.tracked) refuse(GOODS_MSG.untracked);
  return item;
}

/** 进货: `qty` units in at `cost` cents each; the item's average cost follows (`averageCost`). */
export async function stockIn(
  deps: Deps,
  ctx: Ctx,
  goodsId: number,
  qty: number,
  cost: number,
): Promise<Logged<GoodsRecord>> {
  return deps.database.tx(async (trx) => {
    const item = await trackedItem(trx, ctx.shopId, goodsId);
    const average = averageCost(Number(item.stock), Number(item.cost_cents), qty, cost);
    const moved = await repo.moveStock(trx, ctx.shopId, goodsId, qty, { floor: false, cost: average });
    if (!moved) refuse(GOODS_MSG.notFound);
    await repo.insertMoves(trx, [move(ctx, deps.now(), goodsId, '进货', qty, cost, moved.stock, null)]);
    const after = { ...item, stock: moved.stock, cost_cents: average };
    return {
      reply: goodsRecord(after),
      log: {
        target: item.name,
        summary: `进货${item.name}${qty}${item.unit} 单价${yuanText(cost)} 库存${moved.stock} 均价${yuanText(average)}`,
        details: {
          goodsId,
          qty,
          costCents: cost,
          stockAfter: moved.stock,
          averageBefore: Number(item.cost_cents),
          averageAfter: average,
        },
      },
    };
  });
}

/** 盘点: the counted quantity; the difference is a move of its own kind, at the average cost. */
export async function stockCount(
  deps: Deps,
  ctx: Ctx,
  goodsId: number,
  counted: number,
): Promise<Logged<GoodsRecord>> {
  return deps.database.tx(async (trx) => {
    const item = await trackedItem(trx, ctx.shopId, goodsId);
    const diff = counted - Number(item.stock);
    const moved = await repo.moveStock(trx, ctx.shopId, goodsId, diff, { floor: false });
    if (!moved) refuse(GOODS_MSG.notFound);
    // A sale committed between the read and the update moved the stock too (and has its own move):
    // the count's move is then what brings the stock to the counted quantity from there.
    if (moved.stock !== counted)
      await repo.moveStock(trx, ctx.shopId, goodsId, counted - moved.stock, { floor: false });
    const applied = diff + (counted - moved.stock);
    await repo.insertMoves(trx, [
      move(ctx, deps.now(), goodsId, '盘点', applied, moved.cost_cents, counted, null),
    ]);
    return {
      reply: goodsRecord({ ...item, stock: counted }),
      log: {
        target: item.name,
        summary: `盘点${item.name} 实盘${counted} ${applied >= 0 ? '盘盈' : '盘亏'}${Math.abs(applied)}`,
        details: { goodsId, counted, diff: applied },
      },
    };
  });
}

function move(
  ctx: Ctx,
  now: number,
  goodsId: number,
  kind: StockMoveKind,
  qty: number,
  cost: number,
  stockAfter: number,
  saleId: number | null,
): repo.NewMove {
  return {
    shop_id: ctx.shopId,
    goods_id: goodsId,
    kind,
    qty,
    cost_cents: cost,
    stock_after: stockAfter,
    sale_id: saleId,
    operator_id: ctx.userId,
    created_at: now,
  };
}

export async function listMoves(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
  goodsId: number | null,
): Promise<StockMoveRecord[]> {
  const rows = await repo.listMoves(deps.database.db, shopId, {
    goodsId,
    period: q.period,
    limit: q.perPage,
    offset: q.offset,
  });
  return rows.map((r) => ({
    ID: Number(r.id),
    Goods: Number(r.goods),
    Name: r.name,
    Kind: r.kind,
    Qty: Number(r.qty),
    Cost: fromCents(Number(r.cost)),
    Stock: Number(r.stock),
    Sale: r.sale === null ? null : Number(r.sale),
    Cashier: r.nickname,
    Addtime: timeText(Number(r.createdAt), tz),
  }));
}

/** One line of an order as the body names it. */
export interface OrderIn {
  goods: number;
  qty: number;
}

function payText(paid: SalePaid, lines: CashLine[]): string {
  return lines
    .map((l) =>
      l.type === '会员卡' && paid.bonusCents > 0
        ? `会员卡 本金${yuanText(paid.mainCents)} 赠金${yuanText(paid.bonusCents)}`
        : `${l.type} ${yuanText(l.cents)}`,
    )
    .join(' ');
}

/**
 * A sale at the register, in one transaction: every item is live, offered and not a rental; the
 * register's lines pay exactly the order's total at the items' prices; each tracked item's stock is
 * taken in one conditional update (refused with what is left, unless `goods.allownegative`); one sale
 * with its lines (the average cost then), one stock move per tracked line, and its cash records.
 */
export async function sell(
  deps: Deps,
  ctx: Ctx,
  tz: string,
  order: OrderIn[],
  pay: CashLine[],
  card: string,
): Promise<Logged<SaleRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const lines = await orderOf(trx, ctx.shopId, order);
    const totals = orderTotals(lines);
    if (pay.reduce((t, l) => t + l.cents, 0) !== totals.sales) refuse(GOODS_MSG.payMismatch);
    const saleId = await repo.insertSale(trx, {
      shop_id: ctx.shopId,
      total_cents: totals.sales,
      cost_cents: totals.cost,
      operator_id: ctx.userId,
      created_at: now,
    });
    await repo.insertSaleLines(
      trx,
      lines.map((l, i) => ({
        sale_id: saleId,
        line_no: i + 1,
        shop_id: ctx.shopId,
        goods_id: Number(l.item.id),
        name: l.item.name,
        qty: l.qty,
        price_cents: l.price,
        cost_cents: l.cost,
      })),
    );
    for (const l of lines) await takeStock(trx, ctx, now, l, { sale_id: saleId });
    const note = lines.map((l) => `${l.item.name}×${l.qty}`).join(' ');
    const paid = await bookGoodsSale(trx, deps, ctx, { lines: pay, card, saleId, note });
    if (paid.memberId !== null) await repo.setSaleMember(trx, saleId, paid.memberId);
    const [record] = await salesOf(trx, ctx.shopId, tz, [
      {
        id: saleId,
        total: totals.sales,
        discount: 0,
        cost: totals.cost,
        reversed: 0,
        createdAt: now,
        nickname: null,
        tel: card || null,
      },
    ]);
    return {
      reply: { ...record, Member: paid.memberId !== null ? card : null },
      log: {
        target: `#${saleId}`,
        summary: `商品销售#${saleId} ${note} 合计${yuanText(totals.sales)} ${payText(paid, pay)}`,
        details: {
          saleId,
          lines: lines.map((l) => ({
            goodsId: Number(l.item.id),
            qty: l.qty,
            priceCents: l.price,
            costCents: l.cost,
          })),
          totalCents: totals.sales,
          costCents: totals.cost,
          memberId: paid.memberId,
          mainCents: paid.mainCents,
          bonusCents: paid.bonusCents,
          recordIds: paid.recordIds,
          ...(paid.after ? { after: paid.after } : {}),
        },
      },
    };
  });
}

/** An order's line with its item as read in the transaction, at the item's price and average cost. */
interface PricedLine {
  item: repo.GoodsRow;
  qty: number;
  price: number;
  cost: number;
}

/** Reads an order's items: each live and offered, and no rental unless it goes to a seat. */
async function orderOf(trx: Q, shopId: number, order: OrderIn[], rentals = false): Promise<PricedLine[]> {
  const items = new Map(
    (await repo.goodsByIds(trx, shopId, [...new Set(order.map((l) => l.goods))])).map((g) => [
      Number(g.id),
      g,
    ]),
  );
  return order.map((l) => {
    const g = items.get(l.goods);
    if (!g) refuse(GOODS_MSG.notFound);
    if (!g.active) refuse(`${g.name}${GOODS_MSG.inactive}`);
    if (g.category === '租赁' && !rentals) refuse(GOODS_MSG.rental);
    return { item: g, qty: l.qty, price: Number(g.price_cents), cost: Number(g.cost_cents) };
  });
}

/**
 * Takes a line's units from a tracked item's stock in one conditional update (refused with what is
 * left, unless the shop's `goods.allownegative`), with its move "销售" naming the sale or the charge.
 */
async function takeStock(
  trx: Q,
  ctx: Ctx,
  now: number,
  l: PricedLine,
  link: { sale_id?: number; charge_id?: number },
): Promise<void> {
  if (!l.item.tracked) return;
  const id = Number(l.item.id);
  const negative = (await shopSetting(trx, ctx.shopId, 'goods')).allownegative;
  const moved = await repo.moveStock(trx, ctx.shopId, id, -l.qty, { floor: !negative });
  if (!moved) {
    const left = await repo.goodsById(trx, ctx.shopId, id);
    refuse(shortOf(l.item.name, Number(left?.stock ?? 0)));
  }
  const kind = l.item.category === '租赁' ? '租出' : '销售';
  await repo.insertMoves(trx, [
    {
      ...move(ctx, now, id, kind, -l.qty, l.cost, moved.stock, link.sale_id ?? null),
      charge_id: link.charge_id ?? null,
    },
  ]);
}

/**
 * 记到钓位: an order charged to the timing `sessionId` (its seat `num`), inside the caller's
 * transaction: the stock is taken now as for a sale, and each line waits on the timing's bill.
 */
export async function chargeGoods(
  trx: Q,
  deps: Deps,
  ctx: Ctx,
  timing: { sessionId: number; num: string },
  order: OrderIn[],
): Promise<{ cents: number; text: string; chargeIds: number[] }> {
  const now = deps.now();
  const lines = await orderOf(trx, ctx.shopId, order, true);
  const chargeIds: number[] = [];
  for (const l of lines) {
    const chargeId = await repo.insertCharge(trx, {
      shop_id: ctx.shopId,
      session_id: timing.sessionId,
      goods_id: Number(l.item.id),
      name: l.item.name,
      qty: l.qty,
      price_cents: l.price,
      // A rental is not used up: its fee costs no goods.
      cost_cents: l.item.category === '租赁' ? 0 : l.cost,
      operator_id: ctx.userId,
      created_at: now,
    });
    chargeIds.push(chargeId);
    await takeStock(trx, ctx, now, l, { charge_id: chargeId });
  }
  return {
    cents: orderTotals(lines).sales,
    text: lines.map((l) => `${l.item.name}×${l.qty}`).join(' '),
    chargeIds,
  };
}

/** One goods line of a timing's bill, as charged. */
export interface ChargeLine {
  id: number;
  sessionId: number;
  goodsId: number;
  name: string;
  qty: number;
  price: number;
  cost: number;
  /** A rental (租赁) and whether it came back. */
  rental: boolean;
  returned: boolean;
}

/** The charges of timings not paid yet, in the order they were made. */
export async function openCharges(q: Q, shopId: number, sessionIds: number[]): Promise<ChargeLine[]> {
  return (await repo.openCharges(q, shopId, sessionIds)).map((c) => ({
    id: Number(c.id),
    sessionId: Number(c.session_id),
    goodsId: Number(c.goods_id),
    name: c.name,
    qty: Number(c.qty),
    price: Number(c.price_cents),
    cost: Number(c.cost_cents),
    rental: c.category === '租赁',
    returned: c.returned_at !== null,
  }));
}

export const RENTAL_MSG = { notRented: '该钓位没有未归还的此物品' } as const;

/**
 * 归还: every unit of the rental item `goodsId` charged to the timing `sessionId` and not back yet
 * comes back to stock (a move 归还 each), paid or not. Refused when none is out.
 */
export async function returnRental(
  trx: Q,
  deps: Deps,
  ctx: Ctx,
  sessionId: number,
  goodsId: number,
): Promise<{ name: string; qty: number }> {
  const now = deps.now();
  const out = await repo.rentalsOut(trx, ctx.shopId, sessionId, goodsId, now);
  if (out.length === 0) refuse(RENTAL_MSG.notRented);
  let qty = 0;
  for (const c of out) {
    const moved = await repo.moveStock(trx, ctx.shopId, goodsId, Number(c.qty), { floor: false });
    if (!moved) refuse(GOODS_MSG.notFound);
    await repo.insertMoves(trx, [
      {
        ...move(ctx, now, goodsId, '归还', Number(c.qty), Number(c.cost_cents), moved.stock, null),
        charge_id: Number(c.id),
      },
    ]);
    qty += Number(c.qty);
  }
  return { name: out[0].name, qty };
}

/**
 * Pays a timing's charges as one sale of its seat, inside the bill's transaction: the sale with the
 * charges as its lines, the charges and their stock moves naming it, and its 商品 records paid by
 * `pay` (each naming the timing and seat too). Refused when a charge was paid meanwhile.
 */
export async function payCharges(
  trx: Q,
  deps: Deps,
  ctx: Ctx,
  seat: { sessionId: number; num: string },
  charges: ChargeLine[],
  pay: CashLine[],
  discount = 0,
): Promise<{ saleId: number; recordIds: number[] }> {
  const now = deps.now();
  const totals = orderTotals(charges);
  const saleId = await repo.insertSale(trx, {
    shop_id: ctx.shopId,
    total_cents: totals.sales,
    cost_cents: totals.cost,
    discount_cents: discount,
    operator_id: ctx.userId,
    created_at: now,
  });
  await repo.insertSaleLines(
    trx,
    charges.map((c, i) => ({
      sale_id: saleId,
      line_no: i + 1,
      shop_id: ctx.shopId,
      goods_id: c.goodsId,
      name: c.name,
      qty: c.qty,
      price_cents: c.price,
      cost_cents: c.cost,
    })),
  );
  const ids = charges.map((c) => c.id);
  if ((await repo.chargesPaid(trx, ctx.shopId, ids, saleId)) !== ids.length) refuse(GOODS_MSG.chargesChanged);
  const note = `${seat.num}号 ${charges.map((c) => `${c.name}×${c.qty}`).join(' ')}`;
  // A bill paid down to nothing (a whole discount) books no money.
  if (pay.length === 0) return { saleId, recordIds: [] };
  const paid = await bookGoodsSale(trx, deps, ctx, { lines: pay, card: '', saleId, note, seat });
  return { saleId, recordIds: paid.recordIds };
}

type SaleRow = Awaited<ReturnType<typeof repo.listSales>>[number];

async function salesOf(q: Q, shopId: number, tz: string, rows: SaleRow[]): Promise<SaleRecord[]> {
  const ids = rows.map((r) => Number(r.id));
  const lines = await repo.linesOfSales(q, shopId, ids);
  const pays = await repo.paymentsOfSales(q, shopId, ids);
  return rows.map((r) => ({
    ID: Number(r.id),
    Total: fromCents(Number(r.total)),
    Discount: fromCents(Number(r.discount)),
    Cost: fromCents(Number(r.cost)),
    Lines: lines
      .filter((l) => Number(l.sale_id) === Number(r.id))
      .map((l) => ({
        Goods: Number(l.goods_id),
        Name: l.name,
        Qty: Number(l.qty),
        Price: fromCents(Number(l.price_cents)),
        Cost: fromCents(Number(l.cost_cents)),
      })),
    Pay: pays
      .filter((p) => Number(p.goods_sale_id) === Number(r.id))
      .map((p) => ({ Type: p.type, Jine: fromCents(Number(p.jine_cents)) })),
    Member: r.tel,
    Reversed: Boolean(r.reversed),
    Cashier: r.nickname,
    Addtime: timeText(Number(r.createdAt), tz),
  }));
}

export async function listSales(deps: Deps, shopId: number, tz: string, q: ListQuery): Promise<SaleRecord[]> {
  const db = deps.database.db;
  const rows = await repo.listSales(db, shopId, { period: q.period, limit: q.perPage, offset: q.offset });
  return salesOf(db, shopId, tz, rows);
}

/**
 * Reverses a sale within the reversal window, once: the sale is marked first (a parallel reversal
 * waits for this one and then finds it marked), every tracked line's stock comes back as a move
 * "反冲" at the cost it left at, and the money goes back the way it came.
 */
export async function reverseSale(
  deps: Deps,
  ctx: Ctx,
  tz: string,
  saleId: number,
): Promise<Logged<SaleRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const sale = await repo.saleById(trx, ctx.shopId, saleId);
    if (!sale) refuse(GOODS_MSG.saleNotFound);
    if (sale.reversed) refuse(GOODS_MSG.alreadyReversed);
    if (now - Number(sale.created_at) >= REVERSAL_WINDOW) refuse(GOODS_MSG.tooLate);
    if (!(await repo.markSaleReversed(trx, ctx.shopId, saleId, now, ctx.userId)))
      refuse(GOODS_MSG.alreadyReversed);
    const soldMoves = await repo.saleMoves(trx, saleId);
    const moves: repo.NewMove[] = [];
    for (const m of soldMoves) {
      const moved = await repo.moveStock(trx, ctx.shopId, Number(m.goods_id), -Number(m.qty), {
        floor: false,
      });
      if (!moved) refuse(GOODS_MSG.notFound);
      moves.push(
        move(ctx, now, Number(m.goods_id), '反冲', -Number(m.qty), Number(m.cost_cents), moved.stock, saleId),
      );
    }
    await repo.insertMoves(trx, moves);
    const back = await reverseGoodsSale(trx, deps, ctx, saleId);
    const [record] = await salesOf(trx, ctx.shopId, tz, [
      {
        id: saleId,
        total: Number(sale.total_cents),
        discount: Number(sale.discount_cents),
        cost: Number(sale.cost_cents),
        reversed: 1,
        createdAt: Number(sale.created_at),
        nickname: null,
        tel: null,
      },
    ]);
    return {
      reply: record,
      log: {
        target: `#${saleId}`,
        summary: `反冲商品销售#${saleId} ${yuanText(Number(sale.total_cents))}`,
        details: {
          saleId,
          totalCents: Number(sale.total_cents),
          recordIds: back.recordIds,
          memberId: back.memberId,
        },
      },
    };
  });
}

export async function goodsSummary(deps: Deps, shopId: number, q: ListQuery): Promise<GoodsSummaryRecord[]> {
  const rows = await repo.goodsSummary(deps.database.db, shopId, q.period);
  return rows.map((r) => ({
    ID: Number(r.id),
    Name: r.name,
    Category: r.category as GoodsCategory,
    Qty: Number(r.qty),
    Sales: fromCents(Number(r.sales)),
    Cost: fromCents(Number(r.cost)),
    Margin: fromCents(Number(r.sales) - Number(r.cost)),
    Stock: Number(r.stock),
  }));
}
