import type { CounterClient, RecordListOpName, RecordOf } from '@fishing/contract';
import { exportFileName, fetchAllRecords, UTF8_BOM } from './record_export';

/**
 * Hands a file to the user: the browser saves it to its downloads. A native shell would write it
 * to the device's documents instead, behind the same function.
 */
export function saveTextFile(fileName: string, content: string, type: string): void {
  saveFile(fileName, new Blob([content], { type }));
}

/** Hands a file already held as a Blob (a download) to the user, as `saveTextFile` does. */
export function saveFile(fileName: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by then; the address is released afterwards.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Saves every record of a list's period as one CSV file (UTF-8 with BOM, named by the list's title
 * and period), fetched page after page; no partial file when a page is refused. Returns the message
 * for the operator.
 */
export async function exportRecordsCsv<N extends RecordListOpName>(
  db: Pick<CounterClient, 'list'>,
  list: { op: N; keyword: string; starttm: number; endtm: number; title: string },
  csv: (records: RecordOf<N>[]) => string,
): Promise<string> {
  try {
    const all = await fetchAllRecords(db, list.op, list.keyword, list.starttm, list.endtm);
    if (all === null) return '导出失败';
    if (all.length === 0) return '没有可导出的记录';
    saveTextFile(
      exportFileName(list.title, list.starttm, list.endtm),
      UTF8_BOM + csv(all),
      'text/csv;charset=utf-8',
    );
    return `已导出${all.length}条记录`;
  } catch {
    return '导出失败';
  }
}
