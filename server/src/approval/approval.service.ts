import { centsOf } from '@fishing/contract';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { standInHash, verifyPassword } from '../lib/crypto.js';
import { GateFull } from '../lib/gate.js';
import { shopSetting } from '../settings/settings.repository.js';
import type { Logged } from '../oplog/entry.js';
import {
  approvalLockedSince,
  approverByPhone,
  clearApprovalLocks,
  hitApprovalFailures,
  lockApproval,
  undoApprovalFailures,
} from './approval.repository.js';
import {
  REFUSAL_MSG,
  refuse,
  refuseApprovalLocked,
  refuseApprovalNeeded,
  refuseApprovalWrong,
} from '../lib/refusal.js';

/** The sensitive kinds of change that are a switch of the shop's `approval` setting. */
export type SwitchedKind =
  | 'refund'
  | 'reversal'
  | 'shorten'
  | 'endearly'
  | 'memberedit'
  | 'payout'
  | 'sessionedit'
  | 'redraw'
  | 'discount'
  | 'weighfix';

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

/**
 * Five failed approvals within this time of the first of them lock; a lock lasts this long from the
 * failure that placed it.
 */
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
 * set.
 *
 * Every failure counts, in the shop, for the caller who sent it and for the phone it names, whether
 * or not that phone is an approver with a code: five within 15 minutes lock that caller's approvals,
 * or that phone's code, for 15 minutes from the fifth (HTTP 429, with the minutes left). Every
 * attempt takes its places in the counters before the code is compared, so that parallel attempts
 * cannot slip under the limit; a right code, or an attempt refused before its comparison, gives them
 * back. The comparison (a full scrypt hash, a stand-in one for a phone with no code, so that the time
 * tells nobody who is an approver) waits for a place of `deps.approvalChecks`; with none free and
 * its queue full the request is refused at once (HTTP 503). `named` receives the approver as soon as
 * one is known, for the refusal's log row.
 */
export async function checkApproval(
  deps: Deps,
  header: unknown,
  shopId: number,
  callerId: number,
  named: (a: Approver) => void,
  neededMsg: string = REFUSAL_MSG.approvalNeeded,
): Promise<Approver> {
  if (typeof header !== 'string' || header.trim() === '') refuseApprovalNeeded(neededMsg);
  const m = /^(1[3-9]\d{9}):(\d{6})$/.exec(header.trim());
  if (!m) refuseApprovalWrong();
  const [, phone, code] = m;
  const { db } = deps.database;
  const row = await approverByPhone(db, shopId, phone);
  const approver = row?.hash ? { userId: row.id, phone: row.phone, nickname: row.nickname } : null;
  if (approver) named(approver);

  const now = deps.now();
  const scopes = [`caller:${callerId}`, `phone:${phone}`];
  const lockedSince = await approvalLockedSince(db, shopId, scopes, LOCK_WINDOW, now);
  if (lockedSince !== null) refuseApprovalLocked(lockedSince + LOCK_WINDOW - now);
  const hits = await hitApprovalFailures(db, shopId, scopes, LOCK_WINDOW, now);
  if (hits.some((h) => h.count > LOCK_FAILURES)) {
    // The run's fifth attempt is still being compared: it places the lock when it fails.
    await undoApprovalFailures(db, shopId, hits);
    refuseApprovalLocked(LOCK_WINDOW);
  }

  let matches: boolean;
  try {
    matches = await deps.approvalChecks.run(async () =>
      verifyPassword(code, row?.hash ?? (await standInHash(deps.config.scryptLog2N))),
    );
  } catch (e) {
    if (!(e instanceof GateFull)) throw e;
    await undoApprovalFailures(db, shopId, hits);
    refuse(REFUSAL_MSG.busy, 503);
  }
  if (approver && matches) {
    await undoApprovalFailures(db, shopId, hits);
    return approver;
  }
  const full = hits.filter((h) => h.count >= LOCK_FAILURES).map((h) => h.scope);
  if (full.length > 0) {
    await lockApproval(db, shopId, full, now);
    refuseApprovalLocked(LOCK_WINDOW);
  }
  refuseApprovalWrong();
}

/**
 * Lifts every approval lock in the shop (of its approvers' codes and of its callers) and forgets the
 * failures counted toward one; the log row says how many locks were in force.
 */
export async function unlockApprovals(deps: Deps, shopId: number): Promise<Logged> {
  const locks = await clearApprovalLocks(deps.database.db, shopId, LOCK_WINDOW, deps.now());
  return {
    reply: null,
    log: {
      target: '授权码',
      summary: locks > 0 ? `解除授权码锁定 ${locks}个` : '解除授权码锁定',
      details: { locks },
    },
  };
}
