/*
 * Registers the administrators' change that lifts a shop's approval locks and passes the service's
 * log entry to `oplog`.
 */
import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { unlockApprovals } from './approval.service.js';

export function approvalRoutes(r: OpRegistry): void {
  r.change('unlockapprovalcode', 'POST', 'admin', async ({ deps, shopId, oplog }) => {
    const { log } = await unlockApprovals(deps, shopId);
    oplog(log);
    return ok(null, '解除成功');
  });
}
