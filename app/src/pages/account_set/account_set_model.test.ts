/*
 * Checks the pure text and refusal helpers of the account page with plain objects, without a page,
 * a model or a server.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from '@fishing/contract';
import {
  addedAtText,
  deleteQuestion,
  roleText,
  SELF_REMOVAL_TEXT,
  selfRemovalRefusal,
} from './account_set_model';

describe('account rows', () => {
  it.each([
    [true, '管理'],
    [false, '操作员'],
    [1, '管理'],
    [undefined, '操作员'],
  ])('Super %s shows %s', (value, text) => {
    // The flag travels as a boolean; 1 and a missing flag stand for what an older reply carried.
    expect(roleText({ Super: value } as unknown as Pick<AccountRecord, 'Super'>)).toBe(text);
  });

  it('shows the time it was added without the zone letter and without a shift', () => {
    expect(addedAtText({ Created_at: '2024-05-01T14:30:05Z' })).toBe('2024-05-01 14:30:05');
  });
});

describe('removing oneself', () => {
  // This account is the signed-in user and stands at index 0 of every list below; its phone is
  // passed as the own phone.
  const me = { ID: 1, Phone: '13800000001', Super: true };
  const admin2 = { ID: 2, Phone: '13800000002', Super: true };
  const op = { ID: 3, Phone: '13800000003', Super: false };

  // Each row gives the accounts, the ticked indexes and the expected refusal, where null lets the
  // deletion go on. With [2, 0, 1] all three rows are ticked, so no administrator is left outside
  // the selection.
  it.each([
    ['oneself, another administrator stays', [me, admin2, op], [0], null],
    ['oneself with the other administrator', [me, admin2, op], [2, 0, 1], SELF_REMOVAL_TEXT],
    ['oneself, only operators stay', [me, op], [0], SELF_REMOVAL_TEXT],
    ['an operator only', [me, op], [1], null],
    ['the other administrator, oneself staying', [me, admin2], [1], null],
  ])('%s', (_case, accounts, selection, refusal) => {
    expect(selfRemovalRefusal(accounts, selection, me.Phone)).toBe(refusal);
  });

  it('asks about the selected phones in the order they were ticked', () => {
    // Index 2 is the operator and index 1 the second administrator, hence 13800000003 first.
    expect(deleteQuestion([me, admin2, op], [2, 1])).toBe(
      '删除账号 13800000003、13800000002？删除后这些账号不能再登录本店。',
    );
  });
});
