/*
 * Runs the SQL behind listing, creating and renaming shops on whatever handle the caller passes,
 * so the caller decides which statements share a transaction. Creation writes the shop row first
 * because the membership and checkout rows carry its id. Nothing here checks who is asking; for a
 * rename the service does that beforehand.
 */
import type { Q } from '../db/database.js';
import { actAsShop } from '../db/row-security.js';

/** The checkout methods a new shop starts with: name, 收银, 充值, 实收. */
export const DEFAULT_PAY_METHODS: ReadonlyArray<[string, boolean, boolean, boolean]> = [
  ['微信', true, true, true],
  ['支付宝', true, true, true],
  ['现金', true, true, true],
  ['银行卡', true, true, true],
  // A top-up line of 赠金 funds the member's bonus balance.
  ['赠金', false, true, false],
];

/**
 * Starts from memberships, so a user without one gets an empty array; past 1000 shops, the highest
 * ids are left out.
 */
export function shopsOfUser(q: Q, userId: number) {
  return q
    .selectFrom('shop_members')
    .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select(['shops.id as id', 'shops.name as name', 'shop_members.is_admin as isAdmin'])
    .where('shop_members.user_id', '=', userId)
    .orderBy('shops.id', 'asc')
    .limit(1000)
    .execute();
}

/**
 * Pass a transaction: outside one, a failed later insert would leave a shop without its
 * administrator or checkout methods.
 */
export async function createShop(q: Q, s: { name: string; timezone: string; userId: number; now: number }) {
  const shop = await q
    .insertInto('shops')
    .values({ name: s.name, timezone: s.timezone, created_by: s.userId, created_at: s.now })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  // The rest of the transaction acts on the new shop, which the caller now administers.
  await actAsShop(q, shop.id);
  await q
    .insertInto('shop_members')
    .values({ shop_id: shop.id, user_id: s.userId, is_admin: 1, created_at: s.now })
    .execute();
  await q
    .insertInto('pay_methods')
    .values(
      DEFAULT_PAY_METHODS.map(([name, sy, cz, ss]) => ({
        shop_id: shop.id,
        name,
        sy: sy ? 1 : 0,
        cz: cz ? 1 : 0,
        ss: ss ? 1 : 0,
        created_at: s.now,
      })),
    )
    .execute();
  return shop;
}

export async function shopName(q: Q, shopId: number): Promise<string | undefined> {
  const row = await q.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst();
  return row?.name;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function renameShop(q: Q, shopId: number, name: string): Promise<void> {
  await q.updateTable('shops').set({ name }).where('id', '=', shopId).execute();
}
