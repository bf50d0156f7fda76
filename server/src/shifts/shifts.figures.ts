import { CASH_KIND_RULES } from '../cash/cash.kinds.js';
import type { CashType } from '../db/database.js';

/** The records of a shift summed per kind, name and takings flag. */
export interface KindSum {
  cashtype: CashType;
  type: string;
  ss: boolean;
  /** The records move a member's balance (they name a pot). */
  member: boolean;
  cents: number;
}

/** Whether records of this sum are drawer money, by the rule of their kind. */
function inDrawer(s: KindSum): boolean {
  const rule = CASH_KIND_RULES[s.cashtype]?.drawer;
  if (rule === 'takings') return s.ss;
  if (rule === 'sale') return s.ss && !s.member;
  return rule === 'cash' ? !s.member : false;
}

export interface ExpectedFigures {
  /** Expected cents per checkout method: the float's method first, then by name. */
  lines: { type: string; expected: number }[];
  /** Cents of the lines of their own (times-card sales), by line name. */
  ownLines: Map<string, number>;
}

/** Plain code-point order, the same on both engines whatever their collation. */
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * What the drawer should hold per checkout method at the end of a shift: the
 * float in its method, plus what each record of the shift put into or took out
 * of its method as its kind says (see CASH_KIND_RULES). Records in a method
 * that is not real takings (赠金) are in no drawer. A method has a line when it
 * holds the float or the shift has a drawer record in it, even if they net out.
 */
export function expectedFigures(floatCents: number, floatType: string, sums: KindSum[]): ExpectedFigures {
  const drawer = new Map<string, number>([[floatType, floatCents]]);
  const ownLines = new Map<string, number>();
  for (const s of sums) {
    const line = CASH_KIND_RULES[s.cashtype]?.line;
    if (line) ownLines.set(line, (ownLines.get(line) ?? 0) + s.cents);
    else if (inDrawer(s)) drawer.set(s.type, (drawer.get(s.type) ?? 0) + s.cents);
  }
  const lines = [...drawer]
    .map(([type, expected]) => ({ type, expected }))
    .sort(
      (a, b) => Number(b.type === floatType) - Number(a.type === floatType) || byCodePoint(a.type, b.type),
    );
  return { lines, ownLines };
}

export interface ClosedLine {
  type: string;
  expected: number;
  counted: number;
  diff: number;
}

/**
 * The lines of a close: every expected line with its count (0 when not
 * counted), then the counted methods with nothing expected, and the totals.
 */
export function closeLines(
  expected: { type: string; expected: number }[],
  counted: Map<string, number>,
): { lines: ClosedLine[]; expected: number; counted: number; diff: number } {
  const lines: ClosedLine[] = expected.map((l) => {
    const c = counted.get(l.type) ?? 0;
    return { type: l.type, expected: l.expected, counted: c, diff: c - l.expected };
  });
  const known = new Set(expected.map((l) => l.type));
  for (const [type, c] of counted)
    if (!known.has(type)) lines.push({ type, expected: 0, counted: c, diff: c });
  const sum = (f: (l: ClosedLine) => number) => lines.reduce((s, l) => s + f(l), 0);
  return {
    lines,
    expected: sum((l) => l.expected),
    counted: sum((l) => l.counted),
    diff: sum((l) => l.diff),
  };
}
