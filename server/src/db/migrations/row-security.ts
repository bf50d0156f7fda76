import type { Engine } from '../database.js';

/** The shop a PostgreSQL transaction acts on, as the service sets it (`actAsShop`, db/row-security.ts). */
const CURRENT_SHOP = `nullif(current_setting('app.shop_id', true), '')::integer`;

/**
 * The row security of a table with a `shop_id` column, on PostgreSQL (nothing on SQLite, where the
 * repositories' shop filters are the only ones). Every migration that creates such a table calls it
 * for the new table, in the same migration:
 *
 * - `shop_rows`: a statement sees, and may write, only the rows of the shop its transaction acts on
 *   (`app.shop_id`, set with `SET LOCAL` semantics by the operation registry from the checked
 *   membership); with no shop set it sees none. With `shopless`, rows without a shop (an account's
 *   own operations in the log: shop NULL; the keys of an account's own changes: shop 0) are seen
 *   and written only outside any shop;
 * - `owner_rows`: the role running the migration (the tables' owner) keeps every row, for the later
 *   migrations and the maintenance commands;
 * - FORCE: the owner is held to these policies too, so no role but a superuser or one with
 *   BYPASSRLS reads past them.
 *
 * The service connects as another role, which owns nothing (see README, "Running on PostgreSQL").
 */
export function shopRowSecurity(
  engine: Engine,
  table: string,
  opts: { shopless?: boolean | 'zero' } = {},
): string[] {
  if (engine !== 'postgres') return [];
  // An account's own rows carry no shop: NULL, or 0 where the column takes no NULL (a key's scope).
  const none = opts.shopless === 'zero' ? 'shop_id = 0' : 'shop_id IS NULL';
  const rows = opts.shopless
    ? `(shop_id = ${CURRENT_SHOP} OR (${none} AND ${CURRENT_SHOP} IS NULL))`
    : `(shop_id = ${CURRENT_SHOP})`;
  return [
    `ALTER TABLE ${table} ENABLE ROW LEVEL SECURITY`,
    `ALTER TABLE ${table} FORCE ROW LEVEL SECURITY`,
    `CREATE POLICY shop_rows ON ${table} USING ${rows} WITH CHECK ${rows}`,
    `CREATE POLICY owner_rows ON ${table} TO CURRENT_USER USING (true) WITH CHECK (true)`,
  ];
}
