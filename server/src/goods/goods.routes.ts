/*
 * Registers the operations on goods, stock and register sales, and turns raw request fields into
 * checked values. Each handler reads and refuses bad input first, then calls the service, which
 * does the database work and the checks that need stored data. Changes get back a reply and a log
 * entry; the entry goes to `oplog` only after the service call has succeeded, so a refused change
 * logs nothing there. Amounts are handled as whole cents from here on.
 */
import { GOODS_CATEGORIES } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { bool, idField, idList, int, jsonObjects, money, text, type Fields } from '../http/fields.js';
import { parseLines } from '../cash/cash.routes.js';
import { refuse } from '../lib/refusal.js';
import {
  deleteGoods,
  goodsSummary,
  listGoods,
  listMoves,
  listSales,
  reverseSale,
  saveGoods,
  sell,
  stockCount,
  stockIn,
  type GoodsValues,
  type OrderIn,
} from './goods.service.js';

const MSG = {
  badName: '商品名称不能为空且不超过20个字',
  badCategory: '商品类别错误',
  badField: '商品数据格式错误',
  badId: '商品编号错误',
  badIds: '商品编号列表格式错误',
  badQty: '数量须为1至99999的整数',
  badCount: '盘点数量须为0至99999的整数',
  badOrder: '商品明细格式错误',
  badSale: '销售记录编号错误',
} as const;

/** At most this many lines in one order, and this many units of an item in one line or move. */
const MAX_ORDER_LINES = 50;
/**
 * Also the upper limit for a counted stock and for an item's `low` value.
 */
const MAX_QTY = 99999;

/**
 * Checks the fields shared by adding and changing an item. `bound` is the configured money limit,
 * handed on to `money`.
 */
function goodsValues(body: Fields, bound: number): GoodsValues {
  const name = text(body, 'name', { msg: MSG.badName, max: 20 });
  if (name === '') refuse(MSG.badName);
  const category = text(body, 'category', { msg: MSG.badCategory, max: 10 });
  // The cast is for the type checker only: `includes` on a list of literals would not accept a
  // plain string.
  if (!(GOODS_CATEGORIES as readonly string[]).includes(category)) refuse(MSG.badCategory);
  const price = money(body, 'price', bound);
  const cost = money(body, 'cost', bound);
  // The sign is tested separately from the bound; a price or cost of 0 is accepted.
  if (price < 0 || cost < 0) refuse(MSG.badField);
  return {
    name,
    category,
    price_cents: price,
    cost_cents: cost,
    unit: text(body, 'unit', { msg: MSG.badField, max: 10 }),
    barcode: text(body, 'barcode', { msg: MSG.badField, max: 40 }),
    tracked: bool(body, 'tracked', { msg: MSG.badField }) ? 1 : 0,
    low: int(body, 'low', { msg: MSG.badField, min: 0, max: MAX_QTY }),
    active: bool(body, 'active', { msg: MSG.badField }) ? 1 : 0,
  };
}

/** The JSON text of an order: 1..50 objects `{goods, qty}`. */
function parseOrder(raw: string): OrderIn[] {
  // The same item may appear in several lines, and the quantity limit holds per line. Goods 7
  // listed with 2 and then 3 stays two lines, and `sell` takes the stock in two steps.
  return jsonObjects(raw, { max: MAX_ORDER_LINES, msg: MSG.badOrder }).map((o) => ({
    goods: idField(o, 'goods', { msg: MSG.badOrder }),
    qty: int(o, 'qty', { msg: MSG.badQty, min: 1, max: MAX_QTY }),
  }));
}

