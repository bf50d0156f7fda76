import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { sha256 } from '../lib/crypto.js';
import { refuseNoSession } from '../lib/refusal.js';

export interface SessionUser {
  sessionId: number;
  userId: number;
  phone: string;
  nickname: string;
  currentShopId: number | null;
}

/** Throttle of the sliding-expiry write: at most one per minute per session. */
const TOUCH_INTERVAL = 60;

/**
 * The signed-in user of a request, or null. The raw token travels in
 * "Authorization"; only its SHA-256 is stored. The fallback value the app sends
 * when it holds no token is never a session.
 */
export async function sessionOf(deps: Deps, req: FastifyRequest): Promise<SessionUser | null> {
  const token = req.headers.authorization;
  if (typeof token !== 'string' || token === '' || token === deps.config.fallbackAuthorization) return null;
  if (token.length > 200) return null;
  const now = deps.now();
  const row = await deps.database.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.current_shop_id as currentShopId',
      'sessions.last_seen_at as lastSeenAt',
      'sessions.expires_at as expiresAt',
      'users.phone as phone',
      'users.nickname as nickname',
    ])
    .where('sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expiresAt <= now) return null;
  if (now - row.lastSeenAt >= TOUCH_INTERVAL) {
    await deps.database.db
      .updateTable('sessions')
      .set({ last_seen_at: now, expires_at: now + deps.config.sessionDays * 86400 })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return {
    sessionId: row.sessionId,
    userId: row.userId,
    phone: row.phone,
    nickname: row.nickname,
    currentShopId: row.currentShopId,
  };
}

export async function requireSession(deps: Deps, req: FastifyRequest): Promise<SessionUser> {
  const user = await sessionOf(deps, req);
  if (!user) refuseNoSession();
  return user;
}

export interface ShopRole {
  isAdmin: boolean;
  /** The shop's wall-clock zone, in which its time texts are written. */
  timeZone: string;
}

/** The user's role in a shop, read with the shop's zone in the same query: null when not a member. */
export async function roleIn(deps: Deps, userId: number, shopId: number): Promise<ShopRole | null> {
  const m = await deps.database.db
    .selectFrom('shop_members')
    .innerJoin('shops', 'shops.id', 'shop_members.shop_id')
    .select(['shop_members.is_admin as isAdmin', 'shops.timezone as timeZone'])
    .where('shop_members.shop_id', '=', shopId)
    .where('shop_members.user_id', '=', userId)
    .executeTakeFirst();
  return m ? { isAdmin: Boolean(m.isAdmin), timeZone: m.timeZone } : null;
}

/** A decimal shop id as sent in `sid` or "X-Shop-Id"; null when malformed. */
export function parseShopId(v: unknown): number | null {
  if (typeof v !== 'string' || !/^[1-9]\d{0,9}$/.test(v)) return null;
  const n = Number(v);
  return n <= 2147483647 ? n : null;
}
