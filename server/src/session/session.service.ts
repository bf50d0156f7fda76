import type { SignedInUser } from '@fishing/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { PHONE } from '../lib/phone.js';
import {
  hashPassword,
  hmac,
  newToken,
  sameDigest,
  sha256,
  sixDigitCode,
  standInHash,
  verifyPassword,
} from '../lib/crypto.js';
import * as repo from './session.repository.js';
import { SmsGatewayError } from './sms.js';
import { refuse, refuseBadCredentials } from '../lib/refusal.js';
import { DAY } from '../lib/time.js';

const CODE_TTL = 10 * 60;
const CODE_MAX_ATTEMPTS = 5;
const LOGIN_WINDOW = 15 * 60;

export const SESSION_MSG = {
  badCredentials: '手机号或密码错误',
  tooManyAttempts: '尝试次数过多,请稍后再试',
  badPhone: '手机号格式错误',
  badCode: '验证码错误或已过期',
  emptyPassword: '密码不能为空',
  shortPassword: '密码至少6位',
  longPassword: '密码不能超过128位',
  controlPassword: '密码不能包含控制字符',
  tooManySends: '发送过于频繁,请稍后再试',
  smsFailed: '短信发送失败',
} as const;

/**
 * Signs a user in with a new session. `userIn` reads or writes the user inside the same transaction,
 * so a password set by registration, the other sessions revoked and the new session stand or fall together.
 */
async function openSession(
  deps: Deps,
  userIn: (trx: Q) => Promise<repo.UserRow>,
  revokeOthers: boolean,
): Promise<SignedInUser> {
  const token = newToken();
  const now = deps.now();
  const { user, shop } = await deps.database.tx(async (trx) => {
    const user = await userIn(trx);
    const shop = await repo.lastShopOf(trx, user.id, user.last_shop_id);
    if (revokeOthers) await repo.deleteSessionsOf(trx, user.id);
    await repo.insertSession(trx, {
      tokenHash: sha256(token),
      userId: user.id,
      shopId: shop?.id ?? null,
      now,
      expiresAt: now + deps.config.sessionDays * DAY,
    });
    return { user, shop };
  });
  return {
    id: user.id,
    tokey: token,
    phone: user.phone,
    sid: shop ? String(shop.id) : '',
    nickname: user.nickname,
    super: shop?.isAdmin ? 1 : 0,
    shopname: shop?.name ?? '',
  };
}

/**
 * Signs in with phone and password. Every attempt takes its place in the failure counters of the
 * phone and of the address before the password is compared, so that parallel attempts cannot all
 * slip under the limit; a refused attempt and a success give their places back, a failure keeps them.
 */
export async function login(deps: Deps, phone: string, password: string, ip: string): Promise<SignedInUser> {
  const { db } = deps.database;
  const now = deps.now();
  const counters: [string, number][] = [
    [`login:phone:${phone}`, deps.config.loginFailuresPerPhone],
    [`login:ip:${ip}`, deps.config.loginFailuresPerIp],
  ];
  let over = false;
  for (const [key, limit] of counters)
    if ((await repo.hitRateLimit(db, key, LOGIN_WINDOW, now)) > limit) over = true;
  const giveBack = async () => {
    for (const [key] of counters) await repo.undoRateLimitHit(db, key, LOGIN_WINDOW, now);
  };
  if (over) {
    await giveBack();
    refuse(SESSION_MSG.tooManyAttempts, 429);
  }
  const user = PHONE.test(phone) ? await repo.findUserByPhone(db, phone) : undefined;
  // An unknown phone and an account without a password are compared against a stand-in hash of the
  // same cost, so that how long a refusal takes does not tell which phones are registered.
  const stored = user?.password_hash ?? (await standInHash(deps.config.scryptLog2N));
  const matches = await verifyPassword(password, stored);
  const good = user?.password_hash != null && password !== '' && matches;
  if (!user || !good) refuseBadCredentials(SESSION_MSG.badCredentials);
  await giveBack();
  return openSession(deps, async () => user, false);
}

/**
 * Registration, password reset and a staff account's first password: the SMS
 * code proves the phone; the user is created or its password replaced, and a
 * reset signs out every other session of the user.
 */
export async function register(
  deps: Deps,
  phone: string,
  code: string,
  password: string,
): Promise<SignedInUser> {
  if (!PHONE.test(phone)) refuse(SESSION_MSG.badPhone, 400);
  if (!/^\d{6}$/.test(code)) refuse(SESSION_MSG.badCode, 400);
  if (password === '') refuse(SESSION_MSG.emptyPassword, 400);
  if ([...password].length < deps.config.passwordMinLength) refuse(SESSION_MSG.shortPassword, 400);
  if ([...password].length > 128) refuse(SESSION_MSG.longPassword, 400);

  const now = deps.now();
  const accepted = await deps.database.tx(async (trx) => {
    const live = await repo.latestLiveCode(trx, phone, now, CODE_MAX_ATTEMPTS);
    if (!live || !(await repo.claimCodeAttempt(trx, live.id, CODE_MAX_ATTEMPTS))) return false;
    if (!sameDigest(hmac(deps.config.smsSecret, `${phone}:${code}`), live.code_hmac)) return false;
    return repo.consumeCode(trx, live.id, now);
  });
  if (!accepted) refuse(SESSION_MSG.badCode, 400);

  const hash = await hashPassword(password, deps.config.scryptLog2N);
  return openSession(deps, (trx) => repo.setPassword(trx, phone, hash, now), true);
}