export function goodsRoutes(r: OpRegistry): void {
  r.list('getgoods', 'member', async ({ deps, shopId, query, req }) => {
    // Read from the raw query string, while keyword and paging come from the parsed `query`.
    const category = text((req.query ?? {}) as Fields, 'category', { msg: MSG.badCategory, max: 10 });
    // Empty means all categories, so only a category that was given is checked against the list.
    if (category !== '' && !(GOODS_CATEGORIES as readonly string[]).includes(category))
      refuse(MSG.badCategory);
    return listReply(await listGoods(deps, shopId, query, category));
  });

  r.change('goodsaddormodify', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    // 0 is allowed here and means a new item; any other id must exist in the shop or `saveGoods`
    // refuses.
    const id = idField(body, 'id', { msg: MSG.badId, min: 0 });
    const { reply, log } = await saveGoods(deps, shopId, id, goodsValues(body, deps.config.moneyBound));
    oplog(log);
    return ok(reply, id === 0 ? '添加成功' : '修改成功');
  });

  r.change('delgoods', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: MSG.badIds }), { msg: MSG.badIds });
    const { reply: deleted, log } = await deleteGoods(deps, shopId, ids);
    // Takes both the number asked for and the number deleted, as ids that match no live item are
    // ignored: 3 ids with one already deleted gives 3 and 2.
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });

  r.change('stockin', 'POST', 'member', async ({ deps, shopId, user, body, oplog }) => {
    const goods = idField(body, 'goods', { msg: MSG.badId });
    const qty = int(body, 'qty', { msg: MSG.badQty, min: 1, max: MAX_QTY });
    // The cost of one unit, not of the delivery; the service works it into the item's average
    // cost.
    const cost = money(body, 'cost', deps.config.moneyBound);
    if (cost < 0) refuse(MSG.badField);
    const { reply, log } = await stockIn(deps, { shopId, userId: user.userId }, goods, qty, cost);
    oplog(log);
    return ok(reply, '进货成功');
  });

  r.change('stockcount', 'POST', 'admin', async ({ deps, shopId, user, body, oplog }) => {
    const goods = idField(body, 'goods', { msg: MSG.badId });
    // The quantity found on the shelf, not a difference, so 0 is valid. With 15 on record and 12
    // counted, the service books a move of -3.
    const qty = int(body, 'qty', { msg: MSG.badCount, min: 0, max: MAX_QTY });
    const { reply, log } = await stockCount(deps, { shopId, userId: user.userId }, goods, qty);
    oplog(log);
    return ok(reply, '盘点成功');
  });

  r.list('getstockmoves', 'member', async ({ deps, shopId, timeZone, query, req }) => {
    // Accepts an empty text or a number of at most 10 digits without a leading zero, so `Number`
    // below is exact. Empty becomes null, which lists the moves of all items.
    const raw = text((req.query ?? {}) as Fields, 'goods', { msg: MSG.badId, pattern: /^(|[1-9]\d{0,9})$/ });
    return listReply(await listMoves(deps, shopId, timeZone, query, raw === '' ? null : Number(raw)));
  });

  r.change('goodssale', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const order = parseOrder(text(body, 'lines', { msg: MSG.badOrder, trim: false }));
    // Only the form of the payment lines is checked at this point; whether they add up to the
    // order's total is decided in `sell`, from the prices in the database.
    const pay = parseLines(text(body, 'data', { msg: MSG.badOrder, trim: false }), deps.config.moneyBound);
    const card = text(body, 'card', { max: 20 });
    const { reply, log } = await sell(deps, { shopId, userId: user.userId }, timeZone, order, pay, card);
    oplog(log);
    return ok(reply, '收款成功');
  });

  r.list('getgoodssales', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listSales(deps, shopId, timeZone, query)),
  );

  // The approval function at the end ignores the request and answers 'refund' for every reversal.
  // The time limit and the check for an earlier reversal are in `reverseSale`.
  r.change(
    'goodssalereverse',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const sale = idField(body, 'sale', { msg: MSG.badSale });
      const { reply, log } = await reverseSale(deps, { shopId, userId: user.userId }, timeZone, sale);
      oplog(log);
      return ok(reply, '反冲成功');
    },
    { approval: async () => 'refund' },
  );

  // Of the list query only the period has an effect: `goodsSummary` reads neither keyword nor
  // paging.
  r.list('getgoodssummary', 'admin', async ({ deps, shopId, query }) =>
    listReply(await goodsSummary(deps, shopId, query)),
  );
}
