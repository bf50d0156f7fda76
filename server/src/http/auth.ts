import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { isId } from '../lib/ids.js';
import { refuseNoSession } from '../lib/refusal.js';
import { callerOf, type Caller } from '../session/session.service.js';

export type { Membership, SessionUser } from '../session/session.service.js';

/** The longest "Authorization" value that can be a token; a longer one is none. */
const MAX_TOKEN = 200;

/**
 * The caller of a request, with the membership of `shopId` (see `callerOf`), or a refusal when the
 * request carries no live session. The raw token travels in "Authorization"; the fallback value the
 * app sends when it holds no token is never a session.
 */
export async function requireCaller(deps: Deps, req: FastifyRequest, shopId: number | null): Promise<Caller> {
  const token = req.headers.authorization;
  const found =
    typeof token === 'string' &&
    token !== '' &&
    token !== deps.config.fallbackAuthorization &&
    token.length <= MAX_TOKEN
      ? await callerOf(deps, token, shopId)
      : null;
  if (!found) refuseNoSession();
  return found;
}

/** A decimal shop id as sent in `sid` or "X-Shop-Id"; null when malformed. */
export function parseShopId(v: unknown): number | null {
  if (typeof v !== 'string' || !/^[1-9]\d{0,9}$/.test(v)) return null;
  const n = Number(v);
  return isId(n) ? n : null;
}
