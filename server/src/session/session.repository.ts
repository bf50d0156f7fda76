import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Q } from '../db/database.js';

/**
 * Everything a request's rights rest on, in one statement: the session of the token's hash with its
 * user, and (left joined, null when none) the caller's membership of the shop named (or, for `shopId`
 * null, of the session's current shop), that shop's zone and its seat-list change counter. It runs
 * for every request, so it is compiled once.
 */
export const callerRow = compiledOnce((q: Q, tokenHash: string, shopId: number | null) =>
  q
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('shop_members', (j) =>
      j
        .onRef('shop_members.user_id', '=', 'sessions.user_id')
        .on(
          'shop_members.shop_id',
          '=',
          sql<number>`coalesce(${shopId}, ${sql.ref('sessions.current_shop_id')})`,
        ),
    )
    .leftJoin('shops', 'shops.id', 'shop_members.shop_id')
    .leftJoin('seat_list_versions', 'seat_list_versions.shop_id', 'shop_members.shop_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.current_shop_id as currentShopId',
      'sessions.last_seen_at as lastSeenAt',
      'sessions.expires_at as expiresAt',
      'users.phone as phone',
      'users.nickname as nickname',
      'shop_members.shop_id as shopId',
      'shop_members.is_admin as isAdmin',
      'shops.timezone as timeZone',
      'seat_list_versions.version as seatListVersion',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** Moves a session's expiry on from `now` (the sliding expiry). */
export async function touchSession(q: Q, sessionId: number, now: number, expiresAt: number): Promise<void> {
  await q
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('id', '=', sessionId)
    .execute();
}

/** Makes `shopId` the session's current shop and the user's last shop. */
export async function rememberShop(q: Q, sessionId: number, userId: number, shopId: number): Promise<void> {
  await q.updateTable('sessions').set({ current_shop_id: shopId }).where('id', '=', sessionId).execute();
  await q.updateTable('users').set({ last_shop_id: shopId }).where('id', '=', userId).execute();
}

/** The user's membership of a shop, with the shop's zone: undefined when not a member. */
export function memberRole(q: Q, userId: number, shopId: number) {
  return q
    .selectFrom('shop_members')
    .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select(['shop_members.is_admin as isAdmin', 'shops.timezone as timeZone'])
    .where('shop_members.shop_id', '=', shopId)
    .where('shop_members.user_id', '=', userId)
    .executeTakeFirst();
}

export function findUserByPhone(q: Q, phone: string) {
  return q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof findUserByPhone>>>;

/** Sets the password of the phone's user, creating the user (nickname "") when the phone is new. */
export function setPassword(q: Q, phone: string, hash: string, now: number): Promise<UserRow> {
  return q
    .insertInto('users')
    .values({
      phone,
      password_hash: hash,
      nickname: '',
      last_shop_id: null,
      created_at: now,
      password_changed_at: now,
    })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ password_hash: hash, password_changed_at: now }))
    .returningAll()
    .executeTakeFirstOrThrow();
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

/**
 * Counts one verification attempt of a code before it is compared: false when the code has no
 * attempt left (or was used meanwhile). The update is conditional, so of parallel guesses only as
 * many are compared as the code has attempts.
 */
export async function claimCodeAttempt(q: Q, id: number, maxAttempts: number): Promise<boolean> {
  const r = await q
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Uses up a code; false when it was used meanwhile. */
export async function consumeCode(q: Q, id: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Uses up every open code of a phone, when a new one replaces them. */
export async function consumeCodesOf(q: Q, phone: string, now: number): Promise<void> {
  await q
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .execute();
}

export async function insertCode(
  q: Q,
  c: { phone: string; codeHmac: string; now: number; expiresAt: number; ip: string },
): Promise<void> {
  await q
    .insertInto('sms_codes')
    .values({
      phone: c.phone,
      code_hmac: c.codeHmac,
      created_at: c.now,
      expires_at: c.expiresAt,
      attempts: 0,
      consumed_at: null,
      client_ip: c.ip,
    })
    .execute();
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

export async function deleteSessionsOf(q: Q, userId: number): Promise<void> {
  await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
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

/** Takes back a hit of the window that `now` falls in; nothing when that window has passed. */
export async function undoRateLimitHit(q: Q, key: string, windowSeconds: number, now: number): Promise<void> {
  await q
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', now - (now % windowSeconds))
    .where('count', '>', 0)
    .execute();
}

/**
 * Row locks held to the end of the transaction, one per key, so that transactions naming the same
 * key take turns on PostgreSQL (SQLite transactions take turns anyway). The keys are locked in one
 * order, so two transactions never wait for each other. The rows live beside the rate counters,
 * under keys of their own.
 */
export async function lockKeys(q: Q, keys: string[]): Promise<void> {
  for (const key of [...keys].sort()) {
    await q
      .insertInto('rate_limits')
      .values({ key, window_start: 0, count: 0 })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb.ref('rate_limits.count') })))
      .execute();
  }
}