export async function logout(deps: Deps, token: string | undefined): Promise<void> {
  if (!token) return;
  await repo.deleteSession(deps.database.db, sha256(token));
}

/** Sends a new code to `phone`, within the per-phone interval, the daily count and the per-IP count. */
export async function sendCode(
  deps: Deps,
  phone: string,
  ip: string,
  log: Pick<FastifyBaseLogger, 'error'>,
): Promise<void> {
  if (!PHONE.test(phone)) refuse(SESSION_MSG.badPhone, 400);
  const code = sixDigitCode();
  const now = deps.now();
  const { config } = deps;
  await deps.database.tx(async (trx) => {
    // Sends to one phone, or from one address, take turns: each sees the codes of those before it.
    await repo.lockKeys(trx, [`sms:phone:${phone}`, `sms:ip:${ip}`]);
    const last = await repo.lastCodeTime(trx, phone);
    if (
      (last !== null && now - last < config.smsIntervalSeconds) ||
      (await repo.countCodesSince(trx, { phone }, now - DAY)) >= config.smsPerPhonePerDay ||
      (await repo.countCodesSince(trx, { ip }, now - 3600)) >= config.smsPerIpPerHour
    ) {
      refuse(SESSION_MSG.tooManySends, 429);
    }
    // A new code makes the older ones useless.
    await repo.consumeCodesOf(trx, phone, now);
    await repo.insertCode(trx, {
      phone,
      codeHmac: hmac(config.smsSecret, `${phone}:${code}`),
      now,
      expiresAt: now + CODE_TTL,
      ip,
    });
  });
  try {
    await deps.sms.sendCode(phone, code);
  } catch (err) {
    // The code row stays: it counts toward the send limits like a delivered one, and a late delivery still works.
    const e = err instanceof SmsGatewayError ? err : new SmsGatewayError(deps.sms.name, 'FAILED');
    log.error(
      { provider: e.provider, gatewayCode: e.gatewayCode, requestId: e.requestId },
      'SMS gateway did not accept the verification code',
    );
    refuse(SESSION_MSG.smsFailed, 502);
  }
}

/** The signed-in user of a request. */
export interface SessionUser {
  sessionId: number;
  userId: number;
  phone: string;
  nickname: string;
  currentShopId: number | null;
}

export interface ShopRole {
  isAdmin: boolean;
  /** The shop's wall-clock zone, in which its time texts are written. */
  timeZone: string;
}

/** The caller's membership of the shop a request acts on, as read with the session. */
export interface Membership extends ShopRole {
  shopId: number;
  /** The shop's seat-list change counter at this read (0 before its first seat change). */
  seatListVersion: number;
}

export interface Caller {
  user: SessionUser;
  /** Null when the caller is no member of the shop asked for (or none was asked for). */
  membership: Membership | null;
}

/** Throttle of the sliding-expiry write: at most one per minute per session. */
const TOUCH_INTERVAL = 60;

/** The shop id that a request for no shop asks for: no shop has it, so the membership read finds none. */
export const NO_SHOP_ID = 0;

/**
 * The caller of a request from its raw token, with the membership of `shopId` (the session's current
 * shop when null; `NO_SHOP_ID` for none) read in the same statement: null when the token names no
 * live session. Only the token's SHA-256 is stored. Both are read from the database on every request,
 * so a sign-out, a password reset (which deletes the sessions), a removal from the shop or a deleted
 * account refuses the very next request on every process.
 */
export async function callerOf(deps: Deps, token: string, shopId: number | null): Promise<Caller | null> {
  const now = deps.now();
  const [row] = await repo.callerRow(deps.database.db, sha256(token), shopId);
  if (!row || row.expiresAt <= now) return null;
  if (now - row.lastSeenAt >= TOUCH_INTERVAL)
    await repo.touchSession(deps.database.db, row.sessionId, now, now + deps.config.sessionDays * DAY);
  const user: SessionUser = {
    sessionId: row.sessionId,
    userId: row.userId,
    phone: row.phone,
    nickname: row.nickname,
    currentShopId: row.currentShopId,
  };
  const membership =
    row.shopId === null
      ? null
      : {
          shopId: row.shopId,
          isAdmin: Boolean(row.isAdmin),
          timeZone: row.timeZone as string,
          seatListVersion: Number(row.seatListVersion ?? 0),
        };
  return { user, membership };
}

/** The user's role in a shop, with the shop's zone: null when not a member. */
export async function roleIn(deps: Deps, userId: number, shopId: number): Promise<ShopRole | null> {
  const m = await repo.memberRole(deps.database.db, userId, shopId);
  return m ? { isAdmin: Boolean(m.isAdmin), timeZone: m.timeZone } : null;
}

/** A list request names the shop on screen: it becomes the session's current shop and the user's last shop. */
export async function rememberShop(deps: Deps, user: SessionUser, shopId: number): Promise<void> {
  await deps.database.tx((trx) => repo.rememberShop(trx, user.sessionId, user.userId, shopId));
  user.currentShopId = shopId;
}
