/*
 * Runs the SQL for a shop's goods, their stock moves, their sales and the charges put on a seat's
 * bill. Each function takes the query handle `q` first, so the caller decides whether it joins a
 * transaction. Stock is kept twice: as the current figure on the item, changed by `moveStock`, and
 * as a history of moves that records the figure after each change, so both writes belong in one
 * transaction. A sale row is inserted before its lines and moves because they carry its id. Rows
 * handed back whole keep the driver's number types, and callers convert them with `Number`.
 */
import { sql } from 'kysely';
import type { Q, StockMoveKind } from '../db/database.js';
import { containsPattern } from '../db/pattern.js';
import type { Period } from '../lib/list-query.js';

/**
 * Used by the selects and by the `returning` of insert and update, so reads and writes both give a
 * `GoodsRow`. A column added here must be added to that interface too.
 */
const GOODS_COLUMNS = [
  'id',
  'name',
  'category',
  'price_cents',
  'cost_cents',
  'unit',
  'barcode',
  'tracked',
  'low',
  'active',
  'stock',
] as const;

export interface GoodsRow {
  id: number;
  name: string;
  category: string;
  price_cents: number;
  cost_cents: number;
  unit: string;
  barcode: string;
  /**
   * Written as 0 or 1 but typed unknown on reading: test it for truth rather than comparing it
   * with 1 or true.
   */
  tracked: unknown;
  low: number;
  active: unknown;
  /**
   * Can be below zero, because `moveStock` with `floor` false sets no lower limit.
   */
  stock: number;
}

/**
 * The columns a user may edit. Stock is absent, so neither insert nor update can set it by way of
 * this type; a new item starts at the table's default.
 */
export interface GoodsValues {
  name: string;
  category: string;
  price_cents: number;
  cost_cents: number;
  unit: string;
  barcode: string;
  tracked: number;
  low: number;
  active: number;
}

/**
 * Common start of the item reads: one shop, not soft deleted. It builds a select only, so the
 * updates below have to repeat both conditions themselves.
 */
