import { sql, type Insertable } from 'kysely';
import type { FlcardUsesTable, MemberFlcardsTable, Q } from '../db/database.js';

/** Lists the client never pages are still capped, for sanity. */
const LIST_CAP = 1000;

// ---- catalogue ----

export function liveDefs(q: Q, shopId: number) {
  return q
    .selectFrom('flcard_defs')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute();
}

export function liveDefsByIds(q: Q, shopId: number, ids: number[]) {
  return q
    .selectFrom('flcard_defs')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute();
}

export interface DefValues {
  name: string;
  times: number;
  price_cents: number;
  jine_cents: number;
  perprice_cents: number;
  yx: number;
  yxday: number;
}

export function insertDef(q: Q, shopId: number, v: DefValues, now: number) {
  return q
    .insertInto('flcard_defs')
    .values({ ...v, shop_id: shopId, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Updates a live definition of the shop; undefined when there is none. */
export function updateDef(q: Q, shopId: number, id: number, v: Partial<DefValues>) {
  return q
    .updateTable('flcard_defs')
    .set(v)
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Soft-deletes the live definitions of `ids`; returns the ones deleted. */
export function softDeleteDefs(q: Q, shopId: number, ids: number[], now: number) {
  return q
    .updateTable('flcard_defs')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .returning(['id', 'name'])
    .execute();
}

// ---- member cards ----

export function memberCards(q: Q, shopId: number, memberId: number) {
  return q
    .selectFrom('member_flcards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute();
}

export function insertMemberCard(q: Q, v: Insertable<MemberFlcardsTable>) {
  return q.insertInto('member_flcards').values(v).returningAll().executeTakeFirstOrThrow();
}

export function cardsByIds(q: Q, shopId: number, ids: number[]) {
  return q
    .selectFrom('member_flcards')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute();
}

/** Takes `count` uses when at least that many are left; the new remainder, or undefined. */
export async function takeUses(q: Q, shopId: number, cardId: number, count: number) {
  const row = await q
    .updateTable('member_flcards')
    .set({ rtimes: sql<number>`rtimes - ${count}` })
    .where('id', '=', cardId)
    .where('shop_id', '=', shopId)
    .where('rtimes', '>=', count)
    .returning('rtimes')
    .executeTakeFirst();
  return row?.rtimes;
}

/** Gives back `count` uses unless that would exceed what was bought; the new remainder, or undefined. */
export async function giveBackUses(q: Q, shopId: number, cardId: number, count: number) {
  const row = await q
    .updateTable('member_flcards')
    .set({ rtimes: sql<number>`rtimes + ${count}` })
    .where('id', '=', cardId)
    .where('shop_id', '=', shopId)
    .where(sql<boolean>`rtimes + ${count} <= times`)
    .returning('rtimes')
    .executeTakeFirst();
  return row?.rtimes;
}

// ---- uses ----

export function insertUse(q: Q, v: Insertable<FlcardUsesTable>) {
  return q.insertInto('flcard_uses').values(v).returning('id').executeTakeFirstOrThrow();
}

export function usesPage(q: Q, shopId: number, memberId: number, limit: number, offset: number) {
  return q
    .selectFrom('flcard_uses')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function usesByIds(q: Q, shopId: number, ids: number[]) {
  return q
    .selectFrom('flcard_uses')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute();
}

/** Marks a use as reversed, once: false when it already was (or is itself a reversal). */
export async function markUseReversed(q: Q, shopId: number, useId: number): Promise<boolean> {
  const r = await q
    .updateTable('flcard_uses')
    .set({ fc: 1 })
    .where('id', '=', useId)
    .where('shop_id', '=', shopId)
    .where(sql<boolean>`NOT fc`)
    .where('reversal_of', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- cash rows ----

/** The "扣次数卡" cash row of a use, marked reversed once; its row, or undefined. */
export async function markUseCashReversed(q: Q, shopId: number, useId: number) {
  return q
    .updateTable('cash_records')
    .set({ fc: 1 })
    .where('shop_id', '=', shopId)
    .where('flcard_use_id', '=', useId)
    .where('cashtype', '=', '扣次数卡')
    .where('reversal_of', 'is', null)
    .where(sql<boolean>`NOT fc`)
    .returningAll()
    .executeTakeFirst();
}
