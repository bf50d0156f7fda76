/*
 * Registers the read and the change of a shop's settings; a change passes from the body's text
 * through JSON and key checks to one merge, whose log entry goes to the operation log.
 */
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
    // Unknown keys are refused here, before a transaction opens; values are checked later, inside
    // it.
    const changes = parseChanges(embeddedJson(raw, { msg: SETTINGS_MSG.badSettings }));
    const { reply, log } = await changeSettings(deps, shopId, user.userId, changes);
    oplog(log);
    return ok(reply, '设置成功');
  });
}
