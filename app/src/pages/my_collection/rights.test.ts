/*
 * Checks two pure rules the Mine page leans on: which rights values count as administrator, and
 * how the text of a change reply becomes an outcome. Neither part renders anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onSnackBar } from '../../panekit/snackbar';
import { changeOutcome } from '@fishing/contract';
import { isShopAdmin, NO_RIGHTS_TEXT, runAsShopAdmin } from '../../common/rights';

/**
 * Does nothing until a test subscribes, so `afterEach` can call it after tests that never do.
 */
let unsubscribe: () => void = () => {};
afterEach(() => unsubscribe());

describe('the rights rule', () => {
  // Zero alone is an operator; even -1 counts as an administrator.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('rights value %d is an administrator: %s', (value, admin) => {
    expect(isShopAdmin(value)).toBe(admin);
  });

  it('refuses with the message and runs nothing for an operator; runs silently for an administrator', () => {
    const shown: string[] = [];
    unsubscribe = onSnackBar((t) => shown.push(t));
    let runs = 0;
    // Rights are passed as the second argument, so no signed-in user is needed.
    expect(runAsShopAdmin(() => runs++, 0)).toBe(false);
    expect(shown).toEqual([NO_RIGHTS_TEXT]);
    expect(runAsShopAdmin(() => runs++, 1)).toBe(true);
    expect(runs).toBe(1);
    expect(shown).toEqual([NO_RIGHTS_TEXT]);
  });
});

describe('reading a change reply', () => {
  // An empty or non-JSON reply must give a failed outcome with an empty message, not throw.
  it.each([
    ['{"code":0,"data":null,"msg":"修改成功"}', true, '修改成功'],
    ['{"code":1,"data":null,"msg":"昵称不能为空且不超过30个字"}', false, '昵称不能为空且不超过30个字'],
    ['{"code":40002,"data":null}', false, ''],
    ['', false, ''],
    ['<html>', false, ''],
  ])('%s', (reply, ok, msg) => {
    expect(changeOutcome(reply).kind === 'done').toBe(ok);
    expect(changeOutcome(reply).msg).toBe(msg);
  });
});
