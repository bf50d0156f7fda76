/*
 * Registers a shop's checkout-method operations: reads are open to members, changes are kept to
 * admins. A change first turns the request body into checked values, then the service writes and
 * builds the log entry, which goes to oplog before the reply is returned. A refused check ends the
 * request before anything is written.
 */
import type { OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { bool, idField, idList, text, type Fields } from '../http/fields.js';
import {
  PAY_MSG,
  addMethod,
  allMethods,
  deleteMethods,
  methodsFor,
  modifyMethod,
  type MethodValues,
} from './paymethods.service.js';
import { refuse } from '../lib/refusal.js';

const BAD_FLAG = '结账方式属性格式错误';
const BAD_ID = '结账方式编号错误';
const BAD_IDS = '结账方式编号列表格式错误';

/**
 * Shared by add and modify, so both accept the same bodies. The flags must be real booleans: 1,
 * 'true' or a missing flag is refused with BAD_FLAG.
 */
function methodValues(body: Fields): MethodValues {
  const name = text(body, 'Name', { msg: PAY_MSG.badName, max: 20 });
  if (name === '' || name.includes('|')) refuse(PAY_MSG.badName);
  return {
    name,
    sy: bool(body, 'Sy', { msg: BAD_FLAG }),
    cz: bool(body, 'Cz', { msg: BAD_FLAG }),
    ss: bool(body, 'Ss', { msg: BAD_FLAG }),
  };
}

export function paymethodsRoutes(r: OpRegistry): void {
  r.list('getjztypes', 'member', async ({ deps, shopId, query }) =>
    listReply(await methodsFor(deps, shopId, query.keyword)),
  );

  r.list('getalljztypes', 'member', async ({ deps, shopId }) => listReply(await allMethods(deps, shopId)));

  r.change('addjztype', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const { log } = await addMethod(deps, shopId, methodValues(body));
    oplog(log);
    return ok(null, '添加成功');
  });

  r.change('modifyjztype', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const v = methodValues(body);
    const id = idField(body, 'ID', { msg: BAD_ID });
    const { log } = await modifyMethod(deps, shopId, id, v);
    oplog(log);
    return ok(null, '修改成功');
  });

  r.change('deljztypes', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const ids = idList(text(body, 'ids', { msg: BAD_IDS }), { msg: BAD_IDS });
    const { reply: deleted, log } = await deleteMethods(deps, shopId, ids);
    // Takes both counts, ids asked for and rows really deleted; when none was deleted the answer
    // is a refusal.
    const reply = deletedReply(ids.length, deleted);
    oplog(log);
    return reply;
  });
}
