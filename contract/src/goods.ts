/**
 * The goods arithmetic both sides apply: the average cost after a stock-in, an order's total and
 * its cost of goods sold, and the margin of a period. Amounts are integer cents.
 */

/** `x` rounded to a whole number, halves up. */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * The average cost per unit after `qty` units came in at `cost` cents each onto `stock` units held at
 * `average` cents each. Stock at or below zero carries no value of its own (a negative stock is
 * units sold before they came in, at the old average), so the new average is the new units' cost.
 */
export function averageCost(stock: number, average: number, qty: number, cost: number): number {
  if (qty <= 0) return average;
  if (stock <= 0) return cost;
  return roundHalfUp((stock * average + qty * cost) / (stock + qty));
}

/** One line of an order: its quantity, unit price and unit cost (the item's average cost then). */
export type OrderLine = { qty: number; price: number; cost: number };

/** What an order sells for, what its goods cost at average cost, and the margin between them. */
export function orderTotals(lines: readonly OrderLine[]): { sales: number; cost: number; margin: number } {
  const sales = lines.reduce((t, l) => t + l.qty * l.price, 0);
  const cost = lines.reduce((t, l) => t + l.qty * l.cost, 0);
  return { sales, cost, margin: sales - cost };
}

/** One line of a payment: the checkout method and its amount in cents. */
export type PayPart = { type: string; cents: number };

/**
 * One payment split over several amounts due, in order: each due takes what it needs from the
 * payment's lines in their order, a line running over into the next due where it is larger. Every
 * due is covered when the lines add up to the dues' sum (the caller checks that first); a due of 0
 * takes nothing.
 */
export function allocatePayment(dues: readonly number[], pay: readonly PayPart[]): PayPart[][] {
  const left = pay.map((p) => ({ ...p }));
  let i = 0;
  return dues.map((due) => {
    const parts: PayPart[] = [];
    let need = due;
    while (need > 0 && i < left.length) {
      const take = Math.min(need, left[i].cents);
      if (take > 0) {
        const same = parts.find((p) => p.type === left[i].type);
        if (same) same.cents += take;
        else parts.push({ type: left[i].type, cents: take });
      }
      need -= take;
      left[i].cents -= take;
      if (left[i].cents === 0) i += 1;
    }
    return parts;
  });
}

/** What 抹零 drops from a bill: nothing, the fen (to whole jiao) or the jiao too (to whole yuan). */
export type DropMode = 'none' | 'fen' | 'jiao';

/**
 * A bill's reductions, in cents: a discount (an amount, never more than the bill, or a percentage
 * off, rounded half up), then 抹零 of what is left. `due` is what is paid: `sum − discount − rounding`.
 */
export function billDue(
  sum: number,
  r: { amount?: number; percent?: number; drop: DropMode },
): { discount: number; rounding: number; due: number } {
  const discount =
    r.percent !== undefined ? roundHalfUp((sum * r.percent) / 100) : Math.min(r.amount ?? 0, sum);
  const after = sum - discount;
  const step = r.drop === 'fen' ? 10 : r.drop === 'jiao' ? 100 : 1;
  const due = Math.floor(after / step) * step;
  return { discount, rounding: after - due, due };
}

/** Dues less a reduction, taken from the first due on (each due down to 0 before the next). */
export function reduceDues(dues: readonly number[], reduction: number): number[] {
  let left = reduction;
  return dues.map((d) => {
    const take = Math.min(d, left);
    left -= take;
    return d - take;
  });
}
