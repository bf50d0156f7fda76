/*
 * Registers the list operation through which a shop's administrators page through its operation
 * log.
 */
import type { OpRegistry } from '../http/ops.js';
import { listReply } from '../http/envelope.js';
import { listLogs } from './oplog.service.js';

export function oplogRoutes(r: OpRegistry): void {
  r.list('getoplogs', 'admin', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listLogs(deps, shopId, timeZone, query)),
  );
}
