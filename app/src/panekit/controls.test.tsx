/*
 * Clicks the shared controls the way a user would and checks which callbacks fire and what is
 * drawn afterwards. The button tests control when the action ends, the stepper tests read the
 * counts it asks for, and the checkbox test compares the box with what its caller passes in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FFButtonWidget, PanekitCountController } from './controls';
import { CheckBoxWithText } from '../qywidget/checkboxwithtext';

afterEach(cleanup);

describe('FFButtonWidget', () => {
  it('runs its action once when pressed twice while it runs, then is ready again', async () => {
    let runs = 0;
    let finish: () => void = () => {};
    render(
      <FFButtonWidget
        text="登 录"
        options={{}}
        onPressed={() => {
          runs++;
          // Hands the promise's resolver to the test, so the action stays pending until `finish`
          // is called.
          return new Promise<void>((r) => (finish = r));
        }}
      />,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // A busy button is not disabled, so this click does reach the handler; the guard in `run`
    // drops it.
    fireEvent.click(button);
    expect(runs).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The async `act` lets the guard's `finally` and the redraw that follows complete before the
    // next check.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(button);
    expect(runs).toBe(2);
  });

  it('is ready again after a failed action', async () => {
    let runs = 0;
    render(
      <FFButtonWidget
        text="提 交"
        options={{}}
        onPressed={async () => {
          runs++;
          throw new Error('offline');
        }}
      />,
    );
    // The rejection is caught in the button's click handler, so it does not fail the test; the
    // guard is released all the same.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('false');
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(runs).toBe(2);
  });
});

describe('PanekitCountController', () => {
  const stepper = (count: number, maximum: number | null, changes: number[]) =>
    render(
      <PanekitCountController
        decrementIconBuilder={() => '−'}
        incrementIconBuilder={() => '+'}
        countBuilder={(c) => <span>{c}</span>}
        count={count}
        maximum={maximum}
        updateCount={(c) => changes.push(c)}
      />,
    );

  // The stepper is never redrawn with a new count, so both clicks start from the same number: 2
  // with maximum 3 asks for 1, then 3. At 0 the minus is disabled, at 3 of 3 the plus, and each
  // leaves one entry.
  it.each([
    [0, null, [1]],
    [0, 3, [1]],
    [3, 3, [2]],
    [2, 3, [1, 3]],
  ])('count %i, maximum %s: minus then plus gives %j', (count, maximum, expected) => {
    const changes: number[] = [];
    stepper(count, maximum, changes);
    fireEvent.click(screen.getByLabelText('减少'));
    fireEvent.click(screen.getByLabelText('增加'));
    expect(changes).toEqual(expected);
  });
});

describe('CheckBoxWithText', () => {
  it('reacts to its box, not its label, and keeps its value when the caller changes initialValue', () => {
    const seen: boolean[] = [];
    const { rerender } = render(
      <CheckBoxWithText label="逢4" initialValue={false} onChanged={(v) => seen.push(v)} />,
    );
    fireEvent.click(screen.getByText('逢4'));
    expect(seen).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(seen).toEqual([true]);
    // The box was just ticked, so passing false again shows that a redraw does not reset it.
    rerender(<CheckBoxWithText label="逢4" initialValue={false} onChanged={(v) => seen.push(v)} />);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
  });
});
