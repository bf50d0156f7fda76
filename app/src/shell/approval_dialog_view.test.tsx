/*
 * Checks the approval dialog by rendering it with a scripted `attempt` and recording what reaches
 * `onDone`. The first test holds the reply back to look at the dialog while the request is
 * pending; the second feeds replies in order to show which ones keep it open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import ApprovalDialog from './approval_dialog_view';

afterEach(cleanup);

describe('ApprovalDialog', () => {
  it('sends the approved request once and waits for its reply before it can be cancelled', async () => {
    const headers: string[] = [];
    const done: (string | null)[] = [];
    // Filled in when the dialog calls `attempt`, so the test decides when the reply arrives.
    let answer: (r: { status: number; text: string }) => void = () => {};
    render(
      <ApprovalDialog
        attempt={(h) => {
          headers.push(h);
          return new Promise((r) => (answer = r));
        }}
        onDone={(t) => done.push(t)}
      />,
    );
    fireEvent.change(screen.getByLabelText('管理员手机号'), { target: { value: '13800000000' } });
    fireEvent.change(screen.getByLabelText('授权码'), { target: { value: '135790' } });
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    // `isBusy()` is already true here, so this press returns before `attempt` and only one header
    // is recorded.
    fireEvent.click(confirm);
    // The request may already be booked: neither 取消 nor Escape hands the page the old refusal.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Escape reaches `cancel` through the dialog's `onClose`, which the disabled button does not
    // cover.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(headers).toEqual(['13800000000:135790']);
    expect(done).toEqual([]);

    const booked = JSON.stringify({ code: 0, data: null, msg: '收银成功' });
    // Awaiting `act` lets the code after `attempt` run, up to `onDone`, before the check below.
    await act(async () => answer({ status: 200, text: booked }));
    expect(done).toEqual([booked]);
  });

  it('stays open with the message of a refusal that booked nothing, and books on the next try', async () => {
    // Status 429 gets no special handling, so the first reply is held by its envelope code; the
    // second is held by status 503, whatever its code.
    const replies = [
      { status: 429, text: JSON.stringify({ code: 40011, data: null, msg: '授权码已锁定,请12分钟后再试' }) },
      { status: 503, text: JSON.stringify({ code: 1, data: null, msg: '服务器繁忙,请稍后再试' }) },
      { status: 200, text: JSON.stringify({ code: 0, data: null, msg: '收银成功' }) },
    ];
    const done: (string | null)[] = [];
    let sent = 0;
    render(<ApprovalDialog attempt={async () => replies[sent++]} onDone={(t) => done.push(t)} />);
    fireEvent.change(screen.getByLabelText('管理员手机号'), { target: { value: '13800000000' } });
    fireEvent.change(screen.getByLabelText('授权码'), { target: { value: '135790' } });
    // The fields are not filled again: phone and code survive a refusal, so each press sends the
    // same approval.
    for (const msg of ['授权码已锁定,请12分钟后再试', '服务器繁忙,请稍后再试']) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
      expect(screen.getByTestId('approval-error').textContent).toBe(msg);
      expect(done).toEqual([]);
    }
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(done).toEqual([replies[2].text]);
  });
});
