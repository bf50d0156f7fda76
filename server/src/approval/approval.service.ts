import { centsOf } from '@fishing/contract';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { standInHash, verifyPassword } from '../lib/crypto.js';
import { hitRateLimit, undoRateLimitHit } from '../session/session.repository.js';
import { shopSetting } from '../settings/settings.repository.js';
import { approverByPhone } from './approval.repository.js';
import { REFUSAL_MSG, refuseApprovalNeeded, refuseApprovalWrong } from '../lib/refusal.js';

/** The sensitive kinds of change that are a switch of the shop's `approval` setting. */
export type SwitchedKind = 'refund' | 'reversal' | 'shorten' | 'endearly' | 'memberedit' | 'payout';

/**
 * The sensitive kinds of change: the switched ones, and "overdraw", a pay-out above the cash the
 * drawer should hold, which an operator may make only with an administrator's approval in every shop.
 */
export type ApprovalKind = SwitchedKind | 'overdraw';

/** The refusal text of a request that needs approval and carries none, where it says more than the default. */
const NEEDED_MSG: Partial<Record<ApprovalKind, string>> = {
  overdraw: '取出金额超过钱箱现金,需要管理员授权',
};

/** The text of the refusal (40010) of a request of `kind` without approval. */
export function approvalNeededMsg(kind: ApprovalKind): string {
  return NEEDED_MSG[kind] ?? REFUSAL_MSG.approvalNeeded;
}

/** The administrator who approved a request. */
export interface Approver {
  userId: number;
  phone: string;
  nickname: string;
}

/** Wrong codes of one administrator within one window lock that administrator's code to its end. */
const LOCK_WINDOW = 15 * 60;
const LOCK_FAILURES = 5;

/**
 * Whether an operator's request of `kind` needs approval in the shop: the shop's switch for it, and
 * always for an overdraw. Administrators never need one.
 */
export async function needsApproval(deps: Deps, shopId: number, kind: ApprovalKind): Promise<boolean> {
  if (kind === 'overdraw') return true;
  return (await shopSetting(deps.database.db, shopId, 'approval'))[kind];
}

/**
 * Whether a buy-back paying out `cents` from a checkout method needs approval in the shop: the
 * `approval.payout` switch is on and the amount is above the shop's `payoutlimit`.
 */
export async function payoutNeedsApproval(q: Q, shopId: number, cents: number): Promise<boolean> {
  if (!(await shopSetting(q, shopId, 'approval')).payout) return false;
  return cents > centsOf(await shopSetting(q, shopId, 'payoutlimit'));
}

/**
 * Checks the "X-Approval: <administrator's phone>:<approval code>" header of a request that needs
 * approval and returns its approver. The approver must be an administrator of the shop with a code
 * set. Every attempt at a real approver's code takes a place in that approver's failure counter
 * before the code is compared (so that parallel attempts cannot slip under the limit); a right code
 * gives it back. `named` receives the approver as soon as one is known, for the refusal's log row.
 */
export async function checkApproval(
  deps: Deps,
  header: unknown,
  shopId: number,
  named: (a: Approver) => void,
  neededMsg: string = REFUSAL_MSG.approvalNeeded,
): Promise<Approver> {
  if (typeof header !== 'string' || header.trim() === '') refuseApprovalNeeded(neededMsg);
  const m = /^(1[3-9]\d{9}):(\d{6})$/.exec(header.trim());
  if (!m) refuseApprovalWrong();
  const { db } = deps.database;
  const row = await approverByPhone(db, shopId, m[1]);
  if (!row || !row.hash) {
    // As long as a wrong code, so that the time does not tell who is an administrator with a code.
    await verifyPassword(m[2], await standInHash(deps.config.scryptLog2N));
    refuseApprovalWrong();
  }
  const approver = { userId: row.id, phone: row.phone, nickname: row.nickname };
  named(approver);
  const key = `approval:user:${row.id}`;
  const now = deps.now();
  if ((await hitRateLimit(db, key, LOCK_WINDOW, now)) > LOCK_FAILURES) {
    await undoRateLimitHit(db, key, LOCK_WINDOW, now);
    refuseApprovalWrong(REFUSAL_MSG.approvalLocked, 429);
  }
  if (!(await verifyPassword(m[2], row.hash))) refuseApprovalWrong();
  await undoRateLimitHit(db, key, LOCK_WINDOW, now);
  return approver;
}
