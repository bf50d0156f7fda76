import { describe, expect, it } from 'vitest';
import { jinOfWeight, lineCents, MAX_WEIGHT, weightOfText } from './buyback.js';

describe('the buy-back arithmetic', () => {
  it.each([
    ['3.25', 325],
    ['10.1', 1010],
    ['1.15', 115], // 1.15 × 100 is 114.99… in binary
    ['0.01', 1],
    ['9999.99', MAX_WEIGHT],
    [' 2 ', 200],
    ['3.255', null], // never rounded
    ['0', null],
    ['0.00', null],
    ['10000', null],
    ['-1', null],
    ['1e2', null],
    ['1e-7', null],
    ['', null],
    ['.5', null],
    ['5.', null],
    ['1,5', null],
  ])('weight %j → %j hundredths of a 斤', (text, weight) => {
    expect(weightOfText(text)).toBe(weight);
  });

  it('reads back every weight it sends', () => {
    const wrong: number[] = [];
    for (let w = 1; w <= MAX_WEIGHT; w++) if (weightOfText(String(jinOfWeight(w))) !== w) wrong.push(w);
    expect(wrong).toEqual([]);
  });

  it.each([
    // hundredths of a 斤, cents per 斤, cents of the line
    [325, 800, 2600],
    [1010, 650, 6565],
    [1, 650, 7], // 6.5 cents: half away from zero
    [1, 649, 6],
    [333, 15, 50], // 49.95 cents
    [150, 33, 50], // 49.5 cents
    [100, 0, 0],
    [MAX_WEIGHT, 99_999_999, 999_998_990_000], // the largest weight at the largest price stays exact
  ])('%d hundredths at %d cents per 斤 → %d cents', (weight, price, cents) => {
    expect(lineCents(weight, price)).toBe(cents);
  });
});
