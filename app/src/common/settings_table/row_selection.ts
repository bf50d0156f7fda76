import { idListText } from '../../controller/dbcontroller';

/**
 * The selected rows of a settings table: row positions in the order in which they were selected.
 * A row cleared and selected again moves to the end. Every function returns a new list.
 */
export type RowSelection = readonly number[];

/** Ticks (`selected` true) or clears one row. */
export function setRowSelected(selection: RowSelection, index: number, selected: boolean): number[] {
  const rest = selection.filter((i) => i !== index);
  return selected ? [...rest, index] : rest;
}

export type HeaderState = 'none' | 'some' | 'all';

export function headerState(selection: RowSelection, rowCount: number): HeaderState {
  if (rowCount === 0 || selection.length === 0) return 'none';
  return selection.length >= rowCount ? 'all' : 'some';
}

/**
 * The header check box: with every row ticked it clears them all; otherwise it ticks the rows not
 * yet ticked, one at a time in table order, after those already ticked.
 */
export function toggleAllRows(selection: RowSelection, rowCount: number): number[] {
  if (headerState(selection, rowCount) === 'all') return [];
  const out = [...selection];
  for (let i = 0; i < rowCount; i++) if (!out.includes(i)) out.push(i);
  return out;
}

/** The records of the selected rows, in selection order (positions beyond the list are skipped). */
export function selectedRecords<R>(rows: readonly R[], selection: RowSelection): R[] {
  return selection.filter((i) => i >= 0 && i < rows.length).map((i) => rows[i]);
}

/**
 * The list text sent to delete the selected rows: each selected row's `field`, in selection order,
 * followed by "," (the last one too). "" when nothing is selected.
 */
export function selectedListText<R>(
  rows: readonly R[],
  selection: RowSelection,
  field: keyof R & string,
): string {
  return idListText(
    selectedRecords(rows, selection).map((r) => {
      const value = r[field];
      return value === undefined || value === null ? '' : String(value);
    }),
  );
}

/** The rows that remain when the selected ones are taken out of the table. */
export function withoutSelected<R>(rows: readonly R[], selection: RowSelection): R[] {
  const gone = new Set(selection);
  return rows.filter((_r, i) => !gone.has(i));
}
