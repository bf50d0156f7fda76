import { jsonText, type Envelope, type JsonText } from '@fishing/contract';
import { refuse, REFUSAL_MSG, type Refusal } from '../lib/refusal.js';

export type { Envelope } from '@fishing/contract';

export const CODE_OK = 0;

export function ok<D>(data: D, msg: string): Envelope<D> {
  return { code: CODE_OK, data, msg };
}

/**
 * The reply of a delete of `asked` records of which `deleted` were the shop's and still there: a
 * refusal when none was (so the log gets no row for a delete that did nothing), else the count of
 * those that were not, if any.
 */
export function deletedReply(asked: number, deleted: number): Envelope<null> {
  if (deleted === 0) refuse(REFUSAL_MSG.nothingDeleted);
  const missed = asked - deleted;
  return ok(null, missed > 0 ? `删除成功${deleted}条,另${missed}条不存在或已删除` : '删除成功');
}

/** A list reply: `data` is the JSON text of the array. */
export function listReply<R>(rows: R[]): Envelope<JsonText<R[]>> {
  return ok(jsonText(rows), '查询成功');
}

/** The reply of a refusal (see lib/refusal.ts): its code and fixed text, and what it hands back. */
export function refusalEnvelope(e: Refusal): Envelope<unknown> {
  return { code: e.code, data: e.data, msg: e.message };
}

/** The fixed texts of the transport's own refusals. */
export const MSG = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  notJson: '请求内容必须是JSON',
  badField: '参数格式错误',
  controlChars: '输入内容不能包含控制字符',
  malformedText: '输入内容包含无法识别的字符',
  notFound: '接口不存在',
  badMethod: '请求方法错误',
  timeout: '请求超时,请重试',
  internal: '服务器内部错误,请稍后再试',
  noShop: '请先选择门店',
  badClientTime: '客户端时间格式不正确',
} as const;
