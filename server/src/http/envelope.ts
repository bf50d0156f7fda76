import { jsonText, type Envelope, type JsonText } from '@fishing/contract';

export type { Envelope } from '@fishing/contract';

export const CODE_OK = 0;
export const CODE_REFUSED = 1;
/** No valid session, or no member of the shop named or resolved. */
export const CODE_NO_SESSION = 40002;
/** A member, but not an administrator. */
export const CODE_NOT_ADMIN = 40003;

export function ok<D>(data: D, msg: string): Envelope<D> {
  return { code: CODE_OK, data, msg };
}

/** A list reply: `data` is the JSON text of the array. */
export function listReply<R>(rows: R[]): Envelope<JsonText<R[]>> {
  return ok(jsonText(rows), '查询成功');
}

/**
 * A handled refusal. Business operations answer it with HTTP 200 and `code`;
 * the session endpoints give it a non-200 `status`. `msg` is a fixed text
 * that never contains "成功" and never echoes what the user sent.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly status = 200,
  ) {
    super(msg);
  }
  get envelope(): Envelope<null> {
    return { code: this.code, data: null, msg: this.message };
  }
}

export const MSG = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  notJson: '请求内容必须是JSON',
  badField: '参数格式错误',
  controlChars: '输入内容不能包含控制字符',
  notFound: '接口不存在',
  badMethod: '请求方法错误',
  timeout: '请求超时,请重试',
  internal: '服务器内部错误,请稍后再试',
  noSession: '登录已失效,请重新登录',
  notMember: '无权访问该门店',
  notAdmin: '没有权限,操作失败',
  noShop: '请先选择门店',
} as const;
