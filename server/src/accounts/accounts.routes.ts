/*
 * Binds the account operations to the service: each handler reads and checks its body fields,
 * calls one service function and shapes the reply. A change gets back a `Logged`, whose `log` it
 * hands to `oplog` before replying. Listing, adding and deleting accounts work on the `shopId` of
 * the request, while the nickname and approval code belong to the signed-in user.
 */
import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { PHONE, bool, idList, text, type Fields } from '../http/fields.js';
import {
  ACCOUNT_MSG,
  addAccount,
  confirmPassword,
  setApprovalCode,
  deleteAccounts,
  listAccounts,
  setNickname,
  smsInfo,
} from './accounts.service.js';

const BAD_NICKNAME = '昵称不能为空且不超过30个字';

export function accountsRoutes(r: OpRegistry): void {
  r.change('modifynickname', 'POST', 'user', async ({ deps, user, body, oplog }) => {
    const nickname = text(body, 'NickName', { msg: BAD_NICKNAME, max: 30, nonEmpty: true });
    const { log } = await setNickname(deps, user, nickname);
    oplog(log);
    return ok(null, '修改成功');
  });

  r.list('getallaccounts', 'admin', async ({ deps, shopId, timeZone }) =>
    listReply(await listAccounts(deps, shopId, timeZone)),
  );

  // A phone that is already a member is refused even when `Super` differs, so this cannot change a
  // role.
  r.change('addaccount', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const phone = text(body, 'Phone', { msg: ACCOUNT_MSG.badPhone, pattern: PHONE });
    const isAdmin = bool(body, 'Super', { msg: ACCOUNT_MSG.badSuper });
    const { log } = await addAccount(deps, shopId, phone, isAdmin);
    oplog(log);
    return ok(null, '添加成功');
  });

  r.change('delaccounts', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    // These are membership IDs, the `ID` values of `getallaccounts`, not user IDs.
    const ids = idList(text(body, 'ids', { msg: ACCOUNT_MSG.badIds }), { msg: ACCOUNT_MSG.badIds });
    const { log } = await deleteAccounts(deps, shopId, ids);
    oplog(log);
    return ok(null, '删除成功');
  });

  // The code is read and the password confirmed before the transaction: a wrong password must count.
  const approvalCode = (body: Fields) =>
    text(body, 'code', { msg: ACCOUNT_MSG.badApprovalCode, pattern: /^\d{6}$/ });
  r.change(
    'setapprovalcode',
    'POST',
    'admin',
    async ({ deps, user, body, oplog }) => {
      const { log } = await setApprovalCode(deps, user, approvalCode(body));
      oplog(log);
      return ok(null, '设置成功');
    },
    {
      before: async ({ deps, user, body }) => {
        // Checked first and the result dropped: a malformed code such as 12345 is refused before
        // `confirmPassword` counts an attempt.
        approvalCode(body);
        // Left untrimmed because spaces are part of a password.
        const password = text(body, 'password', { msg: ACCOUNT_MSG.wrongPassword, trim: false, max: 128 });
        await confirmPassword(deps, user, password);
      },
    },
  );

  // Only the first record is read: with no SMS account there is nothing to report.
  r.list('getshopsmsinfo', 'admin', async ({ deps, shopId }) => {
    const info = await smsInfo(deps, shopId);
    return info ? listReply([info]) : ok(null, '查询成功');
  });
}
