import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Q } from '../db/database.js';

/** Lists nobody pages are still capped, for sanity. */
const LIST_CAP = 1000;

export interface PayMethodRow {
  id: number;
  name: string;
  sy: boolean | number;
  cz: boolean | number;
  ss: boolean | number;
}

/** The shop's live (not deleted) methods, where every method lookup starts. */
function live(q: Q, shopId: number) {
  return q.selectFrom('pay_methods').where('shop_id', '=', shopId).where('deleted_at', 'is', null);
}

/** The shop's live methods by ID; `use` keeps only those offered at the register or for top-ups. */
export function liveMethods(q: Q, shopId: number, use?: 'sy' | 'cz'): Promise<PayMethodRow[]> {
  let query = live(q, shopId).select(['id', 'name', 'sy', 'cz', 'ss']);
  // A boolean column tested bare works on both engines.
  if (use) query = query.where(sql.ref<boolean>(use));
  return query.orderBy('id', 'asc').limit(LIST_CAP).execute();
}

/** The shop's live methods with these names (every booking reads them: compiled once). */
export const liveMethodsNamed: (q: Q, shopId: number, names: string[]) => Promise<PayMethodRow[]> =
  compiledOnce((q: Q, shopId: number, names: string[]) =>
    live(q, shopId).select(['id', 'name', 'sy', 'cz', 'ss']).where('name', 'in', names),
  );

export async function findLive(q: Q, shopId: number, id: number) {
  return live(q, shopId).select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** True when another live method of the shop has this name. */
export async function nameTaken(q: Q, shopId: number, name: string, exceptId = 0): Promise<boolean> {
  const hit = await live(q, shopId)
    .select('id')
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return hit !== undefined;
}

export interface MethodValues {
  name: string;
  sy: boolean;
  cz: boolean;
  ss: boolean;
}

/**
 * Inserts a method unless a live one of that name exists (the partial unique
 * index decides, so parallel adds of one name create it once). Returns false
 * when the name was taken.
 */
export async function insertMethod(q: Q, shopId: number, v: MethodValues, now: number): Promise<boolean> {
  const rows = await q
    .insertInto('pay_methods')
    .values({
      shop_id: shopId,
      name: v.name,
      sy: v.sy ? 1 : 0,
      cz: v.cz ? 1 : 0,
      ss: v.ss ? 1 : 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).where('deleted_at', 'is', null).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function updateMethod(q: Q, shopId: number, id: number, v: MethodValues): Promise<boolean> {
  const r = await q
    .updateTable('pay_methods')
    .set({ name: v.name, sy: v.sy ? 1 : 0, cz: v.cz ? 1 : 0, ss: v.ss ? 1 : 0 })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Soft-deletes the live methods of `ids`; returns the ones deleted. */
export function softDelete(q: Q, shopId: number, ids: number[], now: number) {
  return q
    .updateTable('pay_methods')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .returning(['id', 'name'])
    .execute();
}
