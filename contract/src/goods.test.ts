/*
 * Runs the goods arithmetic over tables of integer-cent cases, with no state shared between rows.
 * Average cost, order totals and a bill's reductions are checked as one result per row, while
 * payment splitting and due reduction return arrays that must line up with the dues by position.
 * Expected values are written out by hand, so a change to rounding or to the order of steps shows
 * up as a differing cent.
 */
import { describe, expect, it } from 'vitest';
import { allocatePayment, averageCost, billDue, orderTotals, reduceDues } from './goods.js';

// Both sides are weighted by their units: 3 at 100 plus 1 at 200 is 500 / 4 = 125. With quantity 0
// the cost of 999 must leave no trace.
describe('the average cost after a stock-in', () => {
  it.each([
    // stock, average, qty in, cost in → average
    [10, 200, 10, 200, 200],
    [10, 200, 10, 300, 250],
    [3, 100, 1, 200, 125],
    [2, 100, 1, 101, 100], // 100.33 rounds down
    [1, 100, 2, 101, 101], // 100.67 rounds up
    [1, 100, 1, 101, 101], // 100.5: halves up
    [0, 500, 4, 120, 120], // nothing held: the new units' cost
    [-3, 500, 4, 120, 120], // sold short: the new units' cost
    [5, 150, 0, 999, 150], // nothing came in
  ])('%i at %i + %i at %i → %i', (stock, average, qty, cost, expected) => {
    expect(averageCost(stock, average, qty, cost)).toBe(expected);
  });
});

// An empty order sums to zeros, and a margin may go negative: 4 × 100 − 4 × 150 = −200.
describe('an order’s totals', () => {
  it.each([
    [[], { sales: 0, cost: 0, margin: 0 }],
    [
      [
        { qty: 2, price: 500, cost: 200 },
        { qty: 3, price: 300, cost: 100 },
      ],
      { sales: 1900, cost: 700, margin: 1200 },
    ],
    [[{ qty: 1, price: 2000, cost: 0 }], { sales: 2000, cost: 0, margin: 2000 }],
    [[{ qty: 4, price: 100, cost: 150 }], { sales: 400, cost: 600, margin: -200 }],
  ])('%j → %j', (lines, totals) => {
    expect(orderTotals(lines)).toEqual(totals);
  });
});

// In the mixed row the first due of 2000 takes 1500 in 现金 and 500 in 微信, leaving 1900 for the
// second. Lines of one type merge within a due (400 + 600 → 1000), and a due of 0 keeps its place
// as an empty list.
describe('one payment over several dues', () => {
  it.each([
    [[4900], [{ type: '微信', cents: 4900 }], [[{ type: '微信', cents: 4900 }]]],
    [
      [2000, 1900],
      [{ type: '微信', cents: 3900 }],
      [[{ type: '微信', cents: 2000 }], [{ type: '微信', cents: 1900 }]],
    ],
    [
      [2000, 1900],
      [
        { type: '现金', cents: 1500 },
        { type: '微信', cents: 2400 },
      ],
      [
        [
          { type: '现金', cents: 1500 },
          { type: '微信', cents: 500 },
        ],
        [{ type: '微信', cents: 1900 }],
      ],
    ],
    [
      [0, 1000, 1500],
      [
        { type: '现金', cents: 1000 },
        { type: '现金', cents: 1500 },
      ],
      [[], [{ type: '现金', cents: 1000 }], [{ type: '现金', cents: 1500 }]],
    ],
    [
      [1000],
      [
        { type: '现金', cents: 400 },
        { type: '现金', cents: 600 },
      ],
      [[{ type: '现金', cents: 1000 }]],
    ],
  ])('%j paid by %j → %j', (dues, pay, parts) => {
    expect(allocatePayment(dues, pay)).toEqual(parts);
  });
});

// The discount comes off before 抹零: 4915 less 492 is 4423, which drops 23 to reach 4400.
describe('a bill’s discount and 抹零', () => {
  it.each([
    // sum, reductions → discount, rounding, due
    [4900, { drop: 'none' }, { discount: 0, rounding: 0, due: 4900 }],
    [4937, { drop: 'fen' }, { discount: 0, rounding: 7, due: 4930 }],
    [4937, { drop: 'jiao' }, { discount: 0, rounding: 37, due: 4900 }],
    [4900, { amount: 500, drop: 'none' }, { discount: 500, rounding: 0, due: 4400 }],
    [4900, { amount: 9900, drop: 'none' }, { discount: 4900, rounding: 0, due: 0 }],
    [4900, { percent: 10, drop: 'none' }, { discount: 490, rounding: 0, due: 4410 }],
    [4915, { percent: 10, drop: 'jiao' }, { discount: 492, rounding: 23, due: 4400 }], // 491.5 rounds up
    [0, { percent: 50, drop: 'jiao' }, { discount: 0, rounding: 0, due: 0 }],
  ] as const)('%i with %j → %j', (sum, r, expected) => {
    expect(billDue(sum, r)).toEqual(expected);
  });

  // What one due cannot absorb passes to the next: 2300 clears 2000, and the other 300 leaves 1600
  // of 1900.
  it.each([
    [[2000, 1900], 0, [2000, 1900]],
    [[2000, 1900], 500, [1500, 1900]],
    [[2000, 1900], 2300, [0, 1600]],
    [[0, 1000, 1500], 1200, [0, 0, 1300]],
  ])('%j less %i → %j', (dues, reduction, expected) => {
    expect(reduceDues(dues, reduction)).toEqual(expected);
  });
});
