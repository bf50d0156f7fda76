import type { DbRecord } from '../controller/dbcontroller';
import { toBoolOrFalse, toIntOrZero } from './typehandler';

/** A record's field as shown and sent: its text, "" when it is absent. */
export function fieldText(record: DbRecord, field: string): string {
  const value = record[field];
  return value === undefined || value === null ? '' : String(value);
}

/** A record's truth value: JSON true, or a text "true" or "1". */
export function flagOf(record: DbRecord, field: string): boolean {
  return toBoolOrFalse(fieldText(record, field));
}

/** A flag as the tables show it. */
export const yesNo = (value: boolean): string => (value ? '是' : '否');

/** A truth value of the back-end: JSON true, 1, or the texts "true" and "1". */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const t = value.toLowerCase();
  return t === 'true' || t === '1';
}

/** Records by `ID`, largest first; records with equal ids keep their order. */
export function sortByIdDescending(records: readonly DbRecord[]): DbRecord[] {
  return [...records].sort((a, b) => toIntOrZero(fieldText(b, 'ID')) - toIntOrZero(fieldText(a, 'ID')));
}
