import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { text } from '../http/fields.js';

const BAD_NICKNAME = '昵称不能为空且不超过30个字';

export function accountsRoutes(r: OpRegistry): void {
  r.change('modifynickname', 'POST', 'user', async ({ deps, user, body }) => {
    const nickname = text(body, 'NickName', { msg: BAD_NICKNAME, max: 30 });
    if (nickname === '') return { code: 1, data: null, msg: BAD_NICKNAME };
    await deps.database.db.updateTable('users').set({ nickname }).where('id', '=', user.userId).execute();
    return ok(null, '修改成功');
  });
}
