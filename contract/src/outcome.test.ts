/*
 * Pins how the raw text of a change reply is sorted into done, refused or failed, and which
 * message is then shown. Bodies are passed as text, so empty and non-JSON replies enter the same
 * way as valid envelopes. The resulting outcome is what failureMessage takes, together with a
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { changeOutcome, failureMessage } from './index.js';

const reply = (o: unknown) => JSON.stringify(o);

// Neither code 0 nor 成功 in the message is enough alone: a row with just one of them is not done. A
// failed outcome carries an empty message, even where the body held 添加成功.
describe('the outcome of a change reply', () => {
  it.each([
    ['a success', reply({ code: 0, data: { ID: 3 }, msg: '添加成功' }), 'done', '添加成功'],
    ['a refusal', reply({ code: 1, data: null, msg: '名称已存在' }), 'refused', '名称已存在'],
    [
      'a refusal whose text says 成功',
      reply({ code: 1, data: null, msg: '已开班成功,不能重复开班' }),
      'refused',
      '已开班成功,不能重复开班',
    ],
    ['code 0 without 成功', reply({ code: 0, data: null, msg: '' }), 'refused', ''],
    [
      'a right refused',
      reply({ code: 40003, data: null, msg: '需要管理员权限' }),
      'refused',
      '需要管理员权限',
    ],
    [
      'an approval needed',
      reply({ code: 40010, data: null, msg: '需要管理员授权' }),
      'refused',
      '需要管理员授权',
    ],
    ['no reply', '', 'failed', ''],
    ['no JSON', '<html>502</html>', 'failed', ''],
    ['JSON that is no envelope', reply([1, 2]), 'failed', ''],
    ['an envelope without a code', reply({ data: null, msg: '添加成功' }), 'failed', ''],
  ])('%s', (_name, text, kind, msg) => {
    // The type argument is erased at run time, so one operation name serves every row.
    const outcome = changeOutcome<'addjztype'>(text);
    expect(outcome.kind).toBe(kind);
    expect(outcome.msg).toBe(msg);
  });

  it('hands on the typed data and the envelope of a success', () => {
    const outcome = changeOutcome<'shopadd'>(reply({ code: 0, data: '一号塘', msg: '修改成功' }));
    expect(outcome).toEqual({
      kind: 'done',
      data: '一号塘',
      msg: '修改成功',
      envelope: { code: 0, data: '一号塘', msg: '修改成功' },
    });
  });

  it("shows the refusal's own message, else the page's fallback", () => {
    const refused = changeOutcome<'addjztype'>(reply({ code: 1, data: null, msg: '名称已存在' }));
    const silent = changeOutcome<'addjztype'>(reply({ code: 1, data: null, msg: '' }));
    expect(failureMessage(refused, '添加失败')).toBe('名称已存在');
    expect(failureMessage(silent, '添加失败')).toBe('添加失败');
    // A failed outcome has no message of its own, so it ends at the fallback just as a silent
    // refusal does.
    expect(failureMessage(changeOutcome(''), '添加失败')).toBe('添加失败');
  });
});
