import type { ChangeOp, ListOp } from './envelope.js';

/** A row of the operation log. */
export type OpLogRecord = {
  ID: number;
  CreatedAt: string;
  Phone: string;
  Nickname: string;
  Op: string;
  Target: string;
  Summary: string;
  /** The approving administrator's nickname, or phone when it has none; null without approval. */
  Approver: string | null;
  /**
   * A refused attempt repeated by the same account: how many attempts the row stands for in all
   * (2 or more), and the time and target of the latest; null for every other row.
   */
  Repeats: { Count: number; LastAt: string; LastTarget: string } | null;
  /**
   * The time the client says it made the change ("X-Client-Time", e.g. a change made offline and
   * sent later), beside the row's own `CreatedAt`; absent when it sent none.
   */
  Clienttm?: string;
};

/**
 * A queued offline change that the service refused on its replay and that the operator gave up:
 * its idempotency key, its operation, its client time text and the service's refusal shown for it.
 * Changes nothing; only its log row is written.
 */
export type OutboxDiscardBody = { key: string; op: string; clienttm: string; msg: string };

export interface OpLogOperations {
  getoplogs: ListOp<OpLogRecord>;
  outboxdiscard: ChangeOp<OutboxDiscardBody>;
}
