/**
 * Preload of the server process in the scale benchmark
 * (node --import bench/dist/lib/sql-capture.js server/dist/main.js):
 * appends every SQL statement the server runs, with its parameters, as one
 * JSON line to SQL_CAPTURE_FILE, so that the benchmark can print the plans of
 * the very statements the service relies on. Only the short capture run uses
 * it; the timed servers run without it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const file = process.env.SQL_CAPTURE_FILE ?? '';

function record(engine: string, sql: string, params: unknown[]): void {
  fs.appendFileSync(file, JSON.stringify({ engine, sql, params }) + '\n');
}

const Sqlite = require('better-sqlite3') as typeof import('better-sqlite3');
const probe = new Sqlite(':memory:');
const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
probe.close();
for (const m of ['all', 'get', 'run', 'iterate']) {
  const original = statement[m] as (...a: unknown[]) => unknown;
  statement[m] = function (this: { source: string }, ...args: unknown[]) {
    record('sqlite', this.source, (Array.isArray(args[0]) ? args[0] : args) as unknown[]);
    return original.apply(this, args);
  };
}

const pg = require('pg') as typeof import('pg');
const query = pg.Client.prototype.query as (...a: unknown[]) => unknown;
pg.Client.prototype.query = function (this: unknown, config: unknown, values?: unknown, cb?: unknown) {
  const text = typeof config === 'string' ? config : (config as { text?: string } | null)?.text;
  const params = Array.isArray(values) ? values : ((config as { values?: unknown[] } | null)?.values ?? []);
  if (text) record('postgres', text, params);
  return query.call(this, config, values, cb);
} as typeof pg.Client.prototype.query;
