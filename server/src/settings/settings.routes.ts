import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { embeddedJson, text } from '../http/fields.js';
import { SETTINGS_MSG, changeSettings, parseChanges, shopSettings } from './settings.service.js';

export function settingsRoutes(r: OpRegistry): void {
  r.list('getshopsettings', 'member', async ({ deps, shopId }) =>
    ok(await shopSettings(deps.database.db, shopId), '查询成功'),
  );

  r.change('setshopsettings', 'POST', 'admin', async ({ deps, shopId, user, body, oplog }) => {
    const raw = text(body, 'settings', { msg: SETTINGS_MSG.badSettings, trim: false, max: 10000 });
    const changes = parseChanges(embeddedJson(raw, { msg: SETTINGS_MSG.badSettings }));
    const settings = await changeSettings(deps, shopId, user.userId, changes);
    const keys = Object.keys(changes) as (keyof typeof settings)[];
    oplog({
      target: keys.join(','),
      summary: `修改门店设置 ${keys.map((k) => `${k}=${JSON.stringify(settings[k])}`).join(' ')}`,
      details: { changes, after: Object.fromEntries(keys.map((k) => [k, settings[k]])) },
    });
    return ok(settings, '设置成功');
  });
}
