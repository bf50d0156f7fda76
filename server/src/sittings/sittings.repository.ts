import { sql, type Insertable, type Selectable } from 'kysely';
import { onPostgres } from '../db/connect.js';
import type { Q, SittingDrawsTable, SittingSignupsTable, SittingsTable } from '../db/database.js';
import { containsPattern } from '../db/pattern.js';
import type { Period } from '../lib/list-query.js';

export type SittingRow = Selectable<SittingsTable>;
export type SignupRow = Selectable<SittingSignupsTable>;
export type DrawRow = Selectable<SittingDrawsTable>;

/** A sign-up that holds its number: every one but the refunded (status 2). */
const HOLDS_NUMBER = 2;

function live(q: Q, shopId: number) {
  return q.selectFrom('sittings').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

/**
 * A session of the shop; with `lock` the row is locked until the transaction ends (PostgreSQL's
 * FOR UPDATE; SQLite's writing transactions hold the whole database already), so that the changes
 * of one session (sign-ups and their numbers, the draw, start, end) take their turns.
 */
export async function sittingById(
  q: Q,
  shopId: number,
  id: number,
  lock = false,
): Promise<SittingRow | undefined> {
  const query = live(q, shopId).selectAll().where('id', '=', id);
  return (lock && onPostgres(q) ? query.forUpdate() : query).executeTakeFirst();
}

export interface SittingFilter {
  period: Period;
  keyword: string;
  /** -1: every status. */
  status: number;
  limit: number;
  offset: number;
}

/** The shop's sessions, newest window first; the period bounds the window's start. */
export function listSittings(q: Q, shopId: number, f: SittingFilter): Promise<SittingRow[]> {
  let query = live(q, shopId).selectAll();
  if (f.period) query = query.where('starts_at', '>=', f.period.start).where('starts_at', '<=', f.period.end);
  if (f.keyword !== '')
    query = query.where(sql<boolean>`name LIKE ${containsPattern(f.keyword)} ESCAPE '\\'`);
  if (f.status >= 0) query = query.where('status', '=', f.status);
  return query.orderBy('starts_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
}

export async function insertSitting(q: Q, row: Insertable<SittingsTable>): Promise<number> {
  const { id } = await q.insertInto('sittings').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateSitting(
  q: Q,
  shopId: number,
  id: number,
  set: Partial<Omit<Insertable<SittingsTable>, 'id' | 'shop_id'>>,
): Promise<void> {
  await q.updateTable('sittings').set(set).where('shop_id', '=', shopId).where('id', '=', id).execute();
}

/** Soft-deletes the shop's sessions `ids` that are open and never had a sign-up; the ones deleted. */
export async function deleteUnusedSittings(
  q: Q,
  shopId: number,
  ids: number[],
  now: number,
): Promise<{ id: number; name: string }[]> {
  return (
    q
      .updateTable('sittings')
      .set({ deleted_at: now })
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .where('deleted_at', 'is', null)
      .where('status', '=', 0)
      // A session with money booked (even refunded) stays on record: it is cancelled instead.
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM sitting_signups su WHERE su.sitting_id = sittings.id)`)
      .returning(['id', 'name'])
      .execute()
  );
}

// ---- the seats of a session ----

/** The shop's live seats whose numbers are `nums`: id and number. */
export async function seatsNumbered(
  q: Q,
  shopId: number,
  nums: string[],
): Promise<{ id: number; num: string }[]> {
  if (nums.length === 0) return [];
  return q
    .selectFrom('seats')
    .select(['id', 'num', 'status'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('num', 'in', nums)
    .execute();
}

/** Of the seats `seatIds`, the numbers of those timing now. */
export async function timingSeats(q: Q, shopId: number, seatIds: number[]): Promise<string[]> {
  if (seatIds.length === 0) return [];
  const rows = await q
    .selectFrom('seats')
    .select('num')
    .where('shop_id', '=', shopId)
    .where('id', 'in', seatIds)
    .where('status', '=', 1)
    .execute();
  return rows.map((r) => r.num);
}

export async function replaceSittingSeats(
  q: Q,
  shopId: number,
  sittingId: number,
  seats: { id: number; num: string; closed: boolean }[],
): Promise<void> {
  await q.deleteFrom('sitting_seats').where('sitting_id', '=', sittingId).execute();
  if (seats.length === 0) return;
  await q
    .insertInto('sitting_seats')
    .values(
      seats.map((s) => ({
        sitting_id: sittingId,
        shop_id: shopId,
        seat_id: s.id,
        num: s.num,
        closed: s.closed ? 1 : 0,
      })),
    )
    .execute();
}

/**
 * The number of a seat among `seatIds` that another session not over yet (open, drawn or fishing)
 * whose window overlaps [startsAt, endsAt) uses (has open); undefined when none.
 */
export async function overlappingSeat(
  q: Q,
  shopId: number,
  seatIds: number[],
  window: { startsAt: number; endsAt: number },
  exceptId: number,
): Promise<string | undefined> {
  if (seatIds.length === 0) return undefined;
  const hit = await q
    .selectFrom('sitting_seats as ss')
    .innerJoin('sittings as st', 'st.id', 'ss.sitting_id')
    .select('ss.num')
    .where('ss.shop_id', '=', shopId)
    .where('ss.seat_id', 'in', seatIds)
    .where('st.id', '!=', exceptId)
    .where('st.deleted_at', 'is', null)
    .where('st.status', 'in', [0, 1, 2])
    .where('st.starts_at', '<', window.endsAt)
    .where('st.ends_at', '>', window.startsAt)
    .where(sql<boolean>`NOT ss.closed`)
    .executeTakeFirst();
  return hit?.num;
}

/** The seat of a session with number `num`. */
export async function sittingSeatByNum(
  q: Q,
  sittingId: number,
  num: string,
): Promise<{ seat_id: number; num: string } | undefined> {
  return q
    .selectFrom('sitting_seats')
    .select(['seat_id', 'num'])
    .where('sitting_id', '=', sittingId)
    .where('num', '=', num)
    .executeTakeFirst();
}

// ---- species prices ----

/** The shop's species among `ids` that are not deleted: id and name. */
export async function speciesNamed(q: Q, shopId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await q
    .selectFrom('fishes')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

// ---- sign-ups ----

export async function signupsOf(q: Q, shopId: number, sittingId: number): Promise<SignupRow[]> {
  return q
    .selectFrom('sitting_signups')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sitting_id', '=', sittingId)
    .orderBy('no', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** The numbers held (by sign-ups not refunded) in the session, ascending. */
export async function heldNumbers(q: Q, sittingId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('sitting_signups')
    .select('no')
    .where('sitting_id', '=', sittingId)
    .where('status', '<>', HOLDS_NUMBER)
    .orderBy('no', 'asc')
    .execute();
  return rows.map((r) => r.no);
}

/** How many sign-ups hold a number, per session. */
export async function heldCounts(q: Q, sittingIds: number[]): Promise<Map<number, number>> {
  if (sittingIds.length === 0) return new Map();
  const rows = await q
    .selectFrom('sitting_signups')
    .select((eb) => ['sitting_id', eb.fn.countAll<number>().as('n')])
    .where('sitting_id', 'in', sittingIds)
    .where('status', '<>', HOLDS_NUMBER)
    .groupBy('sitting_id')
    .execute();
  return new Map(rows.map((r) => [r.sitting_id, Number(r.n)]));
}

export async function insertSignup(q: Q, row: Insertable<SittingSignupsTable>): Promise<number> {
  const { id } = await q.insertInto('sitting_signups').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function signupById(
  q: Q,
  shopId: number,
  id: number,
  lock = false,
): Promise<SignupRow | undefined> {
  const query = q
    .selectFrom('sitting_signups')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id);
  return (lock && onPostgres(q) ? query.forUpdate() : query).executeTakeFirst();
}

export async function updateSignup(
  q: Q,
  id: number,
  set: Partial<Omit<Insertable<SittingSignupsTable>, 'id' | 'shop_id' | 'sitting_id'>>,
): Promise<void> {
  await q.updateTable('sitting_signups').set(set).where('id', '=', id).execute();
}

/** The open timing of a sign-up's seat in its session: timing and seat ids. */
export async function openTimingOf(
  q: Q,
  shopId: number,
  signupId: number,
): Promise<{ id: number; seat_id: number } | undefined> {
  return q
    .selectFrom('seat_sessions')
    .select(['id', 'seat_id'])
    .where('shop_id', '=', shopId)
    .where('signup_id', '=', signupId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
}

/** Every open timing of a session: timing and seat ids. */
export async function openTimingsOf(
  q: Q,
  shopId: number,
  sittingId: number,
): Promise<{ id: number; seat_id: number }[]> {
  return q
    .selectFrom('seat_sessions')
    .select(['id', 'seat_id'])
    .where('shop_id', '=', shopId)
    .where('sitting_id', '=', sittingId)
    .where('ended_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Moves the paid end of every open timing of a session (its end time changed while it runs). */
export async function moveOpenTimingsEnd(
  q: Q,
  shopId: number,
  sittingId: number,
  endsAt: number,
): Promise<void> {
  const open = await openTimingsOf(q, shopId, sittingId);
  if (open.length === 0) return;
  await q
    .updateTable('seat_sessions')
    .set({ paid_end_at: endsAt })
    .where(
      'id',
      'in',
      open.map((t) => t.id),
    )
    .execute();
  await q
    .updateTable('seats')
    .set({ last_end: endsAt })
    .where('shop_id', '=', shopId)
    .where(
      'open_session_id',
      'in',
      open.map((t) => t.id),
    )
    .execute();
}

/** The latest timing of the live seat numbered `num`: its session (if any) and end. */
export async function latestTimingOfSeat(
  q: Q,
  shopId: number,
  num: string,
): Promise<{ sitting_id: number | null; ended_at: number | null } | undefined> {
  return q
    .selectFrom('seat_sessions as t')
    .innerJoin('seats as s', 's.id', 't.seat_id')
    .select(['t.sitting_id', 't.ended_at'])
    .where('s.shop_id', '=', shopId)
    .where('s.num', '=', num)
    .where('s.deleted_at', 'is', null)
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst()
    .then((r) => (r ? { sitting_id: r.sitting_id ?? null, ended_at: r.ended_at } : undefined));
}

// ---- draws ----

export async function insertDraw(q: Q, row: Insertable<SittingDrawsTable>): Promise<number> {
  const { id } = await q.insertInto('sitting_draws').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Every seed fixed for the sessions `sittingIds`, oldest first. */
export async function drawsOf(q: Q, sittingIds: number[]): Promise<DrawRow[]> {
  if (sittingIds.length === 0) return [];
  return q
    .selectFrom('sitting_draws')
    .selectAll()
    .where('sitting_id', 'in', sittingIds)
    .orderBy('id')
    .execute();
}

export async function markDrawn(
  q: Q,
  sittingId: number,
  drawId: number,
  d: { result: string; at: number; userId: number },
): Promise<void> {
  await q.updateTable('sitting_draws').set({ is_current: 0 }).where('sitting_id', '=', sittingId).execute();
  await q
    .updateTable('sitting_draws')
    .set({ is_current: 1, result: d.result, drawn_at: d.at, drawn_by: d.userId })
    .where('id', '=', drawId)
    .execute();
}

// ---- announcements ----

/** Records the announcement `mark` of a session; false when it was made already. */
export async function claimAnnouncement(
  q: Q,
  sittingId: number,
  mark: number,
  at: number,
  userId: number,
): Promise<boolean> {
  const rows = await q
    .insertInto('sitting_announcements')
    .values({ sitting_id: sittingId, mark, at, user_id: userId })
    .onConflict((oc) => oc.columns(['sitting_id', 'mark']).doNothing())
    .returning('mark')
    .execute();
  return rows.length === 1;
}
