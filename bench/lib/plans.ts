/**
 * Query plans of the statements a request made: the server runs once with
 * the SQL capture preload, and each captured SELECT is explained on the same
 * database with the same parameters.
 */
import fs from 'node:fs';
import type { Raw } from './fixtures.js';

export interface Captured {
  engine: string;
  sql: string;
  params: unknown[];
}

/** The statements appended to the capture file while `fn` ran. */
export async function captureDuring(file: string, fn: () => Promise<unknown>): Promise<Captured[]> {
  const before = fs.existsSync(file) ? fs.statSync(file).size : 0;
  await fn();
  const text = fs.readFileSync(file).subarray(before).toString('utf8');
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Captured);
}

export async function explain(raw: Raw, st: Captured): Promise<string[]> {
  if (raw.engine === 'sqlite') {
    const rows = await raw.all<{ id: number; parent: number; detail: string }>(
      'EXPLAIN QUERY PLAN ' + st.sql,
      st.params,
    );
    const depth = new Map<number, number>([[0, 0]]);
    return rows.map((r) => {
      const d = (depth.get(r.parent) ?? 0) + 1;
      depth.set(r.id, d);
      return '  '.repeat(d) + r.detail;
    });
  }
  const rows = await raw.all<{ 'QUERY PLAN': string }>(
    'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ' + st.sql,
    st.params,
  );
  return rows.map((r) => '  ' + r['QUERY PLAN']);
}

/** Plans of every distinct SELECT in `statements`, as printable text. */
export async function planReport(raw: Raw, statements: Captured[]): Promise<string> {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const st of statements) {
    if (!/^\s*(select|with)\b/i.test(st.sql) || seen.has(st.sql)) continue;
    seen.add(st.sql);
    out.push(`  ${st.sql.replace(/\s+/g, ' ')}`);
    out.push(`    params ${JSON.stringify(st.params)}`);
    for (const l of await explain(raw, st)) out.push('  ' + l);
  }
  return out.join('\n');
}
