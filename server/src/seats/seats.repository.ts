import { sql } from 'kysely';
import type { Q } from '../db/database.js';
import type { Period } from '../lib/list-query.js';
import { noteCreated } from '../oplog/created.js';

/** The seat board never pages; the list is still capped, for sanity. */
const LIST_CAP = 1000;

const SEAT_COLUMNS = [
  'id',
  'num',
  'status',
  'tmlen',
  'price',
  'open_session_id',
  'last_start',
  'last_end',
  'created_at',
  'plan_id',
  'unpaid_cents',
] as const;

export interface SeatRow {
  id: number;
  num: string;
  status: number;
  tmlen: number;
  price: number;
  open_session_id: number | null;
  last_start: number | null;
  last_end: number | null;
  created_at: number;
  plan_id: number | null;
  /** The fee of the open timing not paid yet (a BIGINT: read it with `Number`). */
  unpaid_cents: number | string;
}

/** The shop's live (not deleted) seats, where every seat lookup starts. */
function live(q: Q, shopId: number) {
  return q.selectFrom('seats').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

export function liveSeats(q: Q, shopId: number): Promise<SeatRow[]> {
  return live(q, shopId).select(SEAT_COLUMNS).orderBy('id', 'asc').limit(LIST_CAP).execute();
}

export function liveSeatByNum(q: Q, shopId: number, num: string): Promise<SeatRow | undefined> {
  return live(q, shopId).select(SEAT_COLUMNS).where('num', '=', num).executeTakeFirst();
}

export function liveSeatById(q: Q, shopId: number, id: number): Promise<SeatRow | undefined> {
  return live(q, shopId).select(SEAT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** True when another live seat of the shop has this number. */
export async function numTaken(q: Q, shopId: number, num: string, exceptId: number): Promise<boolean> {
  const hit = await live(q, shopId)
    .select('id')
    .where('num', '=', num)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return hit !== undefined;
}

export interface NewSeat {
  num: string;
  tmlen: number;
  price: number;
  /** The rate plan (0: none); left out of a change, the seat keeps its plan. */
  planId?: number;
}

/**
 * Inserts the seats whose numbers no live seat of the shop has; the partial
 * unique index decides, so parallel adds of one number create it once.
 * Returns the seats created, by ID.
 */
export async function insertSeats(q: Q, shopId: number, seats: NewSeat[], now: number): Promise<SeatRow[]> {
  if (seats.length === 0) return [];
  const rows = await q
    .insertInto('seats')
    .values(
      seats.map((s) => ({
        shop_id: shopId,
        num: s.num,
        tmlen: s.tmlen,
        price: s.price,
        plan_id: s.planId || null,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['shop_id', 'num']).where('deleted_at', 'is', null).doNothing())
    .returning(SEAT_COLUMNS)
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export async function updateSeat(q: Q, shopId: number, id: number, v: NewSeat): Promise<boolean> {
  const r = await q
    .updateTable('seats')
    .set({
      num: v.num,
      tmlen: v.tmlen,
      price: v.price,
      ...(v.planId === undefined ? {} : { plan_id: v.planId || null }),
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks an idle seat as timing; false when it is timing already (or gone). */
export async function claimIdleSeat(
  q: Q,
  shopId: number,
  seatId: number,
  start: number,
  end: number,
): Promise<boolean> {
  const r = await q
    .updateTable('seats')
    .set({ status: 1, last_start: start, last_end: end, unpaid_cents: 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A timing of a session's seat: the session and the sign-up it is for. */
export interface SittingMark {
  sittingId: number;
  signupId: number;
}

export async function openSession(
  q: Q,
  s: {
    shopId: number;
    seatId: number;
    num: string;
    start: number;
    end: number;
    userId: number;
    sitting?: SittingMark;
  },
): Promise<number> {
  const row = await q
    .insertInto('seat_sessions')
    .values({
      shop_id: s.shopId,
      seat_id: s.seatId,
      num: s.num,
      started_at: s.start,
      paid_end_at: s.end,
      started_by: s.userId,
      ...(s.sitting ? { sitting_id: s.sitting.sittingId, signup_id: s.sitting.signupId } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await q
    .updateTable('seats')
    .set({ open_session_id: row.id })
    .where('shop_id', '=', s.shopId)
    .where('id', '=', s.seatId)
    .execute();
  return row.id;
}

/** The start and paid end of a session. */
export interface SessionTimes {
  started_at: number;
  paid_end_at: number;
}

/**
 * Moves the paid end of a timing seat by `seconds`, provided it stays at or
 * after the start and the seat still runs the session `sessionId`. The seat
 * row is written first, so it serialises every change of this seat.
 * Returns the session's new times, or undefined when nothing moved.
 */
export async function shiftPaidEnd(
  q: Q,
  shopId: number,
  seatId: number,
  sessionId: number,
  seconds: number,
): Promise<SessionTimes | undefined> {
  const seat = await q
    .updateTable('seats')
    .set((eb) => ({ last_end: eb('last_end', '+', seconds) }))
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 1)
    .where('open_session_id', '=', sessionId)
    .where(sql<boolean>`last_end + ${seconds} >= last_start`)
    .executeTakeFirst();
  if (Number(seat.numUpdatedRows) !== 1) return undefined;
  return q
    .updateTable('seat_sessions')
    .set((eb) => ({ paid_end_at: eb('paid_end_at', '+', seconds) }))
    .where('shop_id', '=', shopId)
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .returning(['started_at', 'paid_end_at'])
    .executeTakeFirst();
}

/** Ends the session `sessionId` of a timing seat at `now`: its times, or undefined when it no longer runs. */
export async function closeSession(
  q: Q,
  shopId: number,
  seatId: number,
  sessionId: number,
  now: number,
  userId: number,
): Promise<SessionTimes | undefined> {
  const seat = await q
    .updateTable('seats')
    .set({ status: 0, open_session_id: null, last_end: now, unpaid_cents: 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 1)
    .where('open_session_id', '=', sessionId)
    .executeTakeFirst();
  if (Number(seat.numUpdatedRows) !== 1) return undefined;
  return q
    .updateTable('seat_sessions')
    .set({ ended_at: now, ended_by: userId })
    .where('shop_id', '=', shopId)
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .returning(['started_at', 'paid_end_at'])
    .executeTakeFirst();
}

/**
 * Adds `cents` to the fee that the seat's open timing `sessionId` has not paid (a payment or a
 * shortening subtracts; it never goes below 0). Returns what is left unpaid, or undefined when the
 * seat no longer runs that timing.
 */
export async function addUnpaid(
  q: Q,
  shopId: number,
  seatId: number,
  sessionId: number,
  cents: number,
): Promise<number | undefined> {
  const row = await q
    .updateTable('seats')
    .set({
      unpaid_cents: sql<number>`CASE WHEN unpaid_cents + ${cents} < 0 THEN 0 ELSE unpaid_cents + ${cents} END`,
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 1)
    .where('open_session_id', '=', sessionId)
    .returning('unpaid_cents')
    .executeTakeFirst();
  return row ? Number(row.unpaid_cents) : undefined;
}

/**
 * Marks the fee `cents` that the open timing `sessionId` owes as paid, provided it still owes exactly
 * that: of parallel payments of one debt exactly one finds it. False when nothing was marked.
 */
export async function settleUnpaid(
  q: Q,
  shopId: number,
  seatId: number,
  sessionId: number,
  cents: number,
): Promise<boolean> {
  const r = await q
    .updateTable('seats')
    .set({ unpaid_cents: 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 1)
    .where('open_session_id', '=', sessionId)
    .where('unpaid_cents', '=', cents)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addEvent(
  q: Q,
  e: {
    shopId: number;
    sessionId: number;
    kind: 'start' | 'addtm' | 'end';
    minutes: number;
    at: number;
    userId: number;
  },
): Promise<number> {
  const { id } = await q
    .insertInto('seat_session_events')
    .values({
      shop_id: e.shopId,
      session_id: e.sessionId,
      kind: e.kind,
      minutes: e.minutes,
      at: e.at,
      user_id: e.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  noteCreated(q, 'seat_session_events', [id]);
  return id;
}

/** Soft-deletes the shop's idle live seats with these numbers. */
/** Soft-deletes the idle live seats of `nums`; returns the numbers deleted. */
export async function deleteIdleSeats(q: Q, shopId: number, nums: string[], now: number): Promise<string[]> {
  const rows = await q
    .updateTable('seats')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('num', 'in', nums)
    .where('deleted_at', 'is', null)
    .where('status', '=', 0)
    .returning('num')
    .execute();
  return rows.map((r) => r.num);
}

export async function anyTiming(q: Q, shopId: number, nums: string[]): Promise<boolean> {
  const hit = await live(q, shopId)
    .select('id')
    .where('num', 'in', nums)
    .where('status', '=', 1)
    .executeTakeFirst();
  return hit !== undefined;
}

export interface FinishedFilter {
  /** When the timings ended; null: any time. */
  period: Period;
  num: string;
  limit: number;
  offset: number;
}

/** Finished timings, newest end first, with the nickname and phone of who started them. */
export function finishedSessions(q: Q, shopId: number, f: FinishedFilter) {
  let query = q
    .selectFrom('seat_sessions')
    .leftJoin('users', 'users.id', 'seat_sessions.started_by')
    .select([
      'seat_sessions.num as num',
      'seat_sessions.started_at as startedAt',
      'seat_sessions.ended_at as endedAt',
      'users.nickname as nickname',
      'users.phone as phone',
    ])
    .where('seat_sessions.shop_id', '=', shopId)
    .where('seat_sessions.ended_at', 'is not', null);
  if (f.period) {
    query = query
      .where('seat_sessions.ended_at', '>=', f.period.start)
      .where('seat_sessions.ended_at', '<=', f.period.end);
  }
  if (f.num !== '') query = query.where('seat_sessions.num', '=', f.num);
  return query
    .orderBy('seat_sessions.ended_at', 'desc')
    .orderBy('seat_sessions.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute();
}

// ---- seats of sessions ----

/** The session a timing belongs to; null for a seat's own timing. */
export async function sittingOfTiming(q: Q, shopId: number, sessionId: number): Promise<number | null> {
  const row = await q
    .selectFrom('seat_sessions')
    .select('sitting_id')
    .where('shop_id', '=', shopId)
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row?.sitting_id ?? null;
}

/**
 * Whether the seat belongs to a session in `statuses`: 2 is a session fishing now, 0..2 one not over
 * yet. With `openOnly` a seat closed for the session does not count (the session does not use it).
 */
export async function seatInSitting(
  q: Q,
  shopId: number,
  seatIds: number[],
  statuses: number[],
  openOnly = false,
): Promise<boolean> {
  if (seatIds.length === 0) return false;
  let query = q
    .selectFrom('sitting_seats as ss')
    .innerJoin('sittings as st', 'st.id', 'ss.sitting_id')
    .select('st.id')
    .where('ss.shop_id', '=', shopId)
    .where('ss.seat_id', 'in', seatIds)
    .where('st.status', 'in', statuses)
    .where('st.deleted_at', 'is', null);
  if (openOnly) query = query.where(sql<boolean>`NOT ss.closed`);
  const hit = await query.executeTakeFirst();
  return hit !== undefined;
}

/** The ids of the shop's live seats numbered `nums`. */
export async function seatIdsOfNums(q: Q, shopId: number, nums: string[]): Promise<number[]> {
  if (nums.length === 0) return [];
  const rows = await live(q, shopId).select('id').where('num', 'in', nums).execute();
  return rows.map((r) => r.id);
}

/** What the board shows on a seat timing in a session. */
export interface SittingOnSeat {
  sittingId: number;
  name: string;
  endsAt: number;
  angler: string;
  no: number;
}

/** The session, angler and end of every seat of the shop whose open timing is a session's. */
export async function sittingsOnSeats(q: Q, shopId: number): Promise<Map<number, SittingOnSeat>> {
  const rows = await q
    .selectFrom('seats as s')
    .innerJoin('seat_sessions as t', 't.id', 's.open_session_id')
    .innerJoin('sittings as st', 'st.id', 't.sitting_id')
    .innerJoin('sitting_signups as su', 'su.id', 't.signup_id')
    .select([
      's.id as seatId',
      'st.id as sittingId',
      'st.name as name',
      'st.ends_at as endsAt',
      'su.name as angler',
      'su.no as no',
    ])
    .where('s.shop_id', '=', shopId)
    .where('s.status', '=', 1)
    .where('s.deleted_at', 'is', null)
    .execute();
  return new Map(
    rows.map((r) => [
      r.seatId,
      { sittingId: r.sittingId, name: r.name, endsAt: Number(r.endsAt), angler: r.angler, no: r.no },
    ]),
  );
}

// ---- deposits held on seats ----

/** No later timing of the deposit's seat exists: the deposit is of the seat's latest timing. */
export const ofLatestTiming = sql<boolean>`NOT EXISTS (SELECT 1 FROM seat_sessions ss
  WHERE ss.seat_id = deposits.seat_id AND ss.id > deposits.session_id)`;

/** Whether one of the shop's live seats numbered `nums` holds an open deposit. */
export async function openDepositOnSeats(q: Q, shopId: number, nums: string[]): Promise<boolean> {
  if (nums.length === 0) return false;
  const hit = await q
    .selectFrom('deposits as d')
    .innerJoin('seats as s', 's.id', 'd.seat_id')
    .select('d.id')
    .where('d.shop_id', '=', shopId)
    .where('d.status', '=', 0)
    .where('s.shop_id', '=', shopId)
    .where('s.num', 'in', nums)
    .where('s.deleted_at', 'is', null)
    .executeTakeFirst();
  return hit !== undefined;
}

/**
 * The held amount of every seat of the shop whose latest timing holds a deposit: a deposit still
 * held from an earlier timing is not the seat's any more once the next one starts.
 */
export async function openDepositsBySeat(q: Q, shopId: number): Promise<Map<number, number>> {
  const rows = await q
    .selectFrom('deposits')
    .select(['seat_id', 'jine_cents'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 0)
    .where(ofLatestTiming)
    .execute();
  return new Map(rows.map((r) => [r.seat_id, Number(r.jine_cents)]));
}

/**
 * Moves the open timing `sessionId` of seat `fromId` to the idle seat `toId`: the new seat takes the
 * timing with its start, paid end and what it owes, the deposits held for the timing follow it, and
 * the old seat is idle. The new seat is claimed by a conditional update, so two moves onto one seat
 * cannot both succeed. False when either seat is no longer as read.
 */
export async function moveTiming(
  q: Q,
  shopId: number,
  from: { id: number; sessionId: number; start: number; end: number; unpaid: number },
  to: { id: number; num: string },
): Promise<boolean> {
  const claimed = await q
    .updateTable('seats')
    .set({
      status: 1,
      open_session_id: from.sessionId,
      last_start: from.start,
      last_end: from.end,
      unpaid_cents: from.unpaid,
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', to.id)
    .where('status', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const freed = await q
    .updateTable('seats')
    .set({ status: 0, open_session_id: null, unpaid_cents: 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', from.id)
    .where('status', '=', 1)
    .where('open_session_id', '=', from.sessionId)
    .executeTakeFirst();
  if (Number(freed.numUpdatedRows) !== 1) return false;
  await q
    .updateTable('seat_sessions')
    .set({ seat_id: to.id, num: to.num })
    .where('shop_id', '=', shopId)
    .where('id', '=', from.sessionId)
    .execute();
  await q
    .updateTable('deposits')
    .set({ seat_id: to.id, num: to.num })
    .where('shop_id', '=', shopId)
    .where('session_id', '=', from.sessionId)
    .where('status', '=', 0)
    .execute();
  return true;
}

export async function heldDepositOfTiming(q: Q, shopId: number, sessionId: number): Promise<number> {
  const r = await q
    .selectFrom('deposits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('jine_cents'), eb.lit(0)).as('c'))
    .where('shop_id', '=', shopId)
    .where('session_id', '=', sessionId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.c);
}

/** Whether a timing has goods charged to its bill and not paid yet (its end goes through the bill). */
export async function hasOpenCharges(q: Q, shopId: number, sessionId: number): Promise<boolean> {
  const r = await q
    .selectFrom('seat_charges')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('session_id', '=', sessionId)
    .where('sale_id', 'is', null)
    .executeTakeFirst();
  return r !== undefined;
}

/** The latest timing of a seat (its open one, or the last that ended); undefined when it never timed. */
export async function latestTimingOfSeat(q: Q, shopId: number, seatId: number): Promise<number | undefined> {
  const r = await q
    .selectFrom('seat_sessions')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('seat_id', '=', seatId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return r ? Number(r.id) : undefined;
}

/**
 * Holds the row of a seat while its open timing `sessionId` runs, until the caller's transaction
 * ends: a change to the timing's bill (a charge) waits for a payment that ends it, and then finds
 * it ended. False when the seat no longer runs that timing.
 */
export async function holdTiming(q: Q, shopId: number, seatId: number, sessionId: number): Promise<boolean> {
  const r = await q
    .updateTable('seats')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('shop_id', '=', shopId)
    .where('id', '=', seatId)
    .where('status', '=', 1)
    .where('open_session_id', '=', sessionId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
