import { OPERATION_METHODS } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { text } from '../http/fields.js';
import { refuse } from '../lib/refusal.js';
import { discardOfflineChange, listLogs } from './oplog.service.js';

export const DISCARD_MSG = {
  badKey: '离线操作的标识不正确',
  badOp: '离线操作的名称不正确',
  badClientTime: '离线操作的时间不正确',
  badMsg: '拒绝原因过长',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The counter's time text of a change: "2026-01-01T10:02:00+08:00" and the like. */
const MAX_CLIENT_TIME = 40;
/** Longest refusal text kept: the service's messages are one short Chinese sentence. */
const MAX_MSG = 200;

/** Whether `op` names a change of the catalogue (a GET is never queued). */
function isChangeOp(op: string): boolean {
  const methods: Record<string, string> = OPERATION_METHODS;
  return Object.hasOwn(methods, op) && methods[op] !== 'GET';
}

export function oplogRoutes(r: OpRegistry): void {
  r.list('getoplogs', 'admin', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listLogs(deps, shopId, timeZone, query)),
  );
  // Changes nothing: the registry writes its log row in the transaction of every change.
  r.change('outboxdiscard', 'POST', 'member', async ({ body, oplog }) => {
    const key = text(body, 'key', { msg: DISCARD_MSG.badKey, pattern: UUID }).toLowerCase();
    const op = text(body, 'op', { msg: DISCARD_MSG.badOp, nonEmpty: true, max: 40 });
    if (!isChangeOp(op) || op === 'outboxdiscard') refuse(DISCARD_MSG.badOp);
    const clientTime = text(body, 'clienttm', { msg: DISCARD_MSG.badClientTime, max: MAX_CLIENT_TIME });
    const msg = text(body, 'msg', { msg: DISCARD_MSG.badMsg, max: MAX_MSG });
    const { log } = discardOfflineChange({ key, op, clientTime, msg });
    oplog(log);
    return ok(null, '放弃成功');
  });
}