function live(q: Q, shopId: number) {
  return q.selectFrom('goods').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

/**
 * An empty `keyword` or `category` means no filter on it, not a search for empty values.
 */
export interface GoodsFilter {
  keyword: string;
  category: string;
  limit: number;
  offset: number;
}

/** Live items by name; the keyword is part of the name or the whole barcode. */
export function listGoods(q: Q, shopId: number, f: GoodsFilter): Promise<GoodsRow[]> {
  // Kysely builders are immutable: `where` returns a new query, so each added condition must be
  // assigned back or it is lost.
  let query = live(q, shopId).select(GOODS_COLUMNS);
  if (f.category !== '') query = query.where('category', '=', f.category);
  if (f.keyword !== '') {
    const pattern = containsPattern(f.keyword);
    // The SQL declares the backslash as the escape character, so the pattern must escape `%` and
    // `_` with that same character for them to match literally.
    query = query.where((eb) =>
      eb.or([eb('barcode', '=', f.keyword), sql<boolean>`name LIKE ${pattern} ESCAPE '\\'`]),
    );
  }
  // The id breaks ties between equal names; without it, rows could repeat or go missing between
  // pages.
  return query.orderBy('name').orderBy('id').limit(f.limit).offset(f.offset).execute();
}

/**
 * Undefined covers an unknown id, a deleted item and an item of another shop alike. This is a
 * plain read, so the stock it gives may be outdated by the time of an update.
 */
export function goodsById(q: Q, shopId: number, id: number): Promise<GoodsRow | undefined> {
  return live(q, shopId).select(GOODS_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Missing ids are simply left out and the rows come in no set order, so match them by id and not
 * by position. Pass at least one id, since there is no early return for an empty list.
 */
export function goodsByIds(q: Q, shopId: number, ids: number[]): Promise<GoodsRow[]> {
  return live(q, shopId).select(GOODS_COLUMNS).where('id', 'in', ids).execute();
}

/**
 * Pass 0 as `exceptId` for a new item. Names of deleted items count as free. A parallel save can
 * still take the name after this check, which is why `saveGoods` also handles the unique
 * violation.
 */
export async function nameTaken(q: Q, shopId: number, name: string, exceptId: number): Promise<boolean> {
  const r = await live(q, shopId)
    .select('id')
    .where('name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return r !== undefined;
}

export function insertGoods(q: Q, shopId: number, v: GoodsValues, now: number): Promise<GoodsRow> {
  return q
    .insertInto('goods')
    .values({ shop_id: shopId, ...v, created_at: now })
    .returning(GOODS_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Changes an item's details; its stock and, once it has moves, its average cost are the moves'. */
export function updateGoods(q: Q, shopId: number, id: number, v: GoodsValues): Promise<GoodsRow | undefined> {
  // Undefined means no live item of the shop has this id, for instance because it was deleted
  // after the caller read it.
  return q
    .updateTable('goods')
    .set(v)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returning(GOODS_COLUMNS)
    .executeTakeFirst();
}

/**
 * Returns only the items this call deleted: ids that are unknown, of another shop or already
 * deleted are left out, so the result can be shorter than `ids`.
 */
export async function softDeleteGoods(
  q: Q,
  shopId: number,
  ids: number[],
  now: number,
): Promise<{ id: number; name: string }[]> {
  const rows = await q
    .updateTable('goods')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .returning(['id', 'name'])
    .execute();
  // `returning` promises no order, so the rows are sorted by id, after conversion so that 10 comes
  // after 9.
  return rows.map((r) => ({ id: Number(r.id), name: r.name })).sort((a, b) => a.id - b.id);
}

/**
 * Looks by item id alone, without the shop, so the caller must first have found the item in its
 * shop.
 */
export async function hasMoves(q: Q, goodsId: number): Promise<boolean> {
  const r = await q.selectFrom('stock_moves').select('id').where('goods_id', '=', goodsId).executeTakeFirst();
  return r !== undefined;
}

/**
 * Moves an item's stock by `delta` in one conditional update, which is what keeps parallel sales
 * from selling the same units: the row is locked by the update (PostgreSQL) or the whole database is
 * (SQLite), so the check `stock + delta >= 0` sees every earlier sale. `floor` false lets the stock go
 * below zero. `cost` sets the average cost with it. Returns the stock after, or undefined when the
 * stock would go below zero (or the item is gone).
 */
export async function moveStock(
  q: Q,
  shopId: number,
  id: number,
  delta: number,
  opts: { floor: boolean; cost?: number },
): Promise<{ stock: number; cost_cents: number } | undefined> {
  // There is no condition on `deleted_at`, so a reversal or a returned rental can still put units
  // back on an item deleted since. A `cost` of 0 is written too; only undefined leaves the average
  // as it is.
  let query = q
    .updateTable('goods')
    .set((eb) => ({
      stock: eb('stock', '+', delta),
      ...(opts.cost !== undefined ? { cost_cents: opts.cost } : {}),
    }))
    .where('shop_id', '=', shopId)
    .where('id', '=', id);
  // With stock 5, a delta of -3 leaves 2; a second -3 would give -1, so no row matches and the
  // result is undefined. The condition looks at the result and not the direction: from -5, a delta
  // of +3 is refused as well.
  if (opts.floor) query = query.where(sql<boolean>`stock + ${delta} >= 0`);
  const r = await query.returning(['stock', 'cost_cents']).executeTakeFirst();
  return r ? { stock: Number(r.stock), cost_cents: Number(r.cost_cents) } : undefined;
}

export interface NewMove {
  shop_id: number;
  goods_id: number;
  kind: StockMoveKind;
  /**
   * Signed: selling 3 units is -3, and stocking in 3 is 3.
   */
  qty: number;
  cost_cents: number;
  /**
   * Take this from the result of `moveStock`, not from an earlier read, which a parallel sale may
   * have outdated.
   */
  stock_after: number;
  /**
   * Null for moves without a sale, and for a charge's move until `chargesPaid` fills it in.
   */
  sale_id: number | null;
  charge_id?: number | null;
  operator_id: number;
  created_at: number;
}

export async function insertMoves(q: Q, moves: NewMove[]): Promise<void> {
  // An insert without rows is not valid SQL, and the list can be empty: reversing a sale of
  // untracked items yields no moves.
  if (moves.length > 0) await q.insertInto('stock_moves').values(moves).execute();
}

export interface MoveFilter {
  /**
   * Null lists the moves of all the shop's items.
   */
  goodsId: number | null;
  period: Period;
  limit: number;
  offset: number;
}

export function listMoves(q: Q, shopId: number, f: MoveFilter) {
  // Deleted items are not filtered out, so their moves stay listed, and the name shown is the
  // item's present one. The left join keeps a move whose operator has no user row.
  let query = q
    .selectFrom('stock_moves as m')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .leftJoin('users as u', 'u.id', 'm.operator_id')
    .select([
      'm.id as id',
      'm.goods_id as goods',
      'g.name as name',
      'm.kind as kind',
      'm.qty as qty',
      'm.cost_cents as cost',
      'm.stock_after as stock',
      'm.sale_id as sale',
      'm.created_at as createdAt',
      'u.nickname as nickname',
    ])
    .where('m.shop_id', '=', shopId);
  if (f.goodsId !== null) query = query.where('m.goods_id', '=', f.goodsId);
  // Both ends of the period are included; without a period there is no time limit.
  if (f.period)
    query = query.where('m.created_at', '>=', f.period.start).where('m.created_at', '<=', f.period.end);
  return query.orderBy('m.id', 'desc').limit(f.limit).offset(f.offset).execute();
}

// ---- sales ----

export async function insertSale(
  q: Q,
  sale: {
    shop_id: number;
    total_cents: number;
    cost_cents: number;
    /**
     * Kept beside `total_cents`, which `payCharges` writes without subtracting it. Register sales
     * leave it out and get the column's default.
     */
    discount_cents?: number;
    operator_id: number;
    created_at: number;
  },
): Promise<number> {
  const r = await q.insertInto('goods_sales').values(sale).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/**
 * A separate step because the member is known only once the payment is booked, and that booking
 * already needs the sale's id. There is no shop condition, so pass an id obtained within the shop.
 */
export async function setSaleMember(q: Q, saleId: number, memberId: number): Promise<void> {
  await q.updateTable('goods_sales').set({ member_id: memberId }).where('id', '=', saleId).execute();
}

/**
 * Name, price and cost are copies from the time of the sale, so later changes to the item do not
 * alter old sales. Price and cost are per unit, and `qty` is positive here, unlike in the moves.
 */
export interface NewSaleLine {
  sale_id: number;
  line_no: number;
  shop_id: number;
  goods_id: number;
  name: string;
  qty: number;
  price_cents: number;
  cost_cents: number;
}

export async function insertSaleLines(q: Q, lines: NewSaleLine[]): Promise<void> {
  await q.insertInto('goods_sale_lines').values(lines).execute();
}

/**
 * Returns reversed sales too and is a plain read; `markSaleReversed` is what decides between two
 * parallel reversals.
 */
export function saleById(q: Q, shopId: number, id: number) {
  return q
    .selectFrom('goods_sales')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks a sale reversed; false when it was reversed meanwhile. */
export async function markSaleReversed(
  q: Q,
  shopId: number,
  id: number,
  now: number,
  userId: number,
): Promise<boolean> {
  // The condition and the change are one statement, so of two parallel reversals one updates a row
  // and the other updates none and gets false.
  const r = await q
    .updateTable('goods_sales')
    .set({ reversed: 1, reversed_at: now, reversed_by: userId })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where(sql<boolean>`NOT reversed`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function listSales(q: Q, shopId: number, f: { period: Period; limit: number; offset: number }) {
  // The service derives its `SaleRow` type from these columns and builds such rows by hand in
  // `sell` and `reverseSale`, so a change here affects both. The left joins keep sales without a
  // member.
  let query = q
    .selectFrom('goods_sales as s')
    .leftJoin('users as u', 'u.id', 's.operator_id')
    .leftJoin('members as m', 'm.id', 's.member_id')
    .select([
      's.id as id',
      's.total_cents as total',
      's.discount_cents as discount',
      's.cost_cents as cost',
      's.reversed as reversed',
      's.created_at as createdAt',
      'u.nickname as nickname',
      'm.tel as tel',
    ])
    .where('s.shop_id', '=', shopId);
  if (f.period)
    query = query.where('s.created_at', '>=', f.period.start).where('s.created_at', '<=', f.period.end);
  return query.orderBy('s.id', 'desc').limit(f.limit).offset(f.offset).execute();
}

export function linesOfSales(q: Q, shopId: number, saleIds: number[]) {
  // A page without sales asks for no lines, and `in` with an empty list is not valid in
  // PostgreSQL.
  if (saleIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('goods_sale_lines')
    .select(['sale_id', 'goods_id', 'name', 'qty', 'price_cents', 'cost_cents'])
    .where('shop_id', '=', shopId)
    .where('sale_id', 'in', saleIds)
    .orderBy('sale_id')
    .orderBy('line_no')
    .execute();
}

/** The original payment records of sales (not their reversals'), in booking order. */
export function paymentsOfSales(q: Q, shopId: number, saleIds: number[]) {
  if (saleIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('cash_records')
    .select(['goods_sale_id', 'type', 'jine_cents'])
    .where('shop_id', '=', shopId)
    .where('goods_sale_id', 'in', saleIds)
    .where('reversal_of', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Per item over the period: the quantity, sales and cost of goods sold of the sales not reversed,
 * with every live item listed (those that sold nothing at 0).
 */
export function goodsSummary(q: Q, shopId: number, period: Period) {
  // Sums per item before joining, so each item meets at most one row. Lines of 2 at 500 and 3 at
  // 400 give a quantity of 5 and sales of 2200 cents.
  let sold = q
    .selectFrom('goods_sale_lines as l')
    .innerJoin('goods_sales as s', 's.id', 'l.sale_id')
    .select((eb) => [
      'l.goods_id as goods_id',
      eb.fn.sum<number>('l.qty').as('qty'),
      eb.fn.sum<number>(sql`l.qty * l.price_cents`).as('sales'),
      eb.fn.sum<number>(sql`l.qty * l.cost_cents`).as('cost'),
    ])
    .where('l.shop_id', '=', shopId)
    .where(sql<boolean>`NOT s.reversed`)
    .groupBy('l.goods_id');
  // The period has to limit the inner query; as a condition on the joined result it would drop the
  // items that sold nothing.
  if (period) sold = sold.where('s.created_at', '>=', period.start).where('s.created_at', '<=', period.end);
  // Sales of items deleted since are missing here but still count in `goodsTotals`, so the two can
  // differ. The list ends at 1000 items.
  return q
    .selectFrom('goods as g')
    .leftJoin(sold.as('x'), 'x.goods_id', 'g.id')
    .select([
      'g.id as id',
      'g.name as name',
      'g.category as category',
      'g.stock as stock',
      'g.tracked as tracked',
      sql<number>`COALESCE(x.qty, 0)`.as('qty'),
      sql<number>`COALESCE(x.sales, 0)`.as('sales'),
      sql<number>`COALESCE(x.cost, 0)`.as('cost'),
    ])
    .where('g.shop_id', '=', shopId)
    .where('g.deleted_at', 'is', null)
    .orderBy('g.name')
    .orderBy('g.id')
    .limit(1000)
    .execute();
}

/** The stock moves a sale made (its tracked lines). */
export function saleMoves(q: Q, saleId: number) {
  // The kind matters: reversal moves carry the same sale id, and rentals go out under 租出, so
  // neither is picked up when a sale is reversed. The quantities are negative, as the sale wrote
  // them.
  return q
    .selectFrom('stock_moves')
    .select(['goods_id', 'qty', 'cost_cents'])
    .where('sale_id', '=', saleId)
    .where('kind', '=', '销售')
    .orderBy('id')
    .execute();
}

/** What the period's sales not reversed sold for and what their goods cost (cents). */
export async function goodsTotals(
  q: Q,
  shopId: number,
  period: Period,
): Promise<{ sales: number; cost: number }> {
  // A sum over no rows is null, hence the coalesce to 0. An aggregate without grouping returns one
  // row even then, so a period without sales does not throw.
  let query = q
    .selectFrom('goods_sales')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('total_cents'), eb.lit(0)).as('sales'),
      eb.fn.coalesce(eb.fn.sum<number>('cost_cents'), eb.lit(0)).as('cost'),
    ])
    .where('shop_id', '=', shopId)
    .where(sql<boolean>`NOT reversed`);
  if (period) query = query.where('created_at', '>=', period.start).where('created_at', '<=', period.end);
  const r = await query.executeTakeFirstOrThrow();
  return { sales: Number(r.sales), cost: Number(r.cost) };
}

// ---- charges to a seat's bill ----

export interface NewCharge {
  shop_id: number;
  session_id: number;
  goods_id: number;
  name: string;
  qty: number;
  price_cents: number;
  /**
   * Per unit, and 0 for a rental, since `chargeGoods` counts no goods as used up.
   */
  cost_cents: number;
  operator_id: number;
  created_at: number;
}

/**
 * The id is needed at once: the stock move that follows names the charge by it.
 */
export async function insertCharge(q: Q, c: NewCharge): Promise<number> {
  const r = await q.insertInto('seat_charges').values(c).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** The charges of a timing not paid yet, in the order they were made. */
export function openCharges(q: Q, shopId: number, sessionIds: number[]) {
  if (sessionIds.length === 0) return Promise.resolve([]);
  // Only the missing sale makes a charge open, so a returned rental stays on the bill until paid.
  // The category is the item's present one, while name and price are those charged.
  return q
    .selectFrom('seat_charges as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([
      'c.id as id',
      'c.session_id as session_id',
      'c.goods_id as goods_id',
      'c.name as name',
      'c.qty as qty',
      'c.price_cents as price_cents',
      'c.cost_cents as cost_cents',
      'c.returned_at as returned_at',
      'g.category as category',
    ])
    .where('c.shop_id', '=', shopId)
    .where('c.session_id', 'in', sessionIds)
    .where('c.sale_id', 'is', null)
    .orderBy('c.id')
    .execute();
}

/** Marks charges paid by a sale, and names the sale on the stock moves they made. */
export async function chargesPaid(
  q: Q,
  shopId: number,
  chargeIds: number[],
  saleId: number,
): Promise<number> {
  // Counts only charges that were still unpaid: with 3 ids of which one was paid meanwhile it
  // gives 2, and `payCharges` refuses on the difference.
  const r = await q
    .updateTable('seat_charges')
    .set({ sale_id: saleId })
    .where('shop_id', '=', shopId)
    .where('id', 'in', chargeIds)
    .where('sale_id', 'is', null)
    .executeTakeFirst();
  // Goes by the ids passed and not by the rows marked above, so a caller that gets a short count
  // must roll back. It also reaches the 归还 moves of rentals returned before payment.
  await q.updateTable('stock_moves').set({ sale_id: saleId }).where('charge_id', 'in', chargeIds).execute();
  return Number(r.numUpdatedRows);
}

/** Marks the rentals of an item on a timing that are still out as returned; returns those it marked. */
export function rentalsOut(q: Q, shopId: number, sessionId: number, goodsId: number, now: number) {
  // Setting and testing `returned_at` in one statement means a second return finds nothing, so
  // units come back once. There is no condition on the sale, so paid rentals can be returned too,
  // and the category test keeps ordinary goods from being marked.
  return q
    .updateTable('seat_charges')
    .set({ returned_at: now })
    .where('shop_id', '=', shopId)
    .where('session_id', '=', sessionId)
    .where('goods_id', '=', goodsId)
    .where('returned_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('goods').select('id').where('goods.id', '=', goodsId).where('category', '=', '租赁'),
      ),
    )
    .returning(['id', 'name', 'qty', 'cost_cents'])
    .execute();
}
