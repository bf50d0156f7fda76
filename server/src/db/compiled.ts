import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { onPostgres } from './connect.js';
import type { DB } from './database.js';

/** Stands for the i-th value of a query while it is compiled; no value of a real query is one. */
class Slot {
  constructor(readonly index: number) {}
}

interface Plan {
  compiled: CompiledQuery;
  /** Per parameter of the SQL: the index of the value it takes, or a constant of the query itself. */
  sources: ({ index: number } | { constant: unknown })[];
}

function plan(q: Kysely<DB>, build: (q: Kysely<DB>, ...values: never[]) => Compilable, count: number): Plan {
  const slots = Array.from({ length: count }, (_, i) => new Slot(i));
  const compiled = build(q, ...(slots as never[])).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? { index: p.index } : { constant: p }));
  for (const slot of slots)
    if (!compiled.parameters.includes(slot))
      throw new Error(`compiled query: value ${slot.index} is not a parameter of ${compiled.sql}`);
  return { compiled, sources };
}

/**
 * A query that runs on every request, built and compiled once per engine and then run with each
 * request's values: Kysely's building and compiling of the same statement again cost about as much as
 * running it. `build` gets stand-ins for the values and must use each as a plain parameter (a
 * comparison or a function's argument; not a list for `in`, not a condition on the value in
 * JavaScript), so that the statement's text is the same for every value. It runs through Kysely's
 * executor, on the database or a transaction, like any other query.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (q: Kysely<DB>, ...values: A) => Compilable<R>,
): (q: Kysely<DB>, ...values: A) => Promise<R[]> {
  const plans: { sqlite?: Plan; postgres?: Plan } = {};
  const count = build.length - 1;
  return async (q, ...values) => {
    const engine = onPostgres(q) ? 'postgres' : 'sqlite';
    const p = (plans[engine] ??= plan(q, build as never, count));
    const parameters = p.sources.map((s) => ('index' in s ? values[s.index] : s.constant));
    const result = await q.executeQuery<R>({ ...p.compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
