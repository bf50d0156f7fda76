import { describe, expect, it } from 'vitest';
import { centsOf, yuanOfCents, yuanText } from './money.js';

describe('money rounding', () => {
  it.each([
    // yuan as typed or sent, cents booked
    [12.5, 1250],
    [0.01, 1],
    [1.005, 101], // stored as 1.00499…: scaling by ×100 would give 100
    [1.015, 102],
    [0.285, 29],
    [10.075, 1008],
    [4.35, 435], // ×100 is 434.99…
    [2.675, 268],
    [123456.785, 12345679],
    [32.22222222222222, 3222], // a fee worked out on a device
    [0.1 + 0.2, 30],
    [0.004, 0],
    [0.005, 1],
    [-0.005, -1], // half away from zero on both sides
    [-1.005, -101],
    [-5.835, -584],
    [-0.004, 0], // no -0 cents
    [1e-7, 0], // printed with an exponent
    [5e-324, 0],
    [0, 0],
  ])('%d yuan → %d cents', (yuan, cents) => {
    expect(Object.is(centsOf(yuan), cents)).toBe(true);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [1500, '15.00'],
    [-583, '-5.83'],
    [100001, '1000.01'],
    [10.5, '0.11'], // a fraction of a cent rounds half away from zero
    [-10.5, '-0.11'],
    [-0.4, '0.00'], // rounds to no money: no minus sign
  ])('yuanText(%d) = %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it.each([
    [1250, 12.5],
    [101, 1.01],
    [-50, -0.5],
    [2.5, 0.03],
    [-2.5, -0.03],
  ])('yuanOfCents(%d) = %d', (cents, yuan) => {
    expect(yuanOfCents(cents)).toBe(yuan);
  });

  it('gives back the cents of every amount it sends, up to a million yuan', () => {
    const wrong: number[] = [];
    for (let c = -100_000_000; c <= 100_000_000; c += 997) {
      if (centsOf(yuanOfCents(c)) !== c || yuanText(c) !== yuanOfCents(c).toFixed(2)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });
});
