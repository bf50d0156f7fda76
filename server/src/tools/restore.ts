/**
 * npm run restore -w server -- <backup file>
 *
 * Puts a backup in place of the SQLite database of DATABASE_URL. Before anything is replaced it
 * refuses while a server uses the database (its lock beside the file, or anything listening on the
 * configured port), checks the file with "PRAGMA integrity_check", checks that it holds this
 * system's tables and runs the ledger check on it. The replaced database is kept as
 * `<name>.before-restore-<time>`. It prints what it restored: shops, members, records and the
 * latest record's time.
 * Exit code 0 when restored, 1 when the backup was refused, 2 when it could not run.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../config.js';
import { parseDatabaseUrl } from '../db/connect.js';
import { sqliteIntegrity } from '../backups/backup.js';
import { serverOn } from '../backups/server-lock.js';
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

async function main(argv: string[]): Promise<void> {
  if (argv.length !== 1 || !argv[0])
    throw new UsageError('usage: npm run restore -w server -- <backup file>');
  const config = loadConfig();
  const { engine, target } = parseDatabaseUrl(config.databaseUrl);
  if (engine !== 'sqlite' || target === ':memory:')
    throw new UsageError(
      'restore replaces a SQLite database file; on PostgreSQL restore a pg_dump file with pg_restore --clean --dbname=<url> <file>',
    );
  const backup = path.resolve(argv[0]);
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
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const partial = `${dbFile}.restore-partial`;
  fs.copyFileSync(backup, partial);
  let kept: string | null = null;
  try {
    if (fs.existsSync(dbFile)) {
      // Fold a write-ahead log left beside the file into it, so the kept copy is whole on its own.
      const old = new SqliteDatabase(dbFile);
      try {
        old.pragma('wal_checkpoint(TRUNCATE)');
        old.pragma('journal_mode = DELETE');
      } finally {
        old.close();
      }
      kept = `${dbFile}.before-restore-${stamp()}`;
      fs.renameSync(dbFile, kept);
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
