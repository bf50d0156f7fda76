import { sql, type RawBuilder } from 'kysely';
import type { Q } from '../db/database.js';
import type { ExportTable } from './export.tables.js';

/** Where a table's walk stands: the key of the last row read, null before the first batch. */
export type ExportCursor = number | string | null;

/**
 * The statement of one batch of a table's rows of the shop, in key order after `after`: each row
 * holds its key as `export_key` and its columns as `c0`, `c1`, … in the table's order. Every table's
 * key is the last column of an index that starts with the shop (or the primary key of the rows the
 * walk drives), so a batch reads its own rows in order and stops, whatever the shop's size.
 */
export function exportBatchQuery(
  table: ExportTable,
  shopId: number,
  after: ExportCursor,
  limit: number,
): RawBuilder<Record<string, unknown>> {
  const key = sql.raw(table.key ?? 't.id');
  const select = sql.raw(table.columns.map((c, i) => `${c.sql} AS c${i}`).join(', '));
  const where = sql.raw(table.where ? ` AND (${table.where})` : '');
  const from = after === null ? sql`` : sql` AND ${key} > ${after}`;
  return sql<Record<string, unknown>>`SELECT ${key} AS export_key, ${select}
      FROM ${sql.raw(table.from)}
      WHERE t.shop_id = ${shopId}${where}${from}
      ORDER BY ${key} LIMIT ${limit}`;
}

export async function exportBatch(
  q: Q,
  table: ExportTable,
  shopId: number,
  after: ExportCursor,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const { rows } = await exportBatchQuery(table, shopId, after, limit).execute(q);
  return rows;
}
