import type { Insertable } from 'kysely';
import type { Engine } from '../db/database.js';
import type { Q, RatePlansTable } from '../db/database.js';
import { lockShopScope } from '../db/locks.js';

/** A shop has few plans; the list is still capped, for sanity. */
const LIST_CAP = 1000;

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows; the list
 * has to cover all of `PlanRow`.
 */
const PLAN_COLUMNS = [
  'id',
  'name',
  'unit_minutes',
  'price_cents',
  'start_minutes',
  'start_cents',
  'min_minutes',
  'rounding',
  'threshold',
  'bands',
  'overtime',
  'grace_minutes',
] as const;

export interface PlanRow {
  id: number;
  name: string;
  unit_minutes: number;
  price_cents: number;
  start_minutes: number;
  start_cents: number;
  min_minutes: number;
  rounding: number;
  threshold: number;
  bands: string;
  overtime: number;
  grace_minutes: number;
}

/**
 * Leaves out the columns callers must not set, so by type an update can neither move a plan to
 * another shop nor revive a deleted one.
 */
export type PlanValues = Omit<Insertable<RatePlansTable>, 'id' | 'shop_id' | 'created_at' | 'deleted_at'>;

function live(q: Q, shopId: number) {
  return q.selectFrom('rate_plans').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

export function livePlans(q: Q, shopId: number): Promise<PlanRow[]> {
  return live(q, shopId).select(PLAN_COLUMNS).orderBy('id', 'asc').limit(LIST_CAP).execute();
}

/**
 * Gives undefined alike for an unknown ID, a deleted plan and another shop's plan.
 */
export function livePlan(q: Q, shopId: number, id: number): Promise<PlanRow | undefined> {
  return live(q, shopId).select(PLAN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function insertPlan(q: Q, shopId: number, v: PlanValues, now: number): Promise<number> {
  const row = await q
    .insertInto('rate_plans')
    .values({ ...v, shop_id: shopId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePlan(q: Q, shopId: number, id: number, v: PlanValues): Promise<boolean> {
  const r = await q
    .updateTable('rate_plans')
    .set(v)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // The count is a bigint, and `1n === 1` is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1;
}

/** True when a live seat of the shop is charged by one of the plans. */
export async function plansInUse(q: Q, shopId: number, ids: number[]): Promise<boolean> {
  const hit = await q
    .selectFrom('seats')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('plan_id', 'in', ids)
    .executeTakeFirst();
  return hit !== undefined;
}

/** Deletes the shop's live plans of `ids`; returns those it deleted, in id order. */
export async function deletePlans(
  q: Q,
  shopId: number,
  ids: number[],
  now: number,
): Promise<{ id: number; name: string }[]> {
  const rows = await q
    .updateTable('rate_plans')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .returning(['id', 'name'])
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name })).sort((a, b) => a.id - b.id);
}

export async function holidays(q: Q, shopId: number): Promise<string[]> {
  const rows = await q
    .selectFrom('shop_holidays')
    .select('day')
    .where('shop_id', '=', shopId)
    .orderBy('day', 'asc')
    .execute();
  return rows.map((r) => r.day);
}

/** Replaces the shop's holiday list; a parallel replacement waits for this one to commit, then replaces it. */
export async function replaceHolidays(q: Q, shopId: number, days: string[]): Promise<void> {
  await lockShopScope(q, 'holidays', shopId);
  await q.deleteFrom('shop_holidays').where('shop_id', '=', shopId).execute();
  if (days.length > 0)
    await q
      .insertInto('shop_holidays')
      .values(days.map((day) => ({ shop_id: shopId, day })))
      .execute();
}

/**
 * The live plan `id` of the shop, held against a parallel delete until the transaction ends (on
 * SQLite every writing transaction holds the database anyway).
 */
export function lockLivePlan(
  q: Q,
  engine: Engine,
  shopId: number,
  id: number,
): Promise<{ id: number } | undefined> {
  const query = live(q, shopId).select('id').where('id', '=', id);
  // A shared lock lets several transactions hold the plan at once, while the UPDATE in
  // `deletePlans` has to wait. SQLite has no FOR SHARE clause.
  return (engine === 'postgres' ? query.forShare() : query).executeTakeFirst();
}
