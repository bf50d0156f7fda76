import { sql } from 'kysely';
import type { Q } from '../db/database.js';

/** The administrator of the shop with this phone, with the hash of their approval code (null when unset). */
export function approverByPhone(q: Q, shopId: number, phone: string) {
  return q
    .selectFrom('users')
    .innerJoin('shop_members', 'shop_members.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.phone as phone',
      'users.nickname as nickname',
      'users.approval_code_hash as hash',
    ])
    .where('users.phone', '=', phone)
    .where('shop_members.shop_id', '=', shopId)
    .where(sql.ref<boolean>('shop_members.is_admin'))
    .executeTakeFirst();
}
