/**
 * npm run restore -w server -- <backup file>
 *
 * Puts a backup in place of the SQLite database of DATABASE_URL. Before anything is replaced it
 * refuses while a server uses the database (its lock beside the file, or anything listening on the
 * configured port), checks the file with "PRAGMA integrity_check", checks that it holds this
 * system's tables and runs the ledger check on it. The replaced database is kept as
 * `<name>.before-restore-<time>`; one that does not open (a damaged file, the case a restore is
 * most often for) is moved there untouched, with its write-ahead log, and named as bad. It prints
 * what it restored: shops, members, records and the latest record's time. A relative path is taken
 * from the directory the command was typed in.
 * Exit code 0 when restored, 1 when the backup was refused, 2 when it could not run.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { commandPath, loadConfig } from '../config.js';
import { parseDatabaseUrl } from '../db/connect.js';
import { sqliteIntegrity } from '../backups/backup.js';
import { serverOn } from '../backups/server-lock.js';
import { makePrivate, makePrivateDir } from '../lib/private-files.js';
import { timeText } from '../lib/time.js';
import { checkLedger, describeMismatch } from './ledger.js';
import { openRaw } from './rawdb.js';

class UsageError extends Error {}
class Refused extends Error {}

const NEEDED_TABLES = ['shops', 'shop_members', 'members', 'cash_records', 'seats', 'seat_sessions'];

/** True when something accepts connections at host:port within a second. */
function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (v: boolean) => {
      socket.destroy();
      resolve(v);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

async function contents(file: string) {
  const db = await openRaw(`sqlite:${file}`);
  try {
    const [row] = await db.all(`SELECT (SELECT COUNT(*) FROM shops) AS shops,
        (SELECT COUNT(*) FROM members) AS members,
        (SELECT COUNT(*) FROM cash_records) AS cash,
        (SELECT COUNT(*) FROM seat_sessions) AS timings,
        (SELECT MAX(created_at) FROM cash_records) AS latest_cash,
        (SELECT MAX(started_at) FROM seat_sessions) AS latest_timing`);
    const latest = Math.max(Number(row.latest_cash ?? 0), Number(row.latest_timing ?? 0));
    return { ...row, latest } as Record<string, number>;
  } finally {
    await db.close();
  }
}

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Folds a write-ahead log left beside the database into it, so that the file is whole on its own
 * once it is kept aside. Returns null when done, or why the file does not open as a database: then
 * nothing has been written to it.
 */
function foldLog(dbFile: string): string | null {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(dbFile, 'r');
  let read: number;
  try {
    read = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  // An empty file is an empty database to SQLite. A header that is not SQLite's is not opened at
  // all: SQLite would refuse it only at the first statement, after opening it for writing.
  if (read === 0) return null;
  if (!head.equals(SQLITE_HEADER)) return 'file is not a database';
  try {
    // Read only first: a connection that may write folds the log into the file when it closes, even
    // after a failed statement, and removes the log.
    const look = new SqliteDatabase(dbFile, { readonly: true, fileMustExist: true });
    try {
      look.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } finally {
      look.close();
    }
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  const old = new SqliteDatabase(dbFile);
  try {
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.pragma('journal_mode = DELETE');
  } finally {
    old.close();
  }
  return null;
}

async function main(argv: string[]): Promise<void> {
  if (argv.length !== 1 || !argv[0])
    throw new UsageError('usage: npm run restore -w server -- <backup file>');
  const config = loadConfig();
  const { engine, target } = parseDatabaseUrl(config.databaseUrl);
  if (engine !== 'sqlite' || target === ':memory:')
    throw new UsageError(
      'restore replaces a SQLite database file; on PostgreSQL restore a pg_dump file with pg_restore --clean --dbname=<url> <file>',
    );
  const backup = commandPath(argv[0]);
  const dbFile = path.resolve(target);
  if (backup === dbFile) throw new UsageError('the backup is the database file itself');
  if (!fs.existsSync(backup) || !fs.statSync(backup).isFile())
    throw new UsageError(`${backup} is not a file`);

  // 1. Nobody may be using the database while it is replaced.
  const holder = serverOn(config.databaseUrl);
  if (holder)
    throw new Refused(
      `a server (process ${holder.pid}, port ${holder.port}) is using ${dbFile}: stop it first`,
    );
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  if (config.port > 0 && (await listening(host, config.port)))
    throw new Refused(
      `something is listening at ${host}:${config.port} (a server on this database?): stop it first`,
    );

  // 2. The backup must be a sound database of this system whose ledger agrees.
  const integrity = sqliteIntegrity(backup);
  if (integrity !== 'ok') throw new Refused(`${backup} failed its integrity check: ${integrity}`);
  const tables = await openRaw(`sqlite:${backup}`).then(async (db) => {
    try {
      return (await db.all(`SELECT name FROM sqlite_master WHERE type = 'table'`)).map((r) => String(r.name));
    } finally {
      await db.close();
    }
  });
  const missing = NEEDED_TABLES.filter((t) => !tables.includes(t));
  if (missing.length)
    throw new Refused(`${backup} is not a backup of this system (no ${missing.join(', ')})`);
  const raw = await openRaw(`sqlite:${backup}`);
  try {
    const ledger = await checkLedger(raw);
    if (ledger.mismatches.length) {
      for (const m of ledger.mismatches.slice(0, 20)) process.stderr.write(`${describeMismatch(m)}\n`);
      throw new Refused(`${backup} fails the ledger check (${ledger.mismatches.length} mismatches)`);
    }
  } finally {
    await raw.close();
  }

  // 3. Replace: the copy is complete beside the database before the old file moves aside.
  makePrivateDir(path.dirname(dbFile));
  const partial = `${dbFile}.restore-partial`;
  fs.copyFileSync(backup, partial);
  // The copy takes the backup's mode; the database is its account's alone.
  makePrivate(partial);
  let kept: string | null = null;
  try {
    if (fs.existsSync(dbFile)) {
      kept = `${dbFile}.before-restore-${stamp()}`;
      const bad = foldLog(dbFile);
      if (bad === null) {
        fs.renameSync(dbFile, kept);
      } else {
        // A file that does not open is kept as it is, with the log and the journal beside it, which
        // may hold its last changes: whoever repairs it needs them all.
        process.stdout.write(
          `the database ${dbFile} does not open (${bad}): moved aside untouched as ${kept}\n`,
        );
        fs.renameSync(dbFile, kept);
        for (const side of ['-wal', '-journal'])
          if (fs.existsSync(`${dbFile}${side}`)) fs.renameSync(`${dbFile}${side}`, `${kept}${side}`);
      }
    }
    for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(`${dbFile}${side}`, { force: true });
    fs.renameSync(partial, dbFile);
  } finally {
    fs.rmSync(partial, { force: true });
  }

  const c = await contents(dbFile);
  const latest = c.latest
    ? `${timeText(c.latest, config.shopTimezone).slice(0, 19).replace('T', ' ')} (${config.shopTimezone})`
    : 'none';
  process.stdout.write(
    `restored ${backup} to ${dbFile}: ${c.shops} shops, ${c.members} members, ${c.cash} cash records, ${c.timings} timings, latest record ${latest}\n`,
  );
  if (kept) process.stdout.write(`the replaced database is kept as ${kept}\n`);
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err: unknown) => {
    const msg = err instanceof Error ? err.message : String(err);
    process.stderr.write(`${err instanceof Refused ? 'restore refused' : 'restore failed'}: ${msg}\n`);
    process.exit(err instanceof Refused ? 1 : 2);
  },
);
