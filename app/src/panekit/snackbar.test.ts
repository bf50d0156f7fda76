/*
 * Runs raw reply strings through changeOutcome into showFailure and checks both its return value
 * and the texts sent to snack bar listeners.
 */
import { describe, expect, it } from 'vitest';
import { changeOutcome } from '@fishing/contract';
import { NETWORK_ERROR_TEXT, onSnackBar, showFailure } from './snackbar';

describe('a change that did not go through', () => {
  // A refusal with an empty msg still returns true but shows nothing, not even the network error
  // text.
  it.each([
    ['taken', JSON.stringify({ code: 0, data: null, msg: '添加成功' }), false, []],
    ['refused', JSON.stringify({ code: 1, data: null, msg: '结账方式已存在' }), true, ['结账方式已存在']],
    ['refused without a text', JSON.stringify({ code: 40003, data: null, msg: '' }), true, []],
    ['not answered', '', true, [NETWORK_ERROR_TEXT]],
    ['answered with no envelope', '<html>502</html>', true, [NETWORK_ERROR_TEXT]],
  ])('%s', (_case, reply, failed, shown) => {
    const seen: string[] = [];
    // Subscribed before the call, since showSnackBar keeps no message for later listeners.
    const stop = onSnackBar((t) => seen.push(t));
    expect(showFailure(changeOutcome(reply))).toBe(failed);
    stop();
    expect(seen).toEqual(shown);
  });

  it('kept to be sent later: its text shows and the dialog may close', () => {
    const seen: string[] = [];
    const stop = onSnackBar((t) => seen.push(t));
    // Built by hand: false here means kept, not done.
    expect(showFailure({ kind: 'queued', msg: '已离线保存', envelope: null })).toBe(false);
    stop();
    expect(seen).toEqual(['已离线保存']);
  });
});
