import { describe, expect, it } from 'vitest';
import { allocatePayment, averageCost, orderTotals } from './goods.js';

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
