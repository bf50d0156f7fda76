import { idListPieces } from '@fishing/contract';
import { MSG } from './envelope.js';
import { toCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import type { ListQuery } from '../lib/list-query.js';

/** A request body or query: the keys the client sent. Unknown keys are ignored. */
export type Fields = Record<string, unknown>;

export { PHONE } from '../lib/phone.js';

export interface FieldOpts {
  /** Refusal text when the value is malformed. */
  msg?: string;
  /** HTTP status of the refusal: 200 for business operations, 400 for the session endpoints. */
  status?: number;
  /** Refusal text of a value holding a control character (default {@link MSG.controlChars}). */
  controlMsg?: string;
}

/**
 * C0 control characters (U+0000–U+001F) and DEL. No text of this service holds one: PostgreSQL
 * refuses U+0000 in a text value, and the rest would only hide or break what the counter shows.
 */
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;

export function hasControl(s: string): boolean {
  return CONTROL.test(s);
}

/** True when `v` is, or holds at any depth, a string with a control character. */
export function holdsControl(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return CONTROL.test(v);
  if (v === null || typeof v !== 'object' || depth > 32) return false;
  return Object.values(v).some((x) => holdsControl(x, depth + 1));
}

/** Refuses a request whose body or query holds a control character in any of its values. */
export function refuseControl(f: unknown, opts: FieldOpts = {}): void {
  if (holdsControl(f)) refuse(opts.controlMsg ?? MSG.controlChars, opts.status ?? 200);
}

/** Refuses a malformed field with the field's text and status. */
function refuseField(opts: FieldOpts): never {
  refuse(opts.msg ?? MSG.badField, opts.status ?? 200);
}

/**
 * A text field: a JSON string, or a number converted to its text; absent or null is "".
 * `max` counts characters; `nonEmpty` refuses "" and `pattern` what does not match it (after trimming).
 */
export function text(
  f: Fields,
  key: string,
  opts: FieldOpts & { max?: number; trim?: boolean; nonEmpty?: boolean; pattern?: RegExp } = {},
): string {
  const v = f[key];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') {
    refuseControl(v, opts);
    s = v;
  } else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else refuseField(opts);
  if (opts.trim !== false) s = s.trim();
  if (
    (opts.max !== undefined && [...s].length > opts.max) ||
    (opts.nonEmpty && s === '') ||
    (opts.pattern && !opts.pattern.test(s))
  )
    refuseField(opts);
  return s;
}

/** An integer field: a JSON integer within [min, max]. Absent gives `def` when one is given. */
export function int(
  f: Fields,
  key: string,
  opts: FieldOpts & { min?: number; max?: number; def?: number } = {},
): number {
  const v = f[key];
  if ((v === undefined || v === null) && opts.def !== undefined) return opts.def;
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    refuseField(opts);
  }
  return v;
}

/** A boolean field: a JSON boolean. Absent gives `def` when one is given. */
export function bool(f: Fields, key: string, opts: FieldOpts & { def?: boolean } = {}): boolean {
  const v = f[key];
  if ((v === undefined || v === null) && opts.def !== undefined) return opts.def;
  if (typeof v !== 'boolean') refuseField(opts);
  return v;
}

/** A money field in yuan, returned as integer cents. */
export function money(f: Fields, key: string, bound: number): number {
  return toCents(f[key], bound);
}

/**
 * An id list as the app sends it: decimal ids each followed by "," ("3,5,").
 * The trailing comma may be missing; empty pieces and other characters are
 * refused, and so are repeated ids unless `mergeRepeats` counts them once.
 * At most `max` ids.
 */
export function idList(
  raw: string,
  opts: FieldOpts & { max?: number; mergeRepeats?: boolean } = {},
): number[] {
  const pieces = idListPieces(raw);
  const ids: number[] = [];
  for (const p of pieces) {
    if (!/^[1-9]\d{0,9}$/.test(p)) refuseField(opts);
    const n = Number(p);
    if (n > 2147483647) refuseField(opts);
    if (ids.includes(n)) {
      if (opts.mergeRepeats) continue;
      refuseField(opts);
    }
    ids.push(n);
  }
  if (ids.length === 0 || ids.length > (opts.max ?? 1000)) refuseField(opts);
  return ids;
}

/** The JSON text of an array of 1..`max` objects, as the booking and reversal lines travel. */
export function jsonObjects(raw: string, opts: FieldOpts & { max: number }): Fields[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    refuseField(opts);
  }
  if (!Array.isArray(value) || value.length < 1 || value.length > opts.max) refuseField(opts);
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuseField(opts);
  }
  refuseControl(value, opts);
  return value as Fields[];
}

export type { ListQuery } from '../lib/list-query.js';

/** Largest row offset a list asks for; pages beyond it are empty anyway. */
const MAX_OFFSET = 2_147_483_647;

function queryInt(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) return null;
  return Number(v);
}

/** Reads the paging and filter values of a list leniently, as the app sends them; a control character in any query value is refused. */
export function listQuery(q: Fields): ListQuery {
  refuseControl(q);
  const page = queryInt(q.page);
  const perPage = queryInt(q.per_page);
  const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : '';
  if ([...keyword].length > 100) refuse('关键字过长');
  const starttm = q.starttm === undefined || q.starttm === '' ? 0 : queryInt(q.starttm);
  const endtm = q.endtm === undefined || q.endtm === '' ? 0 : queryInt(q.endtm);
  if (starttm === null || endtm === null) refuse('时间格式错误');
  if (!(starttm === 0 && endtm === 0) && endtm < starttm) refuse('时间范围错误');
  const rows = perPage === null ? 20 : Math.min(Math.max(perPage, 1), 100);
  return {
    perPage: rows,
    offset: Math.min(((page !== null && page >= 1 ? page : 1) - 1) * rows, MAX_OFFSET),
    keyword,
    starttm,
    endtm,
  };
}
