/*
 * Registers the sign-in, registration, sign-out and SMS code endpoints. Handlers read body fields
 * with their refusal messages, pass them to the session service, which does the database work, and
 * wrap the result in a success envelope. Both login and registration answer with a user carrying a
 * new session token.
 */
import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { text } from '../http/fields.js';
import { SESSION_MSG, login, logout, register, sendCode } from './session.service.js';

/** The session endpoints refuse a control character with the field's own refusal. */
const badPhone = { msg: SESSION_MSG.badPhone, controlMsg: SESSION_MSG.badPhone, status: 400 };

export function sessionRoutes(r: OpRegistry): void {
  r.endpoint('/api/user/login', 'POST', async ({ deps, body, req }) => {
    // Malformed fields get the same 401 and message as a wrong password.
    const bad = { msg: SESSION_MSG.badCredentials, controlMsg: SESSION_MSG.badCredentials, status: 401 };
    const phone = text(body, 'phone', { ...bad, max: 20 });
    const password = text(body, 'password', { ...bad, trim: false, max: 128 });
    const user = await login(deps, phone, password, req.ip);
    return ok({ user }, '登录成功');
  });

  r.endpoint('/api/user/register', 'POST', async ({ deps, body }) => {
    const phone = text(body, 'phone', { ...badPhone, max: 20 });
    const code = text(body, 'code', {
      msg: SESSION_MSG.badCode,
      controlMsg: SESSION_MSG.badCode,
      status: 400,
      max: 10,
    });
    // No `max` here: `register` checks length itself, counting code points, with separate messages
    // for too short and over 128.
    const password = text(body, 'password', {
      msg: SESSION_MSG.emptyPassword,
      controlMsg: SESSION_MSG.controlPassword,
      status: 400,
      trim: false,
    });
    const user = await register(deps, phone, code, password);
    return ok({ user }, '注册成功');
  });

  r.endpoint('/api/user/logout', 'DELETE', async ({ deps, req }) => {
    const token = req.headers.authorization;
    // Without a token `logout` deletes nothing, and the answer is still success.
    await logout(deps, typeof token === 'string' ? token : undefined);
    return ok(null, '退出成功');
  });

  r.endpoint('/send_verification_sms', 'POST', async ({ deps, body, req }) => {
    const phone = text(body, 'phone', { ...badPhone, max: 20 });
    // Awaited, so a gateway failure becomes a 502 instead of the success below.
    await sendCode(deps, phone, req.ip, req.log);
    return ok(null, '发送成功');
  });
}
