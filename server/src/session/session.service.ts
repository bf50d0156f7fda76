import type { Deps } from '../deps.js';
import { Refusal } from '../http/envelope.js';
import { PHONE } from '../http/fields.js';
import {
  hashPassword,
  hmac,
  newToken,
  sameDigest,
  sha256,
  sixDigitCode,
  verifyPassword,
} from '../lib/crypto.js';
import * as repo from './session.repository.js';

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
  tooManySends: '发送过于频繁,请稍后再试',
  smsFailed: '短信发送失败',
} as const;

/** The user object of the sign-in and registration replies. */
export interface SignedInUser {
  id: number;
  tokey: string;
  phone: string;
  /** The last shop's id as text, "" when the user has none to resume. */
  sid: string;
  nickname: string;
  super: 0 | 1;
  shopname: string;
}

async function openSession(
  deps: Deps,
  user: { id: number; phone: string; nickname: string; last_shop_id: number | null },
  revokeOthers: boolean,
): Promise<SignedInUser> {
  const token = newToken();
  const now = deps.now();
  const shop = await deps.database.tx(async (trx) => {
    const last = await repo.lastShopOf(trx, user.id, user.last_shop_id);
    if (revokeOthers) await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await repo.insertSession(trx, {
      tokenHash: sha256(token),
      userId: user.id,
      shopId: last?.id ?? null,
      now,
      expiresAt: now + deps.config.sessionDays * 86400,
    });
    return last;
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

export async function login(deps: Deps, phone: string, password: string, ip: string): Promise<SignedInUser> {
  const { db } = deps.database;
  const now = deps.now();
  const phoneKey = `login:phone:${phone}`;
  const ipKey = `login:ip:${ip}`;
  if (
    (await repo.rateLimitCount(db, phoneKey, LOGIN_WINDOW, now)) >= deps.config.loginFailuresPerPhone ||
    (await repo.rateLimitCount(db, ipKey, LOGIN_WINDOW, now)) >= deps.config.loginFailuresPerIp
  ) {
    throw new Refusal(1, SESSION_MSG.tooManyAttempts, 429);
  }
  const user = PHONE.test(phone) ? await repo.findUserByPhone(db, phone) : undefined;
  const good =
    user?.password_hash != null && password !== '' && (await verifyPassword(password, user.password_hash));
  if (!user || !good) {
    await repo.hitRateLimit(db, phoneKey, LOGIN_WINDOW, now);
    await repo.hitRateLimit(db, ipKey, LOGIN_WINDOW, now);
    throw new Refusal(40001, SESSION_MSG.badCredentials, 401);
  }
  return openSession(deps, user, false);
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
  if (!PHONE.test(phone)) throw new Refusal(1, SESSION_MSG.badPhone, 400);
  if (!/^\d{6}$/.test(code)) throw new Refusal(1, SESSION_MSG.badCode, 400);
  if (password === '') throw new Refusal(1, SESSION_MSG.emptyPassword, 400);
  if ([...password].length < deps.config.passwordMinLength)
    throw new Refusal(1, SESSION_MSG.shortPassword, 400);
  if ([...password].length > 128) throw new Refusal(1, SESSION_MSG.longPassword, 400);

  const now = deps.now();
  const accepted = await deps.database.tx(async (trx) => {
    const live = await repo.latestLiveCode(trx, phone, now, CODE_MAX_ATTEMPTS);
    if (!live) return false;
    if (!sameDigest(hmac(deps.config.smsSecret, `${phone}:${code}`), live.code_hmac)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', live.id)
        .execute();
      return false;
    }
    const used = await trx
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('id', '=', live.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  });
  if (!accepted) throw new Refusal(1, SESSION_MSG.badCode, 400);

  const hash = await hashPassword(password, deps.config.scryptLog2N);
  const user = await deps.database.tx(async (trx) => {
    const existing = await repo.findUserByPhone(trx, phone);
    if (existing) {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, password_changed_at: now })
        .where('id', '=', existing.id)
        .execute();
      return { ...existing, password_hash: hash };
    }
    return trx
      .insertInto('users')
      .values({
        phone,
        password_hash: hash,
        nickname: '',
        last_shop_id: null,
        created_at: now,
        password_changed_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return openSession(deps, user, true);
}

export async function logout(deps: Deps, token: string | undefined): Promise<void> {
  if (!token) return;
  await deps.database.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Sends a new code to `phone`, within the per-phone interval, the daily count and the per-IP count. */
export async function sendCode(deps: Deps, phone: string, ip: string): Promise<void> {
  if (!PHONE.test(phone)) throw new Refusal(1, SESSION_MSG.badPhone, 400);
  const code = sixDigitCode();
  const now = deps.now();
  const { config } = deps;
  await deps.database.tx(async (trx) => {
    const last = await repo.lastCodeTime(trx, phone);
    if (
      (last !== null && now - last < config.smsIntervalSeconds) ||
      (await repo.countCodesSince(trx, { phone }, now - 86400)) >= config.smsPerPhonePerDay ||
      (await repo.countCodesSince(trx, { ip }, now - 3600)) >= config.smsPerIpPerHour
    ) {
      throw new Refusal(1, SESSION_MSG.tooManySends, 429);
    }
    // A new code makes the older ones useless.
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('phone', '=', phone)
      .where('consumed_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hmac: hmac(config.smsSecret, `${phone}:${code}`),
        created_at: now,
        expires_at: now + CODE_TTL,
        attempts: 0,
        consumed_at: null,
        client_ip: ip,
      })
      .execute();
  });
  try {
    await deps.sms.sendCode(phone, code);
  } catch {
    throw new Refusal(1, SESSION_MSG.smsFailed, 502);
  }
}
