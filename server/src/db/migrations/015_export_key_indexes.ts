/**
 * The shop's data export walks each table of a shop in batches by id ("shop_id = ? AND id > ?
 * ORDER BY id LIMIT n"). Without an index on (shop_id, id) each batch reads the shop's remaining rows
 * through another index of the shop and sorts them again, so a large shop's export grows with the
 * square of its size and holds SQLite's one connection meanwhile. With it a batch reads its own rows
 * in order and stops. Tables that already have one (rate plans; the holiday calendar's key) and the
 * lines of buy-backs and shifts (walked by their own primary key) need none.
 */
export const EXPORT_KEY_TABLES = [
  'seats',
  'pay_methods',
  'members',
  'member_flcards',
  'cash_records',
  'seat_sessions',
  'op_logs',
  'huiyus',
  'deposits',
  'stockings',
  'shifts',
] as const;

export function exportKeyIndexes(): string[] {
  return EXPORT_KEY_TABLES.map((t) => `CREATE INDEX ${t}_shop_id ON ${t}(shop_id, id)`);
}
