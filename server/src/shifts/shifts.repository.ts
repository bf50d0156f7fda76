/*
 * Reads and writes shifts, their closing lines and the records they carry. A shift is inserted
 * open with status 0, collects cash records by shift id, and is closed once. For a close, the row
 * is locked, the sums and counts are taken, and the resulting figures are stored with one line per
 * checkout method. Amounts are in cents. Several functions rely on the caller's transaction: a row
 * lock lasts only as long as it does, and the close writes two tables.
 */
import { sql, type Insertable } from 'kysely';
import { onPostgres } from '../db/connect.js';
import type { CashType, Q, ShiftsTable } from '../db/database.js';
import type { Period } from '../lib/list-query.js';
import { containsPattern } from '../db/pattern.js';
import { noteCreated } from '../oplog/created.js';
import type { KindSum } from './shifts.figures.js';

/**
 * The prefixes are the aliases of shiftQuery: s the shift, u its account, c the account that
 * closed it. A column added here reaches each query built on shiftQuery and the ShiftRow type.
 */
const shiftColumns = [
  's.id as id',
  's.shop_id as shopId',
  's.user_id as userId',
  's.opened_at as openedAt',
  's.float_cents as floatCents',
  's.float_type as floatType',
  's.status as status',
  's.closed_at as closedAt',
  's.closed_by as closedBy',
  's.note as note',
  's.expected_cents as expectedCents',
  's.counted_cents as countedCents',
  's.diff_cents as diffCents',
  's.flcard_sales_cents as flcardSalesCents',
  's.started_count as startedCount',
  's.ended_count as endedCount',
  's.topup_count as topupCount',
  's.member_count as memberCount',
  'u.phone as phone',
  'u.nickname as nickname',
  'c.phone as closerPhone',
  'c.nickname as closerNickname',
] as const;

/**
 * The closer is a left join because an open shift has none yet; an inner join would drop open
 * shifts from the results.
 */
