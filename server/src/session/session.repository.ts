import type { Q } from '../db/database.js';

export function findUserByPhone(q: Q, phone: string) {
  return q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The newest code of a phone that can still be used. */
export function latestLiveCode(q: Q, phone: string, now: number, maxAttempts: number) {
  return q
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countCodesSince(
  q: Q,
  by: { phone?: string; ip?: string },
  since: number,
): Promise<number> {
  let query = q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since);
  if (by.phone !== undefined) query = query.where('phone', '=', by.phone);
  if (by.ip !== undefined) query = query.where('client_ip', '=', by.ip);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function lastCodeTime(q: Q, phone: string): Promise<number | null> {
  const row = await q
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? row.created_at : null;
}

export async function insertSession(
  q: Q,
  s: { tokenHash: string; userId: number; shopId: number | null; now: number; expiresAt: number },
): Promise<void> {
  await q
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      user_id: s.userId,
      current_shop_id: s.shopId,
      created_at: s.now,
      last_seen_at: s.now,
      expires_at: s.expiresAt,
    })
    .execute();
}

/** The user's last shop when still a member, with the role and name there. */
export async function lastShopOf(q: Q, userId: number, lastShopId: number | null) {
  if (lastShopId === null) return null;
  const row = await q
    .selectFrom('shop_members')
    .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select(['shops.id as id', 'shops.name as name', 'shop_members.is_admin as isAdmin'])
    .where('shop_members.user_id', '=', userId)
    .where('shop_members.shop_id', '=', lastShopId)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, isAdmin: Boolean(row.isAdmin) } : null;
}

/**
 * One fixed-window counter: returns the count after this hit. The upsert is one
 * statement, so parallel processes never lose a hit.
 */
export async function hitRateLimit(q: Q, key: string, windowSeconds: number, now: number): Promise<number> {
  const windowStart = now - (now % windowSeconds);
  const row = await q
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.window_start', '=', windowStart)
          .then(eb('rate_limits.count', '+', 1))
          .else(1)
          .end(),
        window_start: windowStart,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function rateLimitCount(q: Q, key: string, windowSeconds: number, now: number): Promise<number> {
  const windowStart = now - (now % windowSeconds);
  const row = await q
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && row.window_start === windowStart ? row.count : 0;
}
