import { sql } from 'kysely';
import type { Q } from '../db/database.js';

/** The account list is never paged; it is still capped, for sanity. */
const LIST_CAP = 1000;

/** The shop's SMS account names and balances. */
export async function smsAccounts(q: Q, shopId: number) {
  return q
    .selectFrom('shops')
    .select(['hysms', 'yxsms', 'hysms_balance', 'yxsms_balance'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** The shop's memberships with their users, by membership ID. */
export function accountsOf(q: Q, shopId: number) {
  return q
    .selectFrom('shop_members')
    .innerJoin('users', 'users.id', 'shop_members.user_id')
    .select([
      'shop_members.id as id',
      'shop_members.is_admin as isAdmin',
      'shop_members.created_at as createdAt',
      'users.phone as phone',
      'users.nickname as nickname',
    ])
    .where('shop_members.shop_id', '=', shopId)
    .orderBy('shop_members.id', 'asc')
    .limit(LIST_CAP)
    .execute();
}

/** The user of a phone, created without a password when unknown (it sets one by SMS code later). */
export async function userIdForPhone(q: Q, phone: string, now: number): Promise<number> {
  await q
    .insertInto('users')
    .values({ phone, password_hash: null, nickname: '', created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await q.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a membership; false when the user is a member of the shop already. */
export async function addMember(
  q: Q,
  m: { shopId: number; userId: number; isAdmin: boolean; now: number },
): Promise<boolean> {
  const rows = await q
    .insertInto('shop_members')
    .values({ shop_id: m.shopId, user_id: m.userId, is_admin: m.isAdmin ? 1 : 0, created_at: m.now })
    .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

/**
 * Writes the shop row without changing it: on PostgreSQL this row lock makes
 * parallel membership deletions of one shop take turns (SQLite transactions
 * take turns anyway), so the last-administrator check sees every deletion.
 */
export async function lockShop(q: Q, shopId: number): Promise<void> {
  await q
    .updateTable('shops')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', shopId)
    .execute();
}

export async function countMemberships(q: Q, shopId: number, ids: number[]): Promise<number> {
  const row = await q
    .selectFrom('shop_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes memberships of the shop; returns the phones of their users. */
export async function deleteMemberships(q: Q, shopId: number, ids: number[]): Promise<string[]> {
  const rows = await q
    .deleteFrom('shop_members')
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .returning('user_id')
    .execute();
  if (rows.length === 0) return [];
  const users = await q
    .selectFrom('users')
    .select('phone')
    .where(
      'id',
      'in',
      rows.map((r) => r.user_id),
    )
    .orderBy('id')
    .execute();
  return users.map((u) => u.phone);
}

export async function countAdmins(q: Q, shopId: number): Promise<number> {
  const row = await q
    .selectFrom('shop_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where(sql.ref<boolean>('is_admin'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function setNickname(q: Q, userId: number, nickname: string): Promise<void> {
  await q.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}

export async function passwordHash(q: Q, userId: number): Promise<string | null> {
  const row = await q.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash ?? null;
}

/** Stores the user's approval-code hash; true when the user had a code before. */
export async function setApprovalCode(q: Q, userId: number, hash: string): Promise<boolean> {
  const before = await q
    .selectFrom('users')
    .select('approval_code_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  await q.updateTable('users').set({ approval_code_hash: hash }).where('id', '=', userId).execute();
  return Boolean(before?.approval_code_hash);
}
