/*
 * Checks what ListState shows for each mix of failed and empty, and that its retry button ignores
 * a second tap while a request runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ListState } from './list_state';

afterEach(cleanup);

describe('ListState', () => {
  it.each([
    // failed, empty: what shows
    [true, true, '查询失败'],
    [true, false, '查询失败'],
    [false, true, '还没有会员'],
    [false, false, null],
  ] as const)('failed %s, empty %s: %s', (failed, empty, shown) => {
    const { container } = render(
      <ListState failed={failed} empty={empty} onRetry={async () => {}} emptyText="还没有会员" />,
    );
    // textContent joins the message and the button's label, hence 查询失败重试; an empty string stands
    // for the null case.
    expect(container.textContent === '' ? null : container.textContent).toBe(
      shown === '查询失败' ? '查询失败重试' : shown,
    );
  });

  it('asks again once for two taps on 重试 while the first one runs, then takes taps again', async () => {
    let asked = 0;
    let answer: () => void = () => {};
    render(
      <ListState
        failed
        empty
        onRetry={() => {
          asked++;
          return new Promise<void>((r) => (answer = r));
        }}
      />,
    );
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(asked).toBe(1);
    // Settles the pending retry inside act, so the guard is released before the next tap;
    // otherwise that tap would be dropped and asked would stay 1.
    await act(async () => answer());
    fireEvent.click(retry);
    expect(asked).toBe(2);
  });
});
