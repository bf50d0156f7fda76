/*
 * Pins down the helpers behind the settings tables: ticking rows, the header box, the text sent to
 * delete, and sorting. A selection is a list of zero-based row indexes, not IDs, and its order is
 * the order of ticking. That order carries through to the delete text, while removing rows keeps
 * the table's own order.
 */
import { describe, expect, it } from 'vitest';
import type { SeatRecord } from '@fishing/contract';
import { sortSeats } from '../diao_dian_set/diao_dian_set_model';
import {
  headerState,
  selectedListText,
  setRowSelected,
  toggleAllRows,
  withoutSelected,
} from '../../common/settings_table/row_selection';
import { sortById } from '../../common/settings_table/table_order';

/**
 * IDs, numbers and row indexes all differ, so mixing them up fails a test: row 2 is seat "10" with
 * ID 13.
 */
const seats: Pick<SeatRecord, 'ID' | 'Num'>[] = [
  { ID: 11, Num: '1' },
  { ID: 12, Num: '2' },
  { ID: 13, Num: '10' },
  { ID: 14, Num: '5' },
  { ID: 15, Num: '3' },
];

/** Ticks the rows one after the other, as taps would. */
const tick = (...rows: number[]) => rows.reduce<number[]>((sel, i) => setRowSelected(sel, i, true), []);

describe('row selection keeps the order of selection', () => {
  it('appends ticked rows, removes cleared ones, and moves a re-ticked row to the end', () => {
    let sel = tick(2, 0, 1);
    expect(sel).toEqual([2, 0, 1]);
    sel = setRowSelected(sel, 0, false);
    expect(sel).toEqual([2, 1]);
    sel = setRowSelected(sel, 0, true);
    expect(sel).toEqual([2, 1, 0]);
    // Ticking a ticked row again does not add it twice.
    expect(setRowSelected(sel, 1, true)).toEqual([2, 0, 1]);
  });

  // The state is that of the selection before the tap. With one of three ticked, the tap completes
  // the selection; with all ticked, it clears it. An empty table is "none", although zero of zero
  // rows are ticked.
  it.each([
    ['nothing ticked: all rows in table order', [], 3, [0, 1, 2], 'none'],
    ['some ticked: the rest follow in table order', [2], 3, [2, 0, 1], 'some'],
    ['all ticked: all cleared', [1, 0, 2], 3, [], 'all'],
    ['an empty table', [], 0, [], 'none'],
  ])('the header box with %s', (_name, before, count, after, state) => {
    expect(headerState(before, count)).toBe(state);
    expect(toggleAllRows(before, count)).toEqual(after);
  });
});

describe('the list texts sent to delete', () => {
  // Each item is followed by a comma, the last one too. Ticking row 4, then row 0 gives IDs 15 and
  // 11, hence "15,11,".
  it.each([
    ['seats 1, 2, 10 ticked in that order', tick(0, 1, 2), 'Num', '1,2,10,'],
    ['seat 5 alone', tick(3), 'Num', '5,'],
    ['seats 5 then 3', tick(3, 4), 'Num', '5,3,'],
    ['ids in selection order', tick(4, 0), 'ID', '15,11,'],
    ['nothing ticked', [], 'Num', ''],
  ] as const)('%s', (_name, sel, field, text) => {
    expect(selectedListText(seats, sel, field)).toBe(text);
  });

  it('takes exactly the selected rows out of the table', () => {
    // Rows 4 and 1 are IDs 15 and 12; the other three stay in table order.
    expect(withoutSelected(seats, [4, 1]).map((r) => r.ID)).toEqual([11, 13, 14]);
  });
});

describe('table order', () => {
  it('sorts seats by their number as a whole number; other numbers count as 0', () => {
    // "A1" counts as 0 and comes first, and "007" counts as 7, between 2 and 10. The texts
    // themselves are unchanged.
    const list = [{ Num: '10' }, { Num: '2' }, { Num: '1' }, { Num: 'A1' }, { Num: '007' }];
    expect(sortSeats(list).map((r) => r.Num)).toEqual(['A1', '1', '2', '007', '10']);
  });

  it('sorts methods and accounts by ID, smallest first', () => {
    // Compared as numbers: as text, 20 would come before 3.
    expect(sortById([{ ID: 8 }, { ID: 3 }, { ID: 20 }]).map((r) => r.ID)).toEqual([3, 8, 20]);
  });
});
