import { centsOf, yuanText } from '@fishing/contract';

/** What a change reports for its operation-log row (through `ctx.oplog`, see `OpRegistry`). */
export interface OpLogEntry {
  /**
   * What the change acted on, as the owner knows it: a seat number, a member's phone, "#123" for a
   * record, a checkout method's or times card's name, an account's phone, a shop's name.
   */
  target: string;
  /** One Chinese sentence with the figures that matter: "8号开始计时120分". */
  summary: string;
  /** The exact values behind the summary: amounts in cents, balances before and after, minutes, ids. */
  details?: Record<string, unknown>;
  /** The shop the row belongs to, when it is not the request's (a shop created or renamed). */
  shopId?: number | null;
}

/**
 * A service's answer to a change: what the reply carries (`null` when it carries no data), and the
 * entry of the change's log row, which the route passes on to `ctx.oplog` as it is.
 */
export interface Logged<T = null> {
  reply: T;
  log: OpLogEntry;
}

/** Cents as the log's summaries write money: "10.00", "-50.00". */
export { yuanText };

/** Longest target and summary stored; the details keep the full values. */
const MAX_TARGET = 100;
const MAX_SUMMARY = 300;

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

export const clipTarget = (t: string) => clip(t, MAX_TARGET);
export const clipSummary = (s: string) => clip(s, MAX_SUMMARY);

/** Yuan as the wire carries them (12.5), written as the log's money: "12.50". */
export const yuanOf = (yuan: number) => yuanText(centsOf(yuan));

/** "#3,#5": ids as the log names records it has no other name for. */
export const idsText = (ids: readonly number[]) => ids.map((id) => `#${id}`).join(',');
