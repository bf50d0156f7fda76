import type { ChangeOp } from './envelope.js';

export interface ApprovalOperations {
  /**
   * Lifts every approval lock of the shop (an approver's code, or a caller's approvals, locked after
   * five failures) and forgets the failures counted toward one (administrators).
   */
  unlockapprovalcode: ChangeOp<Record<string, never>>;
}
