import { sql } from 'kysely';
import type { Q } from '../db/database.js';
import type { ExportTable } from './export.tables.js';

/**
 * One batch of a table's rows of the shop, in key order after `after`: each row holds its key as
 * `export_key` and its columns as `c0`, `c1`, … in the table's order.
 */
export async function exportBatch(
  q: Q,
  table: ExportTable,
  shopId: number,
  after: number,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const key = table.key ?? 't.id';
  const select = sql.raw(table.columns.map((c, i) => `${c.sql} AS c${i}`).join(', '));
  const where = sql.raw(table.where ? ` AND (${table.where})` : '');
  const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.raw(key)} AS export_key, ${select}
      FROM ${sql.raw(table.from)}
      WHERE t.shop_id = ${shopId}${where} AND ${sql.raw(key)} > ${after}
      ORDER BY ${sql.raw(key)} LIMIT ${limit}`.execute(q);
  return rows;
}
