import { sql, type Insertable } from 'kysely';
import type { CashRecordsTable, Q } from '../db/database.js';
import { noteCreated } from '../oplog/created.js';

export type CashRow = Insertable<CashRecordsTable>;

/** The one place where cash records are written; returns their ids in the order of `rows`. */
export async function insertCashRows(q: Q, rows: CashRow[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const ids = (await q.insertInto('cash_records').values(rows).returning('id').execute()).map((r) => r.id);
  noteCreated(q, 'cash_records', ids);
  return ids;
}

export function cashRecord(q: Q, shopId: number, id: number) {
  return q
    .selectFrom('cash_records')
    .select([
      'id',
      'cashtype',
      'type',
      'jine_cents',
      'ss',
      'pot',
      'member_id',
      'fc',
      'reversal_of',
      'created_at',
    ])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks an original record as reversed; false when it was reversed meanwhile. */
export async function markReversed(q: Q, shopId: number, id: number): Promise<boolean> {
  const r = await q
    .updateTable('cash_records')
    .set({ fc: 1 })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where(sql<boolean>`NOT fc`)
    .where('reversal_of', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
