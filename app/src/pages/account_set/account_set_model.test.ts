/*
 * Checks the two text helpers of the account table: the role for several forms of `Super`, a
 * missing one included, and the time text.
 */
import { describe, expect, it } from 'vitest';
import { addedAtText, roleText } from './account_set_model';

describe('account rows', () => {
  it.each([
    [true, '管理'],
    [false, '操作员'],
    [1, '管理'],
    [undefined, '操作员'],
  ])('Super %s shows %s', (value, text) => {
    expect(roleText({ Super: value })).toBe(text);
  });

  it('shows the time it was added without the zone letter and without a shift', () => {
    expect(addedAtText({ Created_at: '2024-05-01T14:30:05Z' })).toBe('2024-05-01 14:30:05');
  });
});
