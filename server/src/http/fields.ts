import { idListPieces } from '@fishing/contract';
import { MSG } from './envelope.js';
import { toCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import { INT4_MAX, isId } from '../lib/ids.js';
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

/**
 * A UTF-16 surrogate without its partner ("\ud800" in JSON): no character at all, so the text has
 * no UTF-8 form. SQLite would store bytes that are not UTF-8 and PostgreSQL would turn it into
 * U+FFFD, so two different names could become one.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** What is wrong with a text value: a control character, not well-formed Unicode, or nothing. */
export type TextFault = 'control' | 'unicode' | null;

export function textFault(s: string): TextFault {
  if (CONTROL.test(s)) return 'control';
  if (LONE_SURROGATE.test(s)) return 'unicode';
  return null;
}

/** The first fault of a string in `v`, at any depth of its arrays and objects. */
export function faultIn(v: unknown, depth = 0): TextFault {
  if (typeof v === 'string') return textFault(v);
  if (v === null || typeof v !== 'object' || depth > 32) return null;
  for (const x of Object.values(v)) {
    const f = faultIn(x, depth + 1);
    if (f) return f;
  }
  return null;
}

/**
 * Refuses a request whose body or query holds, in any of its values, a control character or text
 * that is not well-formed Unicode. `opts.controlMsg` replaces the text of both refusals.
 */
export function refuseControl(f: unknown, opts: FieldOpts = {}): void {
  const fault = faultIn(f);
  if (fault === null) return;
  const msg = opts.controlMsg ?? (fault === 'control' ? MSG.controlChars : MSG.malformedText);
  refuse(msg, opts.status ?? 200);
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

/**
 * An id field: a JSON integer from 1 to the largest id a column holds. `min: 0` takes 0 too, the
 * id of a record not made yet (or of none); `def` is what an absent field gives.
 */
export function idField(
  f: Fields,
  key: string,
  opts: FieldOpts & { min?: 0 | 1; def?: number } = {},
): number {
  return int(f, key, { ...opts, min: opts.min ?? 1, max: INT4_MAX });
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
    if (!isId(n)) refuseField(opts);
    if (ids.includes(n)) {
      if (opts.mergeRepeats) continue;
      refuseField(opts);
    }
    ids.push(n);
  }
  if (ids.length === 0 || ids.length > (opts.max ?? 1000)) refuseField(opts);
  return ids;
}

/**
 * A JSON text inside a text field (lines, counted amounts, bands, dates, settings): its value,
 * refused with the field's text when it is not JSON. Every text inside it is held to the rule of
 * plain fields, so an escape such as "\\u0000" or "\\ud800" cannot bring in what a plain field
 * refuses. Every embedded JSON text is read here.
 */
export function embeddedJson(raw: string, opts: FieldOpts = {}): unknown {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    refuseField(opts);
  }
  refuseControl(value, { status: opts.status, controlMsg: opts.controlMsg });
  return value;
}

/** The JSON text of an array of 1..`max` objects, as the booking and reversal lines travel. */
export function jsonObjects(raw: string, opts: FieldOpts & { max: number }): Fields[] {
  const value = embeddedJson(raw, opts);
  if (!Array.isArray(value) || value.length < 1 || value.length > opts.max) refuseField(opts);
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuseField(opts);
  }
  return value as Fields[];
}

export type { ListQuery } from '../lib/list-query.js';

/** Largest row offset a list asks for; pages beyond it are empty anyway. */
const MAX_OFFSET = INT4_MAX;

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
  const period = starttm === 0 && endtm === 0 ? null : { start: starttm, end: endtm };
  if (period && period.end < period.start) refuse('时间范围错误');
  const rows = perPage === null ? 20 : Math.min(Math.max(perPage, 1), 100);
  return {
    perPage: rows,
    offset: Math.min(((page !== null && page >= 1 ? page : 1) - 1) * rows, MAX_OFFSET),
    keyword,
    period,
  };
}
