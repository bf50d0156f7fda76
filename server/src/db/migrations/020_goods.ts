import type { Engine } from '../database.js';
import { shopRowSecurity } from './row-security.js';

/** The kind of cash record this migration adds: a sale of goods (positive) and its reversal. */
export const GOODS_KIND = '商品';

/**
 * Goods (商品) with their stock, kept as moves:
 *
 * - `goods`: the items of a shop, their price, average cost (`cost_cents`), unit, barcode, whether
 *   their stock is counted, the low-stock threshold and whether they are offered; `stock` is the sum
 *   of the item's moves, kept in the transaction of every move (the ledger check recomputes it);
 * - `stock_moves`: every change of an item's stock, signed, with the unit cost it moved at and the
 *   stock after it: a stock-in (进货), a count's difference (盘点), a sale (销售) and a sale's
 *   reversal (反冲), the last two naming their sale;
 * - `goods_sales` and `goods_sale_lines`: a sale at the register with its lines (item, quantity,
 *   price and the average cost then), its total and cost of goods sold, the member whose card paid;
 *   its cash records (kind "商品") name it (`cash_records.goods_sale_id`);
 * - `seat_charges`: goods charged to a timing seat's bill (记到钓位), their stock taken when charged
 *   (the move names the charge); paying the bill makes them one sale of that seat (`sale_id`). A
 *   rental (an item of category 租赁) leaves the stock as 租出 and comes back as 归还 (`returned_at`).
 *
 * The cash records' kinds check grows by "商品", whatever kinds it holds now (so "奖金" of
 * migration 019 stays): the widening of 019 (`widenCashKindsPostgres`, `widenCashKindsSqlite`)
 * runs with this kind before these statements. Every new table has a shop column and gets the
 * shop's row security on PostgreSQL.
 */
export function goodsSchema(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bool = engine === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  const f = engine === 'sqlite' ? '0' : 'FALSE';
  const t = engine === 'sqlite' ? '1' : 'TRUE';
  return [
    `CREATE TABLE goods (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL,
      category TEXT NOT NULL CHECK (category IN ('饵料', '饮料', '餐食', '渔具', '租赁', '其他')),
      price_cents ${big} NOT NULL CHECK (price_cents >= 0),
      cost_cents ${big} NOT NULL CHECK (cost_cents >= 0),
      unit TEXT NOT NULL DEFAULT '',
      barcode TEXT NOT NULL DEFAULT '',
      tracked ${bool} NOT NULL DEFAULT ${t},
      low INTEGER NOT NULL DEFAULT 0 CHECK (low >= 0),
      active ${bool} NOT NULL DEFAULT ${t},
      stock INTEGER NOT NULL DEFAULT 0,
      created_at ${big} NOT NULL,
      deleted_at ${big} NULL)`,
    `CREATE UNIQUE INDEX goods_shop_name ON goods(shop_id, name) WHERE deleted_at IS NULL`,
    `CREATE INDEX goods_shop_key ON goods(shop_id, id)`,
    `CREATE TABLE goods_sales (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      total_cents ${big} NOT NULL CHECK (total_cents >= 0),
      cost_cents ${big} NOT NULL,
      discount_cents ${big} NOT NULL DEFAULT 0 CHECK (discount_cents >= 0 AND discount_cents <= total_cents),
      member_id INTEGER NULL REFERENCES members(id),
      reversed ${bool} NOT NULL DEFAULT ${f},
      reversed_at ${big} NULL,
      reversed_by INTEGER NULL,
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE INDEX goods_sales_shop_time ON goods_sales(shop_id, created_at)`,
    `CREATE INDEX goods_sales_shop_key ON goods_sales(shop_id, id)`,
    `CREATE TABLE goods_sale_lines (
      id ${pk},
      sale_id INTEGER NOT NULL REFERENCES goods_sales(id),
      line_no INTEGER NOT NULL,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      name TEXT NOT NULL,
      qty INTEGER NOT NULL CHECK (qty >= 1),
      price_cents ${big} NOT NULL,
      cost_cents ${big} NOT NULL,
      UNIQUE (sale_id, line_no))`,
    `CREATE TABLE seat_charges (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      session_id INTEGER NOT NULL REFERENCES seat_sessions(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      name TEXT NOT NULL,
      qty INTEGER NOT NULL CHECK (qty >= 1),
      price_cents ${big} NOT NULL,
      cost_cents ${big} NOT NULL,
      sale_id INTEGER NULL REFERENCES goods_sales(id),
      returned_at ${big} NULL,
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE INDEX seat_charges_session ON seat_charges(session_id, id)`,
    `CREATE INDEX seat_charges_shop_key ON seat_charges(shop_id, id)`,
    `CREATE TABLE stock_moves (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      kind TEXT NOT NULL CHECK (kind IN ('进货', '盘点', '销售', '反冲', '租出', '归还')),
      qty INTEGER NOT NULL,
      cost_cents ${big} NOT NULL,
      stock_after INTEGER NOT NULL,
      sale_id INTEGER NULL REFERENCES goods_sales(id),
      charge_id INTEGER NULL REFERENCES seat_charges(id),
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE INDEX stock_moves_shop_key ON stock_moves(shop_id, id)`,
    `CREATE INDEX stock_moves_goods ON stock_moves(goods_id, id)`,
    `ALTER TABLE cash_records ADD COLUMN goods_sale_id INTEGER NULL REFERENCES goods_sales(id)`,
    `CREATE INDEX cash_records_goods_sale ON cash_records(goods_sale_id) WHERE goods_sale_id IS NOT NULL`,
    ...['goods', 'goods_sales', 'goods_sale_lines', 'seat_charges', 'stock_moves'].flatMap((table) =>
      shopRowSecurity(engine, table),
    ),
  ];
}
