/**
 * The server's scheduled backups: every BACKUP_INTERVAL_MINUTES a checked copy of the database is
 * written to BACKUP_DIR under a temporary name, renamed to a name holding the database's identity
 * and the time (`<database>-<id>-YYYYMMDD-HHMMSS.db`, UTC, the id taken from the database file's
 * absolute path; `postgres-<database>-YYYYMMDD-HHMMSS.dump` for a pg_dump file), and the oldest of
 * that database's beyond BACKUP_KEEP are removed. A failure is logged and the next interval tries again: a backup never
 * stops the service. The first backup is due one interval after the newest file already there, so
 * a counter PC that is switched off at night still gets one soon after it starts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { parseDatabaseUrl } from '../db/connect.js';
import { makePrivateDir } from '../lib/private-files.js';
import { findPgDump, writeBackup } from './backup.js';

export interface BackupLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

const STAMP = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})$/;

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** The time a backup's name holds, in epoch milliseconds; null for another file. */
function stampTime(name: string, prefix: string, ext: string): number | null {
  if (!name.startsWith(`${prefix}-`) || !name.endsWith(ext)) return null;
  const m = STAMP.exec(name.slice(prefix.length + 1, name.length - ext.length));
  if (!m) return null;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/**
 * The name PostgreSQL backups start with: "postgres-<database>", so that the schedules of two
 * databases sharing a directory each keep (and remove) only their own dumps.
 */
function pgPrefix(url: string): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(url).pathname.slice(1));
  } catch {
    // An address the URL parser refuses still names a database for pg_dump; it keeps the plain prefix.
  }
  const safe = name.replace(/[^\p{L}\p{N}_]/gu, '_');
  return safe ? `postgres-${safe}` : 'postgres';
}

/**
 * The name SQLite backups start with: the database file's name and a short digest of its absolute
 * path (links resolved), so that two databases of one file name in different directories that
 * share BACKUP_DIR each keep (and remove) only their own backups.
 */
function sqlitePrefix(file: string): string {
  let where = path.resolve(file);
  try {
    where = fs.realpathSync(where);
  } catch {
    // Not there (yet): its path as given names it.
  }
  const id = crypto.createHash('sha256').update(where).digest('hex').slice(0, 8);
  return `${path.basename(file).replace(/\.[^.]*$/, '') || 'database'}-${id}`;
}

export class BackupSchedule {
  private readonly dir: string;
  /** What every backup of this database is named with before its time. */
  readonly prefix: string;
  private readonly ext: string;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly config: Pick<Config, 'databaseUrl' | 'backupIntervalMinutes' | 'backupKeep'> & {
      backupDir: string;
    },
    private readonly log: BackupLog,
    private readonly clock: () => number = Date.now,
  ) {
    const { engine, target } = parseDatabaseUrl(config.databaseUrl);
    this.dir = path.resolve(config.backupDir);
    this.prefix = engine === 'sqlite' ? sqlitePrefix(target) : pgPrefix(target);
    this.ext = engine === 'sqlite' ? '.db' : '.dump';
  }

  private get intervalMs(): number {
    return this.config.backupIntervalMinutes * 60_000;
  }

  /** The backups in the directory, oldest first. */
  backups(): { name: string; time: number }[] {
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return [];
    }
    return names
      .map((name) => ({ name, time: stampTime(name, this.prefix, this.ext) }))
      .filter((b): b is { name: string; time: number } => b.time !== null)
      .sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : 1));
  }

  /**
   * Starts the schedule: the first backup one interval after the newest one there, or now. A file
   * named later than now (the clock was wrong, or was put back) delays it by one interval at most.
   */
  start(): void {
    const newest = this.backups().at(-1);
    const due = newest ? newest.time + this.intervalMs : this.clock();
    this.arm(Math.min(Math.max(0, due - this.clock()), this.intervalMs));
  }

  private arm(delayMs: number): void {
    if (this.stopped) return;
    // Timers longer than about 24.8 days overflow; an interval that long is re-armed in steps.
    this.timer = setTimeout(() => this.tick(), Math.min(delayMs, 2 ** 31 - 1));
    this.timer.unref();
  }

  private tick(): void {
    const run = this.runOnce().catch(() => undefined);
    this.running = run;
    void run.then(() => this.arm(this.intervalMs));
  }

  /** Takes one backup now and applies the keep rule; logs the outcome, rejects on failure. */
  async runOnce(): Promise<BackupResult> {
    const started = this.clock();
    const name = `${this.prefix}-${stamp(started)}${this.ext}`;
    const file = path.join(this.dir, name);
    try {
      makePrivateDir(this.dir);
      const { bytes } = await writeBackup(
        this.config.databaseUrl,
        file,
        path.join(this.dir, `.${name}.partial`),
      );
      const ms = this.clock() - started;
      this.log.info({ file, bytes, ms }, `backup written: ${file} (${bytes} bytes, ${ms} ms)`);
      this.prune();
      return { file, bytes, ms };
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      this.log.error(
        { file, err: reason },
        `backup failed, next attempt in ${this.config.backupIntervalMinutes} minutes: ${reason}`,
      );
      throw err;
    }
  }

  /** Removes the oldest backups beyond the number kept. */
  private prune(): void {
    const all = this.backups();
    for (const old of all.slice(0, Math.max(0, all.length - this.config.backupKeep))) {
      try {
        fs.rmSync(path.join(this.dir, old.name));
      } catch (err) {
        this.log.error({ file: old.name, err: String(err) }, 'an old backup could not be removed');
      }
    }
  }

  /** Stops the schedule; a backup under way finishes first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}

/**
 * The schedule the settings ask for, started; null when there is none: BACKUP_DIR empty, or
 * PostgreSQL without pg_dump (the start-up log then says that the database's own backups apply).
 */
export function startBackups(config: Config, log: BackupLog): BackupSchedule | null {
  if (!config.backupDir) {
    log.info({}, 'scheduled backups are off (BACKUP_DIR is empty)');
    return null;
  }
  const { engine } = parseDatabaseUrl(config.databaseUrl);
  if (engine === 'sqlite' && parseDatabaseUrl(config.databaseUrl).target === ':memory:') return null;
  if (engine === 'postgres' && !findPgDump()) {
    log.info(
      {},
      'scheduled backups: pg_dump is not installed, so none are taken here; the PostgreSQL server’s own backups apply',
    );
    return null;
  }
  // The dump reads every shop's rows: it runs as the tables' owner, past the service's row security.
  const schedule = new BackupSchedule(
    { ...config, databaseUrl: config.migrationDatabaseUrl, backupDir: config.backupDir },
    log,
  );
  schedule.start();
  log.info(
    {},
    `scheduled backups every ${config.backupIntervalMinutes} minutes to ${path.resolve(config.backupDir)}, keeping ${config.backupKeep}`,
  );
  return schedule;
}
