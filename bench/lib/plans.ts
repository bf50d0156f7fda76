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

/**
 * Plans of every distinct SELECT in `statements`, as printable text, and what is wrong with them
 * (`planFaults`, with the list's allowances).
 */
export async function planReport(
  raw: Raw,
  statements: Captured[],
  allow: PlanAllowance[] = [],
): Promise<{ text: string; faults: string[] }> {
  const seen = new Set<string>();
  const out: string[] = [];
  const faults: string[] = [];
  for (const st of statements) {
    if (!/^\s*(select|with)\b/i.test(st.sql) || seen.has(st.sql)) continue;
    seen.add(st.sql);
    out.push(`  ${st.sql.replace(/\s+/g, ' ')}`);
    out.push(`    params ${JSON.stringify(st.params)}`);
    const plan = await explain(raw, st);
    for (const l of plan) out.push('  ' + l);
    for (const f of planFaults(raw.engine, plan.map(withTables(st.sql)), allow)) {
      out.push(`    !! ${f}`);
      faults.push(`${f}\n      in ${st.sql.replace(/\s+/g, ' ').slice(0, 300)}`);
    }
  }
  return { text: out.join('\n'), faults };
}

/**
 * A plan line with the statement's aliases replaced by their tables (SQLite names a table by its
 * alias: `SEARCH c USING …`), so that the check sees which table a step reads.
 */
function withTables(statement: string): (line: string) => string {
  const aliases = new Map<string, string>();
  for (const m of statement.matchAll(/"(\w+)" as "(\w+)"/g)) aliases.set(m[2], m[1]);
  return (line) =>
    line.replace(/\b(SCAN|SEARCH) (\w+)\b/, (all, step: string, name: string) =>
      aliases.has(name) ? `${step} ${aliases.get(name)}` : all,
    );
}

/**
 * The tables that grow with a shop's business: a plan that scans one of them reads the shop's
 * history, and one that sorts what it read from one of them by the shop alone sorts that history.
 */
const GROWING =
  /\b(members|members_search|cash_records|seat_sessions|member_flcards|flcard_uses|op_logs|shifts|huiyus|huiyu_lines|deposits|stockings|sittings|sitting_signups|sitting_draws|cash_hourly)(_\w*)?\b/;

/** A plan step that is allowed for one list, with the reason it stays bounded. */
export interface PlanAllowance {
  step: RegExp;
  why: string;
}

/**
 * What is wrong with one statement's plan, as lines of text (none when it is sound):
 *  - a scan of a growing table (SQLite `SCAN t` without a search; PostgreSQL `Seq Scan on t`);
 *  - a sort of rows found by the shop alone: SQLite's `USE TEMP B-TREE` in a statement whose search
 *    of a growing table is constrained by `shop_id` only, PostgreSQL's `Sort` over a scan whose
 *    index condition is the shop alone.
 */
export function planFaults(
  engine: 'sqlite' | 'postgres',
  plan: string[],
  allow: PlanAllowance[] = [],
): string[] {
  const allowed = (l: string) => allow.some((a) => a.step.test(l));
  const faults: string[] = [];
  if (engine === 'sqlite') {
    const byShopOnly = plan.some((l) => /\bSEARCH \w+ USING .*\(shop_id=\?\)/.test(l) && GROWING.test(l));
    for (const l of plan) {
      if (allowed(l)) continue;
      const scan = /\bSCAN (\w+)/.exec(l);
      if (scan && GROWING.test(scan[1]) && !/VIRTUAL TABLE INDEX/.test(l))
        faults.push(`scans the shop's rows: ${l.trim()}`);
      if (/USE TEMP B-TREE/.test(l) && byShopOnly) faults.push(`sorts the shop's rows: ${l.trim()}`);
    }
    return faults;
  }
  // An index condition on the shop alone, under the scan of a growing table it belongs to.
  const byShopOnly = plan.some(
    (l, i) => /Index Cond: \((\w+\.)?shop_id = [^)]*\)$/.test(l.trim()) && GROWING.test(plan[i - 1] ?? ''),
  );
  for (const [i, l] of plan.entries()) {
    if (allowed(l)) continue;
    const scan = /Seq Scan on (\w+)/.exec(l);
    // A scan that found no row and removed none read an empty table (one the fixture leaves empty).
    const empty = /\(actual rows=0 loops=\d+\)/.test(l) && !/Rows Removed by Filter/.test(plan[i + 1] ?? '');
    if (scan && GROWING.test(scan[1]) && !empty) faults.push(`scans the shop's rows: ${l.trim()}`);
    if (/->\s*Sort\b|^\s*Sort\b/.test(l) && byShopOnly) faults.push(`sorts the shop's rows: ${l.trim()}`);
  }
  return faults;
}
