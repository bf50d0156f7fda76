/**
 * npm run backup -w server -- <target file>
 *
 * A consistent copy of the running database, taken online:
 * - SQLite: the engine's backup API, page by page from one snapshot, while the
 *   server keeps serving; the copy is checked with "PRAGMA integrity_check";
 * - PostgreSQL: pg_dump in its custom format (restore with pg_restore), when
 *   the client tools are installed.
 * The copy is written beside the target and renamed into place only when
 * complete, so a failed run never leaves a half-written file under that name.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../config.js';
import { parseDatabaseUrl } from '../db/connect.js';

class UsageError extends Error {}

export function findPgDump(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = [];
  if (env.PG_BIN) dirs.push(env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    // The newest client dumps every older server.
    for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)))
      dirs.push(path.join(base, v, 'bin'));
  }
  for (const d of dirs) if (fs.existsSync(path.join(d, 'pg_dump'))) return path.join(d, 'pg_dump');
  const onPath = spawnSync('pg_dump', ['--version'], { stdio: 'ignore' });
  return onPath.error ? null : 'pg_dump';
}

async function backupSqlite(source: string, partial: string): Promise<string> {
  if (!fs.existsSync(source)) throw new UsageError(`database file ${source} does not exist`);
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  const copy = new SqliteDatabase(partial, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const { n } = copy.prepare('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ?').get('table') as {
      n: number;
    };
    return `SQLite backup API, ${n} tables, integrity ok`;
  } finally {
    copy.close();
  }
}

function backupPostgres(url: string, partial: string): string {
  const pgDump = findPgDump();
  if (!pgDump)
    throw new UsageError(
      'pg_dump was not found: install the PostgreSQL client tools (for example "apt-get install postgresql-client") or set PG_BIN to their directory',
    );
  const r = spawnSync(pgDump, ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${url}`], {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`pg_dump failed (exit ${r.status}): ${r.stderr.trim()}`);
  return 'pg_dump custom format (restore with pg_restore)';
}

async function main(argv: string[]): Promise<void> {
  const target = argv[0];
  if (!target || argv.length > 1) throw new UsageError('usage: npm run backup -w server -- <target file>');
  const { engine, target: source } = parseDatabaseUrl(loadConfig().databaseUrl);
  const dest = path.resolve(target);
  if (engine === 'sqlite' && source !== ':memory:' && path.resolve(source) === dest)
    throw new UsageError('the target is the database file itself');
  if (fs.existsSync(dest) && fs.statSync(dest).isDirectory()) throw new UsageError(`${dest} is a directory`);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const partial = `${dest}.partial-${process.pid}`;
  try {
    const how = engine === 'sqlite' ? await backupSqlite(source, partial) : backupPostgres(source, partial);
    fs.renameSync(partial, dest);
    process.stdout.write(`backup written to ${dest} (${how}, ${fs.statSync(dest).size} bytes)\n`);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err: unknown) => {
    const msg = err instanceof Error ? err.message : String(err);
    process.stderr.write(`backup failed: ${msg}\n`);
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
