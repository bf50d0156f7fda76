/**
 * Consistent copies of the running database, taken online:
 * - SQLite: the engine's backup API, page by page from one snapshot, while the server keeps
 *   serving; the copy is checked with "PRAGMA integrity_check";
 * - PostgreSQL: pg_dump in its custom format (restore with pg_restore), when the client tools are
 *   installed; the dump is checked by listing its contents with pg_restore.
 * Each copy is written to a temporary name beside its target and renamed into place only when
 * complete and checked, so a failed run never leaves a half-written file under the final name.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { parseDatabaseUrl } from '../db/connect.js';
import { createPrivateFile, makePrivate, makePrivateDir } from '../lib/private-files.js';

/** A backup that cannot be taken as asked (not a fault of the database). */
export class BackupUsageError extends Error {}

/** A PostgreSQL client tool (pg_dump, pg_restore): PG_BIN, then Debian's versioned directories, then the PATH. */
export function findPgTool(
  tool: 'pg_dump' | 'pg_restore',
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const dirs: string[] = [];
  if (env.PG_BIN) dirs.push(env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    // The newest client dumps every older server.
    for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)))
      dirs.push(path.join(base, v, 'bin'));
  }
  for (const d of dirs) if (fs.existsSync(path.join(d, tool))) return path.join(d, tool);
  const onPath = spawnSync(tool, ['--version'], { stdio: 'ignore' });
  return onPath.error ? null : tool;
}

export const findPgDump = (env: NodeJS.ProcessEnv = process.env) => findPgTool('pg_dump', env);

/** "ok", or what SQLite's integrity check found wrong with the file (also for a file that is no database). */
export function sqliteIntegrity(file: string): string {
  let db: SqliteDatabase.Database | null = null;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    return String(db.pragma('integrity_check', { simple: true }));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

async function backupSqlite(source: string, partial: string): Promise<string> {
  if (!fs.existsSync(source)) throw new BackupUsageError(`database file ${source} does not exist`);
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  // The copy keeps the source's WAL mode; as a plain rollback-journal file it is one file on its own,
  // and reading it leaves no -wal or -shm beside it.
  const rw = new SqliteDatabase(partial, { fileMustExist: true });
  try {
    rw.pragma('journal_mode = DELETE');
  } finally {
    rw.close();
  }
  const check = sqliteIntegrity(partial);
  if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
  const copy = new SqliteDatabase(partial, { readonly: true });
  try {
    const { n } = copy.prepare('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ?').get('table') as {
      n: number;
    };
    return `SQLite backup API, ${n} tables, integrity ok`;
  } finally {
    copy.close();
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(cmd)} failed (exit ${code}): ${stderr.trim()}`)),
    );
  });
}

/** The connection string without its password, and the environment that gives pg_dump the password. */
function withoutPassword(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { dbname: url, env: process.env };
  }
  if (!parsed.password) return { dbname: url, env: process.env };
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, PGPASSWORD: password } };
}

async function backupPostgres(url: string, partial: string): Promise<string> {
  const pgDump = findPgDump();
  if (!pgDump)
    throw new BackupUsageError(
      'pg_dump was not found: install the PostgreSQL client tools (for example "apt-get install postgresql-client") or set PG_BIN to their directory',
    );
  // The password travels in pg_dump's environment, not on its command line, which any local user can
  // read in the process list.
  const { dbname, env } = withoutPassword(url);
  await run(
    pgDump,
    ['--format=custom', '--no-owner', '--enable-row-security', `--file=${partial}`, `--dbname=${dbname}`],
    env,
  );
  const pgRestore = findPgTool('pg_restore');
  if (pgRestore) await run(pgRestore, ['--list', partial]);
  return `pg_dump custom format${pgRestore ? ', contents listed' : ''} (restore with pg_restore)`;
}

/**
 * Writes a checked copy of the database of `databaseUrl` to `dest`, through a temporary file beside
 * it, readable by this account only (a new directory for it too). Returns how it was taken.
 */
export async function writeBackup(
  databaseUrl: string,
  dest: string,
  partial = `${dest}.partial-${process.pid}`,
) {
  const { engine, target: source } = parseDatabaseUrl(databaseUrl);
  if (engine === 'sqlite' && source !== ':memory:' && path.resolve(source) === path.resolve(dest))
    throw new BackupUsageError('the target is the database file itself');
  if (fs.existsSync(dest) && fs.statSync(dest).isDirectory())
    throw new BackupUsageError(`${dest} is a directory`);
  makePrivateDir(path.dirname(dest));
  try {
    // Owner-only from the first byte: the copy and its journal (which SQLite gives the file's mode),
    // or the dump that pg_dump writes into it.
    fs.rmSync(partial, { force: true });
    createPrivateFile(partial);
    const how =
      engine === 'sqlite' ? await backupSqlite(source, partial) : await backupPostgres(source, partial);
    makePrivate(partial);
    fs.renameSync(partial, dest);
    return { how, bytes: fs.statSync(dest).size };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}
