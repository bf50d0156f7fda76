import type { CounterClient, RecordListOpName, RecordOf } from '@fishing/contract';
import { TimeHandler } from '../timehandler';

/** Records per page of the record lists. */
export const RECORDS_PER_PAGE = 15;

/** Rows per request when the whole period is exported (the back-end serves at most 100). */
export const EXPORT_PER_PAGE = 100;
/** A bound on the pages of one export, so that a misbehaving back-end cannot keep it running. */
const EXPORT_MAX_PAGES = 2000;

/**
 * Every record of the list's period, page after page in the back-end's order; null when a page was
 * refused, so that no partial file is written.
 */
export async function fetchAllRecords<N extends RecordListOpName>(
  db: Pick<CounterClient, 'list'>,
  op: N,
  keyword: string,
  starttm: number,
  endtm: number,
): Promise<RecordOf<N>[] | null> {
  const all: RecordOf<N>[] = [];
  for (let page = 1; page <= EXPORT_MAX_PAGES; page++) {
    const list = await db.list(op, { page, perpage: EXPORT_PER_PAGE, keyword, starttm, endtm });
    if (list === null) return null;
    if (list.length === 0) break;
    all.push(...list);
    if (list.length < EXPORT_PER_PAGE) break;
  }
  return all;
}

/** A cell: numbers as they are, text quoted when needed and kept from being read as a formula. */
export type Cell = { text: string } | { number: string };

export function csvCell(cell: Cell): string {
  let value: string;
  if ('number' in cell) {
    value = cell.number;
  } else {
    // A leading "=", "+", "-", "@", tab or carriage return would make a spreadsheet run the cell.
    value = /^[=+\-@\t\r]/.test(cell.text) ? `'${cell.text}` : cell.text;
  }
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The CSV text of a header and rows of cells (lines ended by CRLF), without the byte-order mark. */
export function csvText(header: readonly string[], rows: readonly Cell[][]): string {
  const lines = [
    header.map((t) => csvCell({ text: t })).join(','),
    ...rows.map((r) => r.map(csvCell).join(',')),
  ];
  return lines.map((l) => `${l}\r\n`).join('');
}

/** The file name: the title and the period's days, without characters that file systems refuse. */
export function exportFileName(title: string, starttm: number, endtm: number): string {
  const day = (seconds: number) => TimeHandler.formatTime(new Date(seconds * 1000), { format: 'yyyy-MM-dd' });
  const safeTitle = [...title]
    .map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  return `${safeTitle || '记录'}_${day(starttm)}_${day(endtm)}.csv`;
}

/** The byte-order mark that lets spreadsheet programs read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF';
