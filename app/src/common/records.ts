import type { DbRecord } from '../controller/dbcontroller';
import { toBoolOrFalse, toDoubleOrZero, toIntOrZero } from './typehandler';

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

/** A number of a record or a reply: a JSON number as it is, a text read leniently, anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = toDoubleOrZero(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Records in `ID` order, smallest first. */
export function sortById(records: readonly DbRecord[]): DbRecord[] {
  return [...records].sort((a, b) => toIntOrZero(fieldText(a, 'ID')) - toIntOrZero(fieldText(b, 'ID')));
}

/** Records by `ID`, largest first; records with equal ids keep their order. */
export function sortByIdDescending(records: readonly DbRecord[]): DbRecord[] {
  return [...records].sort((a, b) => toIntOrZero(fieldText(b, 'ID')) - toIntOrZero(fieldText(a, 'ID')));
}

/** The envelope of a change reply, or null when the text is empty or not a JSON object. */
export function envelopeOf(reply: string | null | undefined): Record<string, unknown> | null {
  if (!reply) return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply);
  } catch {
    return null;
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) return null;
  return envelope as Record<string, unknown>;
}

/** The `data` of a reply, when the reply is a JSON object whose `data` is a non-empty object; else null. */
export function dataObjectOf(reply: string | null | undefined): Record<string, unknown> | null {
  const data = envelopeOf(reply)?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  return Object.keys(data).length > 0 ? (data as Record<string, unknown>) : null;
}

/** The record that a reply carries in `data` as its JSON text; null when there is none. */
export function dataTextRecordOf(reply: string | null | undefined): DbRecord | null {
  const data = envelopeOf(reply)?.data;
  if (typeof data !== 'string' || data === '') return null;
  try {
    const record: unknown = JSON.parse(data);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    return record as DbRecord;
  } catch {
    return null;
  }
}
