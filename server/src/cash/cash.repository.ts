import { sql, type Insertable } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import { onPostgres } from '../db/connect.js';
import type { CashRecordsTable, Q } from '../db/database.js';
import { noteCreated } from '../oplog/created.js';
import { requireShiftIfSet } from './cash.guard.js';
import { isMoneyBooking } from './cash.kinds.js';

/** A cash record to insert; its shift is set by `insertCashRows`. */
export type CashRow = Omit<Insertable<CashRecordsTable>, 'shift_id'>;

/**
 * The one place where cash records are written. Every record carries the
 * shift open for its account in its shop at booking (none when there is
 * none), and a booking of money without an open shift is refused where the
 * shop requires one. All rows of one call belong to one shop and account.
 * Returns the ids of the records in the order of `rows`.
 */
export async function insertCashRows(q: Q, rows: CashRow[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const { shop_id: shopId, operator_id: userId } = rows[0];
  if (rows.some((r) => r.shop_id !== shopId || r.operator_id !== userId))
    throw new Error('cash rows of one booking belong to one shop and account');
  const shiftId = await openShiftForBooking(q, shopId, userId);
  if (rows.some((r) => isMoneyBooking(r.cashtype))) await requireShiftIfSet(q, shopId, shiftId);
  const ids = (
    await cashInsert(
      q,
      rows.map((r) => ({ ...r, shift_id: shiftId })),
    )
  ).map((r) => r.id);
  noteCreated(q, 'cash_records', ids);
  return ids;
}

/**
 * The open shift of an account in a shop, for a booking: on PostgreSQL the
 * row is share-locked until the booking commits, so a close (which locks it
 * for update) waits for bookings under way and bookings after it see the
 * shift closed. SQLite's write lock, taken by every transaction at its start,
 * orders them the same way. Every booking reads it: compiled once.
 */
export async function openShiftForBooking(q: Q, shopId: number, userId: number): Promise<number | null> {
  const [row] = await openShiftRow(q, shopId, userId);
  return row ? row.id : null;
}

const openShiftRow = compiledOnce((q: Q, shopId: number, userId: number) => {
  const query = q
    .selectFrom('shifts')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    // The open-shift index is partial (status 0): written as a literal, the planner can use it
    // without preparing the statement again for every value bound.
    .where('status', '=', sql.lit(0));
  return onPostgres(q) ? query.forShare() : query;
});

/** Every booking writes here: compiled once. */
const cashInsert = compiledOnce((q: Q, rows: Insertable<CashRecordsTable>[]) =>
  q.insertInto('cash_records').values(rows).returning('id'),
);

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

/** The first fee record of a sign-up (its takings flag is its refunds' too). */
export function feeRecordOf(q: Q, shopId: number, signupId: number) {
  return q
    .selectFrom('cash_records')
    .select(['id', 'type', 'ss'])
    .where('shop_id', '=', shopId)
    .where('signup_id', '=', signupId)
    .where('jine_cents', '>', 0)
    .orderBy('id', 'asc')
    .executeTakeFirst();
}

/** The records that paid a sale of goods (not its reversal's), in booking order. */
export function saleRecords(q: Q, shopId: number, saleId: number) {
  return q
    .selectFrom('cash_records')
    .select(['id', 'type', 'jine_cents', 'ss', 'pot', 'member_id', 'note'])
    .where('shop_id', '=', shopId)
    .where('goods_sale_id', '=', saleId)
    .where('reversal_of', 'is', null)
    .orderBy('id', 'asc')
    .execute();
}
