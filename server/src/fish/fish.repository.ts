/*
 * Holds the queries for a shop's fish trade: species, buy-backs with their lines, seat deposits,
 * stockings and the sums over them. Everything runs on the handle `q` it is given, so a caller can
 * put several steps, such as claiming a reversal and then storing its cash record, into one
 * transaction. Species and stockings are deleted by setting `deleted_at`, and the reads here skip
 * such rows. Reversing a buy-back and settling a deposit are conditional updates that test the old
 * state in their WHERE, so the returned boolean decides whether the caller may go on. `linesOf`,
 * `setHuiyuReversalCash` and `settleDeposit` go by id without a shop filter, so their ids must
 * come from a lookup that checked the shop.
 */
import { sql } from 'kysely';
import { onPostgres } from '../db/connect.js';
import type { Q } from '../db/database.js';
import { containsPattern } from '../db/pattern.js';
import { ofLatestTiming } from '../seats/seats.repository.js';
import type { Period } from '../lib/list-query.js';

// ---- species ----

const FISH_COLUMNS = ['id', 'name', 'price_cents', 'active'] as const;

/**
 * The shared base of the species reads: it fixes the shop and leaves out deleted rows. The updates
 * below can't build on a select, so they repeat both conditions.
 */
function liveFishes(q: Q, shopId: number) {
  return q.selectFrom('fishes').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

export function listFishes(q: Q, shopId: number) {
  return liveFishes(q, shopId).select(FISH_COLUMNS).orderBy('id').limit(1000).execute();
}

/**
 * An id that is deleted, unknown or of another shop is simply absent from the result, so a caller
 * that needs them all has to compare what came back with what it asked for.
 */
export function fishesByIds(q: Q, shopId: number, ids: number[]) {
  return liveFishes(q, shopId).select(FISH_COLUMNS).where('id', 'in', ids).execute();
}

/**
 * `exceptId` leaves out the species being edited, so saving it under its own name is no clash. A
 * deleted species doesn't hold its name, because the search starts from the live ones.
 */
export async function fishNameTaken(q: Q, shopId: number, name: string, exceptId: number): Promise<boolean> {
  const r = await liveFishes(q, shopId)
    .select('id')
    .where('name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return r !== undefined;
}

export interface FishValues {
  name: string;
  price_cents: number;
  active: number;
}

export function insertFish(q: Q, shopId: number, v: FishValues, now: number) {
  return q
    .insertInto('fishes')
    .values({ shop_id: shopId, ...v, created_at: now })
    .returning(FISH_COLUMNS)
    .executeTakeFirstOrThrow();
}

/**
 * Resolves to undefined when the shop has no live species with this id, so a deleted one can't be
 * changed. All three values are written each time.
 */
export function updateFish(q: Q, shopId: number, id: number, v: FishValues) {
  return q
    .updateTable('fishes')
    .set(v)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returning(FISH_COLUMNS)
    .executeTakeFirst();
}

/** Deletes the shop's live species of `ids`; returns those it deleted, in id order. */
export async function softDeleteFishes(
  q: Q,
  shopId: number,
  ids: number[],
  now: number,
): Promise<{ id: number; name: string }[]> {
  const rows = await q
    .updateTable('fishes')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .returning(['id', 'name'])
    .execute();
  // RETURNING promises no row order, hence the sort here. The ids are turned into numbers first so
  // that the subtraction compares numbers whichever form the driver delivers.
  return rows.map((r) => ({ id: Number(r.id), name: r.name })).sort((a, b) => a.id - b.id);
}

// ---- buy-backs ----

export interface NewHuiyu {
  shop_id: number;
  num: string;
  card: string;
  /**
   * Null when the buy-back is tied to no member.
   */
  member_id: number | null;
  type: string;
  total_cents: number;
  weight: number;
  /**
   * The cash record booked for this buy-back; `buyBacksOfCash` finds the buy-back again through
   * it.
   */
  cash_id: number;
  operator_id: number;
  created_at: number;
}

export interface NewHuiyuLine {
  fish_id: number;
  /**
   * The species name is stored with the line. The keyword search and `linesOf` read it from here
   * without joining `fishes`, so renaming or deleting a species leaves past buy-backs as they
   * were.
   */
  name: string;
  /**
   * A whole number of hundredths of a 斤, as the export test compares it: 250 stands for 2.50.
   */
  weight: number;
  price_cents: number;
  jine_cents: number;
}

/**
 * The header goes in first because its generated id links the lines. These are two statements, so
 * run them in a transaction, or a failure in the second leaves a buy-back without lines. `lines`
 * needs at least one entry.
 */
export async function insertHuiyu(q: Q, h: NewHuiyu, lines: NewHuiyuLine[]): Promise<number> {
  const { id } = await q.insertInto('huiyus').values(h).returning('id').executeTakeFirstOrThrow();
  await q
    .insertInto('huiyu_lines')
    .values(lines.map((l) => ({ huiyu_id: id, ...l })))
    .execute();
  return id;
}

export function huiyuById(q: Q, shopId: number, id: number) {
  return q
    .selectFrom('huiyus')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks a buy-back reversed; false when it was reversed meanwhile. */
export async function claimHuiyuReversal(q: Q, shopId: number, id: number, now: number): Promise<boolean> {
  // `NOT fc` lets only one of two parallel reversals match: the second finds the flag already set
  // and updates no row. It is raw SQL because it reads the flag correctly both as SQLite's integer
  // and as a PostgreSQL boolean.
  const r = await q
    .updateTable('huiyus')
    .set({ fc: 1, reversed_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where(sql<boolean>`NOT fc`)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, so it is converted before
  // comparing.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A step of its own, after the claim: `buyBacksOfCash` can find the buy-back by its reversal's
 * cash record only once this id is stored.
 */
export async function setHuiyuReversalCash(q: Q, id: number, cashId: number): Promise<void> {
  await q.updateTable('huiyus').set({ reversal_cash_id: cashId }).where('id', '=', id).execute();
}

export interface HuiyuFilter {
  period: Period;
  keyword: string;
  limit: number;
  offset: number;
}

/**
 * Buy-backs newest first; the keyword is a seat number, a member's phone or part of a species name.
 * The page's ids are chosen first from the shop-and-time index alone, so a busy day sorts its ids
 * only, not its whole rows with their operators.
 */
export function listHuiyus(q: Q, shopId: number, f: HuiyuFilter) {
  // This query yields only ids and carries every filter, the limit and the offset. With limit 20
  // and offset 40 it picks the 41st to 60th newest matches. Both ends of the period are included.
  let page = q.selectFrom('huiyus as h').select('h.id').where('h.shop_id', '=', shopId);
  if (f.period)
    page = page.where('h.created_at', '>=', f.period.start).where('h.created_at', '<=', f.period.end);
  if (f.keyword !== '') {
    // Seat number and phone must match in full, the species name only in part. EXISTS rather than
    // a join keeps a buy-back with two matching lines from appearing twice and upsetting the page
    // size.
    const pattern = containsPattern(f.keyword);
    page = page.where((eb) =>
      eb.or([
        eb('h.num', '=', f.keyword),
        eb('h.card', '=', f.keyword),
        eb.exists(
          eb
            .selectFrom('huiyu_lines as l')
            .select('l.id')
            .whereRef('l.huiyu_id', '=', 'h.id')
            .where(sql<boolean>`l.name LIKE ${pattern} ESCAPE '\\'`),
        ),
      ]),
    );
  }
  // Membership in the id list gives no order, so the outer query sorts again. The left join keeps
  // a buy-back whose operator has no user row; nickname and phone are then null.
  return q
    .selectFrom('huiyus as h')
    .leftJoin('users as u', 'u.id', 'h.operator_id')
    .select([
      'h.id as id',
      'h.num as num',
      'h.card as card',
      'h.type as type',
      'h.total_cents as total',
      'h.weight as weight',
      'h.fc as fc',
      'h.created_at as createdAt',
      'u.nickname as nickname',
      'u.phone as phone',
    ])
    .where('h.id', 'in', page.orderBy('h.id', 'desc').limit(f.limit).offset(f.offset))
    .orderBy('h.id', 'desc')
    .execute();
}

/** The buy-backs whose credit or reversal are the shop's cash records `cashIds`. */
export function buyBacksOfCash(q: Q, shopId: number, cashIds: number[]) {
  // An empty list would become `IN ()`, which PostgreSQL rejects as a syntax error, so the answer
  // is given without a query.
  if (cashIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('huiyus')
    .select(['id', 'cash_id', 'reversal_cash_id'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('cash_id', 'in', cashIds), eb('reversal_cash_id', 'in', cashIds)]))
    .execute();
}

export function linesOf(q: Q, huiyuIds: number[]) {
  if (huiyuIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('huiyu_lines')
    .select(['huiyu_id', 'name', 'weight', 'price_cents', 'jine_cents'])
    .where('huiyu_id', 'in', huiyuIds)
    .orderBy('id')
    .execute();
}

// ---- deposits ----

/** The open deposit of the seat's latest timing (the running one, or the one that ended last). */
export function latestTimingDeposit(q: Q, shopId: number, seatId: number) {
  return q
    .selectFrom('deposits')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('seat_id', '=', seatId)
    .where('status', '=', 0)
    .where(ofLatestTiming)
    .executeTakeFirst();
}

/** The open deposit of one timing. */
export function timingDeposit(q: Q, shopId: number, sessionId: number) {
  return q
    .selectFrom('deposits')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('session_id', '=', sessionId)
    .where('status', '=', 0)
    .executeTakeFirst();
}

/** An open deposit of the shop by its id, on the seat `seatId`. */
export function openDepositById(q: Q, shopId: number, seatId: number, id: number) {
  return q
    .selectFrom('deposits')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('seat_id', '=', seatId)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
}

/** Every open deposit of the shop with its timing and who took it, newest first. */
export function heldDeposits(q: Q, shopId: number, limit: number, offset: number) {
  return q
    .selectFrom('deposits as d')
    .innerJoin('seat_sessions as t', 't.id', 'd.session_id')
    .leftJoin('users as u', 'u.id', 'd.operator_id')
    .select([
      'd.id as id',
      'd.num as num',
      'd.jine_cents as cents',
      'd.type as type',
      'd.created_at as createdAt',
      't.started_at as startedAt',
      't.ended_at as endedAt',
      'u.nickname as nickname',
      'u.phone as phone',
    ])
    .where('d.shop_id', '=', shopId)
    .where('d.status', '=', 0)
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function insertDeposit(
  q: Q,
  d: {
    shop_id: number;
    seat_id: number;
    session_id: number;
    num: string;
    type: string;
    jine_cents: number;
    cash_id: number;
    operator_id: number;
    created_at: number;
  },
): Promise<void> {
  await q.insertInto('deposits').values(d).execute();
}

/** Settles an open deposit; false when it was settled meanwhile. */
export async function settleDeposit(
  q: Q,
  id: number,
  s: { refunded: number; kept: number; booking: string; at: number; by: number },
): Promise<boolean> {
  // Status 0 is open and 1 is settled. Testing for 0 in the same statement that sets 1 means that
  // of two parallel settlements just one writes its refunded and kept amounts.
  const r = await q
    .updateTable('deposits')
    .set({
      status: 1,
      refunded_cents: s.refunded,
      kept_cents: s.kept,
      settle_booking: s.booking,
      settled_at: s.at,
      settled_by: s.by,
    })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- stocking ----

export async function insertStocking(
  q: Q,
  v: {
    shop_id: number;
    fish_id: number;
    name: string;
    weight: number;
    cost_cents: number;
    note: string;
    /**
     * The time that `listStockings` and `pondFigures` use to place a stocking in a period;
     * `created_at` is the one `softDeleteStockings` compares.
     */
    tm: number;
    operator_id: number;
    created_at: number;
  },
) {
  return q.insertInto('stockings').values(v).returningAll().executeTakeFirstOrThrow();
}

export function listStockings(q: Q, shopId: number, period: Period, limit: number, offset: number) {
  let query = q
    .selectFrom('stockings')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null);
  if (period) query = query.where('tm', '>=', period.start).where('tm', '<=', period.end);
  // The id breaks ties between stockings with the same `tm`; without it, rows could repeat or go
  // missing between pages.
  return query.orderBy('tm', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** Soft-deletes the named stockings booked at or after `since`; returns how many it deleted. */
export async function softDeleteStockings(
  q: Q,
  shopId: number,
  ids: number[],
  since: number,
  now: number,
): Promise<number> {
  const r = await q
    .updateTable('stockings')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * How many of the named stockings are not deleted, each held until the transaction ends (on SQLite
 * every writing transaction holds the database anyway): a parallel delete of one of them waits,
 * then no longer counts it.
 */
export async function lockLiveStockings(q: Q, shopId: number, ids: number[]): Promise<number> {
  const query = q
    .selectFrom('stockings')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null);
  // The rows are fetched and counted here because PostgreSQL doesn't allow FOR UPDATE together
  // with an aggregate such as COUNT. An id named twice still counts once, so compare the result
  // with the number of distinct ids.
  return (await (onPostgres(q) ? query.forUpdate() : query).execute()).length;
}

// ---- pond summary ----

const inPeriod = (column: string, p: Period) =>
  p ? sql<boolean>`${sql.ref(column)} >= ${p.start} AND ${sql.ref(column)} <= ${p.end}` : sql<boolean>`1 = 1`;

/**
 * An empty period drops the time condition, so the figures then cover all of the shop's records.
 * Each sum falls back to 0, since SUM over no rows is null.
 */
export async function pondFigures(q: Q, shopId: number, p: Period) {
  const stock = await q
    .selectFrom('stockings')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('weight'), eb.lit(0)).as('weight'),
      eb.fn.coalesce(eb.fn.sum<number>('cost_cents'), eb.lit(0)).as('cost'),
    ])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where(inPeriod('tm', p))
    .executeTakeFirstOrThrow();
  // A reversed buy-back counts in the period it was booked and is taken away in the one it was reversed.
  const bought = await q
    .selectFrom('huiyus')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('weight'), eb.lit(0)).as('w'))
    .where('shop_id', '=', shopId)
    .where(inPeriod('created_at', p))
    .executeTakeFirstOrThrow();
  // The null test matters when no period is given: the time condition is then always true, and
  // every buy-back would be subtracted, reversed or not.
  const unbought = await q
    .selectFrom('huiyus')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('weight'), eb.lit(0)).as('w'))
    .where('shop_id', '=', shopId)
    .where('reversed_at', 'is not', null)
    .where(inPeriod('reversed_at', p))
    .executeTakeFirstOrThrow();
  // Payouts are negative records, credits positive ones on the member's principal: both are money paid.
  const money = await q
    .selectFrom('cash_records')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN cashtype = '回鱼' AND pot IS NULL THEN -jine_cents
                                    WHEN cashtype = '回鱼' THEN jine_cents ELSE 0 END), 0)`.as('pay'),
      sql<number>`COALESCE(SUM(CASE WHEN cashtype IN ('收银', '充值', '钓费', '商品') AND ss THEN jine_cents ELSE 0 END), 0)`.as(
        'takings',
      ),
    ])
    .where('shop_id', '=', shopId)
    .where(inPeriod('created_at', p))
    .executeTakeFirstOrThrow();
  // Takes no period: it is the money held in open deposits now, whichever period the other figures
  // cover.
  const held = await q
    .selectFrom('deposits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('jine_cents'), eb.lit(0)).as('c'))
    .where('shop_id', '=', shopId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  // Sums can arrive as strings from PostgreSQL, hence the conversions. A weight of 300 booked in
  // May and reversed in June gives 300 for May and -300 for June, so `huiyuWeight` can be
  // negative. For `huiyuPay`, a payout stored as -3000 without a pot and a credit of 2000 with one
  // add up to 5000.
  return {
    stockWeight: Number(stock.weight),
    stockCost: Number(stock.cost),
    huiyuWeight: Number(bought.w) - Number(unbought.w),
    huiyuPay: Number(money.pay),
    depositHeld: Number(held.c),
    takings: Number(money.takings),
  };
}
