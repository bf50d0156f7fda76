import type { Q } from '../db/database.js';

/**
 * Business tables whose every row must be traceable to the change that created it: the ledger
 * check looks for rows of these tables without an operation-log row.
 */
export type LoggedTable = 'cash_records' | 'seat_session_events' | 'shifts' | 'members' | 'sitting_weighs';

export interface CreatedRow {
  table: LoggedTable;
  id: number;
}

/** The rows created so far in each open change transaction, by the transaction object. */
const open = new WeakMap<object, CreatedRow[]>();

/** Starts collecting the rows created in the change transaction `trx`; returns what it collected. */
export function collectCreated(trx: Q): () => CreatedRow[] {
  const rows: CreatedRow[] = [];
  open.set(trx, rows);
  return () => rows;
}

/**
 * Called by the repository function that inserts rows of a logged table, with their ids. Inside a
 * change the rows are linked to its log row; elsewhere (tests writing fixtures) nothing happens,
 * and the ledger check reports such rows.
 */
export function noteCreated(q: Q, table: LoggedTable, ids: readonly number[]): void {
  const rows = open.get(q);
  if (rows) for (const id of ids) rows.push({ table, id: Number(id) });
}
