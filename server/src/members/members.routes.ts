import { jsonText } from '@fishing/contract';
import type { ApprovalKind } from '../approval/approval.service.js';
import type { OpContext, OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { idField, PHONE, text } from '../http/fields.js';
import { addOrModifyMember, listMembers, MEMBER_MSG, memberOf } from './members.service.js';

/** A change of an existing member's phone or name, read as the handler reads it. */
async function memberEdit({ deps, shopId, body }: OpContext): Promise<ApprovalKind | null> {
  try {
    const id = idField(body, 'id', { min: 0, def: 0 });
    if (id === 0) return null;
    const m = await memberOf(deps, shopId, id);
    if (!m) return null;
    return m.tel !== text(body, 'tel') || m.name !== text(body, 'name') ? 'memberedit' : null;
  } catch {
    return null;
  }
}

export function membersRoutes(r: OpRegistry): void {
  r.list('getmembercards', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await listMembers(deps, shopId, timeZone, query)),
  );

  r.change(
    'cardaddormodify',
    'POST',
    'member',
    async ({ deps, shopId, timeZone, user, body, oplog }) => {
      const tel = text(body, 'tel', { msg: MEMBER_MSG.badTel, pattern: PHONE });
      const name = text(body, 'name', { msg: MEMBER_MSG.badName, max: 30, nonEmpty: true });
      const id = idField(body, 'id', { min: 0, def: 0, msg: MEMBER_MSG.badId });
      const { reply: added, log } = await addOrModifyMember(
        deps,
        { shopId, userId: user.userId, timeZone },
        { id, tel, name },
      );
      oplog(log);
      // A new card travels as the JSON text of its record; a change sends null, never the text "null".
      return added ? ok(jsonText(added), '添加成功') : ok(null, '修改成功');
    },
    { approval: memberEdit },
  );
}
