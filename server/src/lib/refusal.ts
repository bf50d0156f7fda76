/**
 * Refusals: the handled "no" of the service. Every code a refusal may carry is declared here once,
 * with the one helper that throws it; code outside this file refuses through these helpers. The
 * HTTP layer turns a caught refusal into the reply envelope (business operations answer with HTTP
 * 200 and `code`; the session endpoints give some refusals a non-200 status).
 *
 * `msg` is a fixed Chinese text: it never contains "成功" and never echoes what the user sent.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly status = 200,
    /** What the caller needs to try again (the reply's `data`); null for most refusals. */
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

/** A business rule or a malformed value says no. */
export const CODE_REFUSED = 1;
/** Sign-in with a wrong phone or password. */
export const CODE_BAD_CREDENTIALS = 40001;
/** No valid session, or no member of the shop named or resolved. */
export const CODE_NOT_MEMBER = 40002;
/** A member, but not an administrator. */
export const CODE_NOT_ADMIN = 40003;
/** The request needs an administrator's approval and carries none. */
export const CODE_APPROVAL_NEEDED = 40010;
/** The approval it carries is not valid (or the approver's code is locked). */
export const CODE_APPROVAL_WRONG = 40011;

/** The fixed texts of the refusals that are not any one domain's. */
export const REFUSAL_MSG = {
  noSession: '登录已失效,请重新登录',
  notMember: '无权访问该门店',
  notAdmin: '没有权限,操作失败',
  approvalNeeded: '需要管理员授权',
  approvalWrong: '授权码错误',
  busy: '服务器繁忙,请稍后再试',
  /** A delete whose ids name nothing the shop still has. */
  nothingDeleted: '没有可删除的记录',
} as const;

/** The refusal of a locked approval, naming the minutes left (rounded up, at least 1). */
export function approvalLockedMsg(secondsLeft: number): string {
  return `授权码已锁定,请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`;
}

/** Refuses with code 1 and the given fixed text (HTTP 200 unless a session endpoint says otherwise). */
export function refuse(msg: string, status = 200): never {
  throw new Refusal(CODE_REFUSED, msg, status);
}

/**
 * Refuses with code 1 and hands back in `data` what the caller needs to try again (a fee quoted
 * afresh): the reply's `data` is never anything the caller sent.
 */
export function refuseWith(msg: string, data: unknown): never {
  throw new Refusal(CODE_REFUSED, msg, 200, data);
}

/** Refuses a request without a valid session (code 40002). */
export function refuseNoSession(): never {
  throw new Refusal(CODE_NOT_MEMBER, REFUSAL_MSG.noSession);
}

/** Refuses a caller who is no member of the shop (code 40002). */
export function refuseNotMember(): never {
  throw new Refusal(CODE_NOT_MEMBER, REFUSAL_MSG.notMember);
}

/** Refuses an operator where an administrator is needed (code 40003). */
export function refuseAdminOnly(): never {
  throw new Refusal(CODE_NOT_ADMIN, REFUSAL_MSG.notAdmin);
}

/** Refuses a sign-in whose phone or password is wrong (code 40001). */
export function refuseBadCredentials(msg: string, status = 401): never {
  throw new Refusal(CODE_BAD_CREDENTIALS, msg, status);
}

/** Refuses an operator's sensitive request that carries no approval (code 40010), with its kind's text. */
export function refuseApprovalNeeded(msg: string = REFUSAL_MSG.approvalNeeded): never {
  throw new Refusal(CODE_APPROVAL_NEEDED, msg);
}

/** Refuses an approval that is not valid (code 40011): wrong, or the approver's code locked (429). */
export function refuseApprovalWrong(msg: string = REFUSAL_MSG.approvalWrong, status = 200): never {
  throw new Refusal(CODE_APPROVAL_WRONG, msg, status);
}

/** Refuses an approval while a lock of its approver or its caller is in force (code 40011, HTTP 429). */
export function refuseApprovalLocked(secondsLeft: number): never {
  refuseApprovalWrong(approvalLockedMsg(secondsLeft), 429);
}
