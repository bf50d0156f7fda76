import type { Compilable, CompiledQuery } from 'kysely';
import { onPostgres } from './connect.js';
import type { Q } from './database.js';

/** Stands for one value of a query while it is compiled; no value of a real query is one. */
class Slot {
  constructor(readonly path: readonly (number | string)[]) {}
}

interface Plan {
  compiled: CompiledQuery;
  /** Per parameter of the SQL: the path of the value it takes, or a constant of the query itself. */
  sources: ({ path: readonly (number | string)[] } | { constant: unknown })[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/**
 * The shape of the values: the lengths of their lists and the keys of their records (a key whose
 * value is undefined counts as absent). Values of one shape compile to the same statement.
 */
function shapeOf(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(shapeOf).join(',')}]`;
  if (isRecord(v)) {
    let s = '{';
    for (const k in v) if (v[k] !== undefined) s += `${k}:${shapeOf(v[k])},`;
    return `${s}}`;
  }
  return v === undefined ? 'u' : '.';
}

/** The values with every plain value replaced by a stand-in that knows where it came from. */
function slotted(v: unknown, path: (number | string)[]): unknown {
  if (Array.isArray(v)) return v.map((x, i) => slotted(x, [...path, i]));
  if (isRecord(v)) {
    const out: Record<string, unknown> = {};
    for (const k in v) if (v[k] !== undefined) out[k] = slotted(v[k], [...path, k]);
    return out;
  }
  return v === undefined ? undefined : new Slot(path);
}

function slotsOf(v: unknown, into: Slot[] = []): Slot[] {
  if (v instanceof Slot) into.push(v);
  else if (Array.isArray(v)) for (const x of v) slotsOf(x, into);
  else if (isRecord(v)) for (const k in v) slotsOf(v[k], into);
  return into;
}

function at(values: unknown[], path: readonly (number | string)[]): unknown {
  let v: unknown = values;
  for (const step of path) v = (v as Record<string | number, unknown>)[step];
  return v;
}

function plan(q: Q, build: (q: Q, ...values: never[]) => Compilable, values: unknown[]): Plan {
  const stand = values.map((v, i) => slotted(v, [i]));
  const compiled = build(q, ...(stand as never[])).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? { path: p.path } : { constant: p }));
  for (const slot of slotsOf(stand))
    if (!compiled.parameters.includes(slot))
      throw new Error(`compiled query: value ${slot.path.join('.')} is not a parameter of ${compiled.sql}`);
  return { compiled, sources };
}

/**
 * A query that runs on every request, built and compiled once per engine and shape of its values,
 * then run with each request's values: Kysely's building and compiling of the same statement again
 * costs several times as much as running it. The values may be plain values, lists of them (for `in`)
 * and records or lists of records (rows to insert); values whose lists have other lengths or whose
 * records have other keys get a statement of their own. `build` gets stand-ins for the plain values
 * and must use each as a parameter as it is (a comparison, a function's argument, a column's value):
 * it may decide on the shape (a value given or not, a list's length), never on a plain value in
 * JavaScript, so that the statement is the same for every value of a shape. It runs through Kysely's executor, on the database or a transaction, like any other query.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (q: Q, ...values: A) => Compilable<R>,
): (q: Q, ...values: A) => Promise<R[]> {
  const plans = { sqlite: new Map<string, Plan>(), postgres: new Map<string, Plan>() };
  return async (q, ...values) => {
    const byShape = plans[onPostgres(q) ? 'postgres' : 'sqlite'];
    const shape = shapeOf(values);
    let p = byShape.get(shape);
    if (!p) {
      p = plan(q, build as never, values);
      // A few shapes per query in practice; a query fed ever new shapes keeps its latest ones.
      if (byShape.size >= 100) byShape.clear();
      byShape.set(shape, p);
    }
    const parameters = p.sources.map((s) => ('path' in s ? at(values, s.path) : s.constant));
    const result = await q.executeQuery<R>({ ...p.compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
