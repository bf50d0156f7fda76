import type { ChangeOp } from './envelope.js';

/**
 * The kinds of cash record whose lines count as takings (实收) when their flag says so: till
 * takings, top-ups, sessions' sign-up fees and sales of goods. The service's kinds table agrees (a suite checks it).
 */
export const TAKINGS_KINDS: readonly string[] = ['收银', '充值', '钓费', '商品'];

/** Whether a cash record of kind `cashtype` counts as takings when its flag `Ss` says so. */
export const countsAsTakings = (cashtype: string): boolean => TAKINGS_KINDS.includes(cashtype);

/** The kinds of a money booking through "addcashs" (deductions go through "cardkk"). */
export type CashKind = '收银' | '充值' | '扣款';

/**
 * One line of a booking, inside the JSON text `data` of "addcashs": the checkout method, a
 * non-zero amount in yuan, whether it counts as takings, and for a reversal the record it undoes
 * (with its time as shown, which the server does not read).
 */
export type CashLineBody = { type: string; jine: number; ss: boolean; id?: number; addtime?: string };

/** A member's balances after a change, in yuan. */
export type Balances = { mainsum: number; zengsong: number };

/** A till taking: the balances are 0 (no member money moves), with the total and line count. */
export type TakingReply = Balances & { total: number; count: number };

export interface CashOperations {
  /** `data`: the JSON text of the lines; `card`: the member's phone (a till taking's note). */
  addcashs: ChangeOp<{ data: string; cashtype: CashKind; card: string; fc: boolean }, TakingReply | Balances>;
}
