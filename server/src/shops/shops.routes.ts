import { jsonText } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { idField, text } from '../http/fields.js';
import { addShop, listShops, renameShop } from './shops.service.js';

const BAD_NAME = '门店名称不能为空且不超过50个字';

export function shopsRoutes(r: OpRegistry): void {
  // The shop list opens with an empty or stale `sid`, so it is not shop-bound.
  r.list('getshoplist', 'user', async ({ deps, user }) => listReply(await listShops(deps, user.userId)));

  r.change('shopadd', 'POST', 'user', async ({ deps, user, body, oplog }) => {
    const name = text(body, 'shopname', { msg: BAD_NAME, max: 50, nonEmpty: true });
    const id = idField(body, 'id', { min: 0, def: 0, msg: '门店编号错误' });
    if (id === 0) {
      const { reply, log } = await addShop(deps, user.userId, name);
      oplog(log);
      return ok(jsonText(reply), '添加成功');
    }
    const { reply, log } = await renameShop(deps, user.userId, id, name);
    oplog(log);
    // The tile takes `data` as its new name; the app compares `msg` with this exact text.
    return ok(reply, '修改成功');
  });
}