function shiftQuery(q: Q) {
  return q
    .selectFrom('shifts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('users as c', 'c.id', 's.closed_by')
    .select(shiftColumns);
}

/**
 * The row type follows the query; `& {}` takes away the undefined that stands for no match.
 */
export type ShiftRow = Awaited<ReturnType<typeof shiftById>> & {};

/**
 * With the shop in the condition, the id of another shop's shift gives undefined, just like an id
 * that does not exist.
 */
export function shiftById(q: Q, shopId: number, id: number) {
  return shiftQuery(q).where('s.shop_id', '=', shopId).where('s.id', '=', id).executeTakeFirst();
}

/** A shift by its id alone, for a shift the caller's own open shift names. */
export function shiftRowById(q: Q, id: number) {
  return shiftQuery(q).where('s.id', '=', id).executeTakeFirst();
}

/**
 * Status 0 is an open shift. The unique index insertShift relies on leaves at most one per
 * account, so taking the first row loses nothing.
 */
export function openShiftOf(q: Q, shopId: number, userId: number) {
  return shiftQuery(q)
    .where('s.shop_id', '=', shopId)
    .where('s.user_id', '=', userId)
    .where('s.status', '=', 0)
    .executeTakeFirst();
}

/** Locks a shift of the shop for its close (PostgreSQL; SQLite's transaction holds the write lock). */
export async function lockShift(q: Q, shopId: number, id: number) {
  // Status is returned, not filtered on, so the caller can tell a shift that is already closed
  // from one that is not there.
  let query = q
    .selectFrom('shifts')
    .select(['id', 'user_id', 'status'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id);
  if (onPostgres(q)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/** The open shift of an account, locked for update on PostgreSQL (a bounded pay-out); its id or null. */
export async function lockOpenShiftOf(q: Q, shopId: number, userId: number): Promise<number | null> {
  let query = q
    .selectFrom('shifts')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .where('status', '=', 0);
  // Under PostgreSQL's READ COMMITTED, a shift closed while this waits for the lock is checked
  // against status 0 again and drops out, giving null.
  if (onPostgres(q)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? row.id : null;
}

/** Inserts an open shift; the partial unique index refuses a second one of the account. */
export async function insertShift(q: Q, v: Insertable<ShiftsTable>): Promise<number> {
  const row = await q.insertInto('shifts').values(v).returning('id').executeTakeFirstOrThrow();
  noteCreated(q, 'shifts', [row.id]);
  return row.id;
}

/** The shift's records summed per kind, method and takings flag. */
export async function kindSums(q: Q, shiftId: number): Promise<KindSum[]> {
  // A record with a pot moves a member's balance, and grouping by that keeps it apart from drawer
  // money. Sales of 3000 without a pot and 2000 with one, same method and flag, give two sums, not
  // one of 5000.
  const rows = await q
    .selectFrom('cash_records')
    .select((eb) => [
      'cashtype',
      'type',
      'ss',
      sql<number>`CASE WHEN pot IS NULL THEN 0 ELSE 1 END`.as('member'),
      eb.fn.sum<number>('jine_cents').as('cents'),
    ])
    .where('shift_id', '=', shiftId)
    .groupBy(['cashtype', 'type', 'ss', sql`CASE WHEN pot IS NULL THEN 0 ELSE 1 END`])
    .execute();
  // Drivers differ in how they return sums and flags, as text or as 0 and 1, so each is converted:
  // "15000" becomes 15000.
  return rows.map((r) => ({
    cashtype: r.cashtype as CashType,
    type: r.type,
    ss: Boolean(r.ss),
    member: Number(r.member) === 1,
    cents: Number(r.cents),
  }));
}

/** The booking time of the shift's latest record; 0 when it carries none. */
export async function lastRecordAt(q: Q, shiftId: number): Promise<number> {
  // MAX over no rows still gives one row, holding null, which becomes 0.
  const r = await q
    .selectFrom('cash_records')
    .select((eb) => eb.fn.max<number | null>('created_at').as('at'))
    .where('shift_id', '=', shiftId)
    .executeTakeFirst();
  return Number(r?.at ?? 0);
}

export interface RawCounts {
  started: number;
  ended: number;
  topups: number;
  members: number;
}

/**
 * What the shift's account did in the shift: seat timings started and ended
 * and members added in its time, top-up bookings carried by the shift.
 */
export async function shiftCounts(
  q: Q,
  s: { id: number; shopId: number; userId: number; openedAt: number },
  until: number,
): Promise<RawCounts> {
  const count = { n: sql<number>`COUNT(*)` };
  // Both time bounds are inclusive. Top-ups go by shift id instead of time and count distinct
  // bookings, so one booking with two 充值 records counts once. Reversal records are left out, but
  // the top-up they reverse still counts.
  const [started, ended, topups, members] = await Promise.all([
    q
      .selectFrom('seat_sessions')
      .select(count.n.as('n'))
      .where('shop_id', '=', s.shopId)
      .where('started_by', '=', s.userId)
      .where('started_at', '>=', s.openedAt)
      .where('started_at', '<=', until)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('seat_sessions')
      .select(count.n.as('n'))
      .where('shop_id', '=', s.shopId)
      .where('ended_by', '=', s.userId)
      .where('ended_at', '>=', s.openedAt)
      .where('ended_at', '<=', until)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('cash_records')
      .select(sql<number>`COUNT(DISTINCT booking_id)`.as('n'))
      .where('shift_id', '=', s.id)
      .where('cashtype', '=', '充值')
      .where('reversal_of', 'is', null)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('members')
      .select(count.n.as('n'))
      .where('shop_id', '=', s.shopId)
      .where('created_by', '=', s.userId)
      .where('created_at', '>=', s.openedAt)
      .where('created_at', '<=', until)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    started: Number(started.n),
    ended: Number(ended.n),
    topups: Number(topups.n),
    members: Number(members.n),
  };
}

export interface CloseValues {
  /**
   * Never 0, which marks an open shift and is what storeClose tests for.
   */
  status: 1 | 2;
  closedAt: number;
  closedBy: number;
  note: string;
  expected: number;
  counted: number;
  diff: number;
  flcardSales: number;
  counts: RawCounts;
  lines: { type: string; expected: number; counted: number; diff: number }[];
}

/** Stores the close of an open shift; false when it was not open any more. */
export async function storeClose(q: Q, id: number, v: CloseValues): Promise<boolean> {
  // The condition on status 0 lets only one of two closes succeed: the second matches no row, so
  // the stored figures are never overwritten.
  const r = await q
    .updateTable('shifts')
    .set({
      status: v.status,
      closed_at: v.closedAt,
      closed_by: v.closedBy,
      note: v.note,
      expected_cents: v.expected,
      counted_cents: v.counted,
      diff_cents: v.diff,
      flcard_sales_cents: v.flcardSales,
      started_count: v.counts.started,
      ended_count: v.counts.ended,
      topup_count: v.counts.topups,
      member_count: v.counts.members,
    })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  // Returning before the insert keeps a losing close from adding a second set of lines.
  if (Number(r.numUpdatedRows) !== 1) return false;
  // An insert needs at least one row, so an empty list is skipped. Both statements must share the
  // caller's transaction, or a failure here would leave a closed shift without lines.
  if (v.lines.length > 0)
    await q
      .insertInto('shift_lines')
      .values(
        v.lines.map((l) => ({
          shift_id: id,
          type: l.type,
          expected_cents: l.expected,
          counted_cents: l.counted,
          diff_cents: l.diff,
        })),
      )
      .execute();
  return true;
}

/**
 * These are the figures as fixed at the close, not summed again from the records.
 */
export function storedLines(q: Q, shiftId: number) {
  return q
    .selectFrom('shift_lines')
    .select(['type', 'expected_cents', 'counted_cents', 'diff_cents'])
    .where('shift_id', '=', shiftId)
    .orderBy('id')
    .execute();
}

/** The shift's cash records, oldest first; `kind` keeps one kind only. */
export function shiftRecords(q: Q, shiftId: number, kind?: CashType) {
  let query = q
    .selectFrom('cash_records as r')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id as id',
      'r.created_at as createdAt',
      'r.cashtype as cashtype',
      'r.type as type',
      'r.jine_cents as cents',
      'r.ss as ss',
      'r.note as note',
      'r.fc as fc',
      'r.reversal_of as reversalOf',
      'm.tel as tel',
    ])
    .where('r.shift_id', '=', shiftId);
  if (kind) query = query.where('r.cashtype', '=', kind);
  // Past 5000 records the newest are the ones cut off, so totals must come from kindSums, not from
  // this list.
  return query.orderBy('r.id', 'asc').limit(5000).execute();
}

export interface ShiftFilter {
  shopId: number;
  /** Only this account's shifts (operators). */
  userId?: number;
  /**
   * An empty keyword means no filter on the account's phone or nickname.
   */
  keyword: string;
  period: Period;
}

/** Shifts of the shop, newest first. */
export function shiftList(q: Q, f: ShiftFilter, limit: number, offset: number) {
  let query = shiftQuery(q).where('s.shop_id', '=', f.shopId);
  if (f.userId !== undefined) query = query.where('s.user_id', '=', f.userId);
  if (f.keyword !== '') {
    const pattern = containsPattern(f.keyword);
    // The parentheses matter: without them the OR would escape the shop and account conditions
    // joined by AND, and a nickname match could bring in another shop's shifts.
    query = query.where(
      sql<boolean>`(u.phone LIKE ${pattern} ESCAPE '\\' OR u.nickname LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  if (f.period)
    query = query.where('s.opened_at', '>=', f.period.start).where('s.opened_at', '<=', f.period.end);
  // The id breaks ties between equal opening times, so a shift does not repeat or go missing
  // between pages.
  return query.orderBy('s.opened_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute();
}
