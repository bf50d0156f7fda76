import type { AccountRecord, SmsInfo } from '@fishing/contract';
import type { Deps } from '../deps.js';
import { hashPassword, verifyPassword } from '../lib/crypto.js';
import { hitRateLimit, undoRateLimitHit } from '../session/session.repository.js';
import { timeText } from '../lib/time.js';
import type { Logged } from '../oplog/entry.js';
import * as repo from './accounts.repository.js';
import { refuse } from '../lib/refusal.js';

export const ACCOUNT_MSG = {
  badPhone: '手机号格式错误',
  badSuper: '管理员标记格式错误',
  badIds: '账号编号列表格式错误',
  alreadyMember: '该账号已在本店',
  notFound: '账号不存在',
  lastAdmin: '至少保留一个管理员',
  badApprovalCode: '授权码应为6位数字',
  wrongPassword: '登录密码错误',
  tooManyAttempts: '尝试次数过多,请稍后再试',
} as const;

/** Failed password confirmations count with the failed sign-ins of the phone, in the same window. */
const PASSWORD_WINDOW = 15 * 60;

/**
 * Confirms the signed-in user's own password before a change that guards the account (the approval
 * code). A wrong password counts as a failed sign-in of the phone, so that the confirmation cannot be
 * used to guess the password past the sign-in limit.
 */
export async function confirmPassword(
  deps: Deps,
  user: { userId: number; phone: string },
  password: string,
): Promise<void> {
  const { db } = deps.database;
  const key = `login:phone:${user.phone}`;
  const now = deps.now();
  if ((await hitRateLimit(db, key, PASSWORD_WINDOW, now)) > deps.config.loginFailuresPerPhone) {
    await undoRateLimitHit(db, key, PASSWORD_WINDOW, now);
    refuse(ACCOUNT_MSG.tooManyAttempts);
  }
  const hash = await repo.passwordHash(db, user.userId);
  if (!hash || password === '' || !(await verifyPassword(password, hash))) refuse(ACCOUNT_MSG.wrongPassword);
  await undoRateLimitHit(db, key, PASSWORD_WINDOW, now);
}

/** Sets the administrator's approval code (6 digits), stored hashed like a password. */
export async function setApprovalCode(
  deps: Deps,
  user: { userId: number; phone: string },
  code: string,
): Promise<Logged> {
  const hash = await hashPassword(code, deps.config.scryptLog2N);
  const had = await deps.database.tx((trx) => repo.setApprovalCode(trx, user.userId, hash));
  return {
    reply: null,
    log: { target: user.phone, summary: had ? '修改授权码' : '设置授权码', details: { userId: user.userId } },
  };
}

/** Who may sign in to the shop: one record per membership, `Super` a boolean. */
export async function listAccounts(deps: Deps, shopId: number, tz: string): Promise<AccountRecord[]> {
  return (await repo.accountsOf(deps.database.db, shopId)).map((r) => ({
    ID: r.id,
    Phone: r.phone,
    Created_at: timeText(r.createdAt, tz),
    Super: Boolean(r.isAdmin),
    Nickname: r.nickname,
  }));
}

/**
 * Gives a phone access to the shop. An unknown phone becomes a user without a
 * password, who sets one through the SMS code before signing in. A role is
 * never changed in place: the account is deleted and added again.
 */
export async function addAccount(
  deps: Deps,
  shopId: number,
  phone: string,
  isAdmin: boolean,
): Promise<Logged> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const userId = await repo.userIdForPhone(trx, phone, now);
    if (!(await repo.addMember(trx, { shopId, userId, isAdmin, now }))) refuse(ACCOUNT_MSG.alreadyMember);
    return {
      reply: null,
      log: {
        target: phone,
        summary: `添加账号${phone} ${isAdmin ? '管理员' : '操作员'}`,
        details: { userId, isAdmin },
      },
    };
  });
}

/** Removes memberships of the shop, all or none; the shop always keeps an administrator. */
export async function deleteAccounts(deps: Deps, shopId: number, ids: number[]): Promise<Logged> {
  return deps.database.tx(async (trx) => {
    await repo.lockShop(trx, shopId);
    if ((await repo.countMemberships(trx, shopId, ids)) !== ids.length) refuse(ACCOUNT_MSG.notFound);
    const phones = await repo.deleteMemberships(trx, shopId, ids);
    if ((await repo.countAdmins(trx, shopId)) === 0) refuse(ACCOUNT_MSG.lastAdmin);
    return {
      reply: null,
      log: {
        target: phones.join(','),
        summary: `删除账号 ${phones.join(',')}`,
        details: { membershipIds: ids, phones },
      },
    };
  });
}

/** The user's own name, shown instead of the phone in records and lists. */
export async function setNickname(
  deps: Deps,
  user: { userId: number; phone: string; nickname: string },
  nickname: string,
): Promise<Logged> {
  await deps.database.tx((trx) => repo.setNickname(trx, user.userId, nickname));
  return {
    reply: null,
    log: {
      target: user.phone,
      summary: `昵称${user.nickname ? ` ${user.nickname}` : ''} 改为 ${nickname}`,
      details: { before: user.nickname, after: nickname },
    },
  };
}

/** The shop's SMS account names and balances; null when the shop has no SMS account at all. */
export async function smsInfo(deps: Deps, shopId: number): Promise<SmsInfo | null> {
  const row = await repo.smsAccounts(deps.database.db, shopId);
  if (!row) return null;
  const info = {
    Hysms: row.hysms,
    Yxsms: row.yxsms,
    Hysmsbalance: Number(row.hysms_balance),
    Yxsmsbalance: Number(row.yxsms_balance),
  };
  const nothing = !info.Hysms && !info.Yxsms && !info.Hysmsbalance && !info.Yxsmsbalance;
  return nothing ? null : info;
}
