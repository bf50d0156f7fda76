import type { ListOp } from './envelope.js';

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
};

export interface OpLogOperations {
  getoplogs: ListOp<OpLogRecord>;
}
