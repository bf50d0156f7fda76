/*
 * Checks how a member tile follows the outcome of an operation and which deduction amounts may be
 * sent. Outcomes are built from reply texts through the contract's own decoder, so refused, empty
 * and undecodable replies take the same path as good ones. The patches change the record in place
 * and report whether they did, so both the shown balance and the returned flag are compared.
 */
import { describe, expect, it } from 'vitest';
import { changeOutcome } from '@fishing/contract';
import {
  addedMemberOf,
  balanceText,
  deductionAmounts,
  patchAfterCredit,
  patchAfterDeduction,
  patchAfterModify,
} from './member_model';

/**
 * A function rather than a constant: the patches write into the record, so each case needs its
 * own.
 */
const member = () => ({
  ID: 4,
  Name: '李四',
  Tel: '13900000004',
  Putdate: '2024-05-01T10:00:00Z',
  Mainsum: 100,
  Zengsong: 20,
});
const reply = (data: unknown, msg = '成功') => changeOutcome(JSON.stringify({ code: 0, msg, data }));
const replied = (text: string) => changeOutcome(text);

describe('tile patches after an operation', () => {
  // In the cents case 20 - 19.9 gives slightly more than 0.1 in binary floating point, and
  // rounding the sum brings it back to 0.1.
  it.each([
    ['deduction subtracts data', patchAfterDeduction, reply({ mainsum: 10, zengsong: 5 }), '¥90 赠金15'],
    ['top-up adds data', patchAfterCredit, reply({ mainsum: 100, zengsong: 20 }), '¥200 赠金40'],
    [
      'reversal adds the signed amounts',
      patchAfterCredit,
      reply({ mainsum: -100, zengsong: 0 }),
      '¥0 赠金20',
    ],
    [
      'a deduction of cents leaves no binary noise',
      patchAfterDeduction,
      reply({ mainsum: 0.1, zengsong: 19.9 }),
      '¥99.9 赠金0.1',
    ],
    ['empty reply (request failed)', patchAfterDeduction, replied(''), '¥100 赠金20'],
    ['undecodable reply', patchAfterCredit, replied('<html>'), '¥100 赠金20'],
    ['data null (refused)', patchAfterDeduction, reply(null, '余额不足'), '¥100 赠金20'],
    ['data an empty object', patchAfterCredit, reply({}), '¥100 赠金20'],
    ['data a text, not an object', patchAfterCredit, reply('{"mainsum":5}'), '¥100 赠金20'],
  ])('%s', (_name, patch, text, shown) => {
    const m = member();
    const changed = patch(m, text);
    expect(balanceText(m)).toBe(shown);
    // The expected flag is derived from the text: the cases that apply a change all end on a
    // balance other than the starting one.
    expect(changed).toBe(shown !== '¥100 赠金20');
  });

  it('a modification takes the entered phone and name only when the reply says "成功"', () => {
    const m = member();
    expect(patchAfterModify(m, reply(null, '该会员已存在'), '13900000009', '王五')).toBe(false);
    expect(patchAfterModify(m, undefined, '13900000009', '王五')).toBe(false);
    expect([m.Tel, m.Name]).toEqual(['13900000004', '李四']);
    expect(patchAfterModify(m, reply(null, '修改成功'), '13900000009', '王五')).toBe(true);
    expect([m.Tel, m.Name]).toEqual(['13900000009', '王五']);
  });

  it('an add reply yields the new card only when data is the JSON text of a record', () => {
    const card = {
      ID: 9,
      Name: '新',
      Tel: '13900000009',
      Putdate: '2024-05-01T10:00:00Z',
      Mainsum: 0,
      Zengsong: 0,
    };
    expect(addedMemberOf(reply(JSON.stringify(card), '添加成功'))).toEqual(card);
    expect(addedMemberOf(reply(null, '修改成功'))).toBeNull();
    expect(addedMemberOf(reply('', '该会员已存在'))).toBeNull();
    // The same card passed as an object is refused, since only a text is parsed.
    expect(addedMemberOf(reply(card))).toBeNull();
    expect(addedMemberOf(replied(''))).toBeNull();
  });
});

describe('deduction amounts', () => {
  // Both limits are inclusive: 100 and 20 pass, 100.01 and 20.01 do not. Unreadable text counts as
  // 0, yet the text NaN gives null, because no comparison with NaN holds.
  it.each([
    ['0', '0', { mainsum: 0, zengsong: 0 }],
    ['100', '20', { mainsum: 100, zengsong: 20 }],
    ['abc', '', { mainsum: 0, zengsong: 0 }],
    ['100.01', '0', null],
    ['0', '20.01', null],
    ['-5', '0', null],
    ['0', '-0.01', null],
    ['NaN', '0', null],
    ['Infinity', '0', null],
  ])('本金 %s 赠金 %s against ¥100 赠金20', (main, zeng, expected) => {
    expect(deductionAmounts(main, zeng, 100, 20)).toEqual(expected);
  });
});
