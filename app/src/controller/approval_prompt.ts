/** The request needs an administrator's approval ("X-Approval") and carried none. */
export const CODE_APPROVAL_NEEDED = 40010;
/** The approval it carried was refused (wrong code, or the approver's code is locked). */
export const CODE_APPROVAL_WRONG = 40011;

/** Sends the refused request once more with "X-Approval: <header>"; the reply's status and text. */
export type ApprovalAttempt = (header: string) => Promise<{ status: number; text: string }>;

/**
 * Asks an administrator for approval and sends the request with it: resolves to the reply text that
 * the caller then handles as the first reply ("" when that reply's status was not 200), or null when
 * the approval was cancelled. `reason` is the refusal's message ("取出金额超过钱箱现金,需要管理员授权").
 */
export type ApprovalPrompt = (attempt: ApprovalAttempt, reason: string) => Promise<string | null>;

let prompt: ApprovalPrompt | null = null;

/** Installs the dialog that asks for approval (the app shell's host); returns its removal. */
export function setApprovalPrompt(p: ApprovalPrompt): () => void {
  prompt = p;
  return () => {
    if (prompt === p) prompt = null;
  };
}

/** The installed prompt; null where none is on screen (unit tests, before the shell). */
export function approvalPrompt(): ApprovalPrompt | null {
  return prompt;
}
