/**
 * The frame of every reply and the forms of the operations under /api/user/.
 *
 * Every reply is one envelope `{code, data, msg}`: `code` 0 is a success, 1 a refusal with a fixed
 * Chinese `msg`, 40002 a caller who is no member of the shop (or has no session), 40003 an operator
 * where an administrator is needed. What `data` carries depends on the operation's form:
 * - a list (GET): the JSON TEXT of an array of records (a string, decoded by the client), or null
 *   when the list has nothing to report;
 * - a value (GET): a JSON value as it is (the shop settings, the current shift);
 * - a change (POST or DELETE): a JSON value as it is, null, or for some changes the JSON text of a
 *   record (`JsonText`).
 * Keys are sent as the server writes them (PascalCase `ID`, `Num`, `Tmlen`), money as yuan JSON
 * numbers, times as the shop's wall-clock text "yyyy-MM-ddTHH:mm:ssZ".
 */

declare const jsonOf: unique symbol;

/** The JSON text of a `T` (what `JSON.stringify` gives for it), travelling as a string. */
export type JsonText<T> = string & { readonly [jsonOf]: T };

/** The JSON text of `value`, typed by what it holds. */
export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/** The value of a JSON text that one side wrote with `jsonText`; throws on a malformed text. */
export function parseJsonText<T>(text: JsonText<T>): T {
  return JSON.parse(text) as T;
}

/** The JSON object of a text, or null when the text is no JSON or holds no object (an array is none). */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** The envelope of a reply text, or null when the text is none; a missing `data` is null, `msg` "". */
export function parseEnvelope(text: string): Envelope | null {
  const o = parseJsonObject(text);
  if (o === null || typeof o.code !== 'number') return null;
  return { code: o.code, data: o.data ?? null, msg: typeof o.msg === 'string' ? o.msg : '' };
}

/** The body of every reply. */
export type Envelope<D = unknown, M extends string = string> = {
  code: number;
  data: D;
  msg: M;
};

/** The query every list request carries, in this order; the values as the client writes them. */
export interface ListQuery {
  /** The shop on screen, its id as text ("" when none is chosen). */
  sid: string;
  page: number;
  per_page: number;
  keyword: string;
  /** A period in epoch seconds; 0 and 0 for none. */
  starttm: number;
  endtm: number;
}

/** A GET whose `data` is the JSON text of its records (or null when there is nothing to report). */
export interface ListOp<Rec, Extra extends object = object> {
  method: 'GET';
  query: ListQuery & Extra;
  data: JsonText<Rec[]> | null;
  /** One record of the list, as the decoded text holds it. */
  record: Rec;
}

/** A GET whose `data` is a JSON value as it is. */
export interface ValueOp<D, Extra extends object = object> {
  method: 'GET';
  query: ListQuery & Extra;
  data: D;
}

/** A change: one JSON object sent by POST (DELETE for deletions). */
export interface ChangeOp<Body, D = null, M extends 'POST' | 'DELETE' = 'POST'> {
  method: M;
  body: Body;
  data: D;
}

/** A GET answered with a file instead of the envelope (the refusal still comes as an envelope). */
export interface FileOp {
  method: 'GET';
  query: Pick<ListQuery, 'sid'>;
  data: null;
}

/** Id lists travel as text: each id followed by "," ("3,5,"), in the order given. */
export type IdListText = string;

/** The text of an id list: each value followed by "," (so it ends with ","), in the order given. */
export function idListText(values: ReadonlyArray<string | number>): IdListText {
  return values.map((v) => `${v},`).join('');
}

/** The pieces of an id-list text, in order; the closing "," may be missing ("3,5" is "3,5,"). */
export function idListPieces(text: IdListText): string[] {
  return (text.endsWith(',') ? text.slice(0, -1) : text).split(',');
}
