/*
 * Tests backups and restores on real databases. The first group runs the built server and its
 * tools as separate processes and compares cash rows and file digests before and after a restore.
 * Its tests depend on their order: the first one leaves the chosen backup in `saved` and its rows
 * in `first`, which the later ones use. The second group reads file modes. The last one runs
 * `BackupSchedule` and `writeBackup` inside the test process on each engine, with files placed
 * beforehand, shared directories and a forced failure.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupSchedule } from '../src/backups/schedule.js';
import { findPgTool, writeBackup } from '../src/backups/backup.js';
import { engines, startServer } from './helpers.js';
import {
  SERVER_DIR,
  ensureBuilt,
  must,
  registerOn,
  runTool,
  startServerProcess,
  type ServerProcess,
} from './processes.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Digests the file's bytes, so two equal results mean unchanged content, whatever happened to the
 * file's times or name.
 */
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Runs the compiled tool from `dist`, so `ensureBuilt` must have finished first. The call blocks
 * until the tool exits, which lets the tests look at the files right after it.
 */
function restore(file: string, databaseUrl: string, port: number) {
  const r = spawnSync(process.execPath, [path.join(SERVER_DIR, 'dist', 'tools', 'restore.js'), file], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** The cash records of a database file: id and amount, in order. */
function cashRows(file: string): [number, number][] {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return (
      db.prepare('SELECT id, jine_cents FROM cash_records ORDER BY id').all() as {
        id: number;
        jine_cents: number;
      }[]
    ).map((r) => [r.id, r.jine_cents]);
  } finally {
    db.close();
  }
}

describe('scheduled backups of a running server, then restore', () => {
  let dir: string;
  let dbFile: string;
  let url: string;
  let p: ServerProcess;
  let port: number;
  /** The scheduled backup the scenario restores, and the cash records it holds. */
  let saved: string;
  let first: [number, number][];
  beforeAll(async () => {
    await ensureBuilt();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-restore-'));
    dbFile = path.join(dir, 'pond.db');
    url = `sqlite:${dbFile}`;
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before a server was started, when `p` is still
    // undefined.
    await p?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the server's whole output anew at each call, so the length of the result serves as a
  // count of the backups so far. The quote in front of `backup written` ties the match to the
  // start of a JSON string, and only such lines are parsed.
  const backupLines = () =>
    p
      .output()
      .split('\n')
      .filter((l) => l.includes('"backup written'))
      .map((l) => JSON.parse(l) as { file: string; bytes: number; ms: number });

  it('restores exactly the bookings of a scheduled backup, refusing while the server runs and a corrupted file', async () => {
    // An interval of 0.02 minutes is 1.2 seconds, so backups come while the test waits. Keeping
    // 1000 stops the keep rule from removing the chosen file before it is copied, and the info
    // level is needed for the lines that `backupLines` counts.
    p = await startServerProcess(url, {
      BACKUP_DIR: path.join(dir, 'backups'),
      BACKUP_INTERVAL_MINUTES: '0.02',
      BACKUP_KEEP: '1000',
      LOG_LEVEL: 'info',
    });
    port = Number(new URL(p.base).port);
    const token = await registerOn(p, '13900001111');
    const shop = JSON.parse(
      (await must(p, 'shopadd', token, undefined, { shopname: '备份钓场', id: 0 })).data,
    ).ID;
    // Each call adds one cash record, which the later check of `first.length + 2` after two calls
    // relies on.
    const book = (yuan: number) =>
      must(p, 'addcashs', token, shop, {
        data: JSON.stringify([{ type: '现金', jine: yuan, ss: true }]),
        cashtype: '收银',
        card: '前台收银',
        fc: false,
      });
    // This is the only member in the database. The test of the tampered ledger changes this row
    // and expects exactly one mismatch from it.
    await must(p, 'cardaddormodify', token, shop, { tel: '13900002222', name: '老李', id: 0 });
    await must(p, 'addcashs', token, shop, {
      data: JSON.stringify([
        { type: '现金', jine: 100, ss: true },
        { type: '赠金', jine: 20, ss: false },
      ]),
      cashtype: '充值',
      card: '13900002222',
      fc: false,
    });
    for (const yuan of [12, 30.5, 8]) await book(yuan);
    // Taken before the wait below, with no booking in between, so a backup started from here on
    // must hold exactly these rows.
    first = cashRows(dbFile);

    // A backup that started after these bookings: the second one written from now on.
    const seen = backupLines().length;
    // Two new lines are needed because the first may belong to a backup that was already running
    // when the last booking came in. The wait ends after 300 rounds of 50 ms, 15 seconds, against
    // an interval of 1.2 seconds.
    for (let i = 0; i < 300 && backupLines().length < seen + 2; i++) await sleep(50);
    const lines = backupLines();
    expect(lines.length).toBeGreaterThanOrEqual(seen + 2);
    const chosen = lines.at(-1)!;
    expect(path.basename(chosen.file)).toMatch(/^pond-[0-9a-f]{8}-\d{8}-\d{6}\.db$/);
    // The size in the log must be that of the finished file under its final name.
    expect(chosen.bytes).toBe(fs.statSync(chosen.file).size);
    expect(chosen.ms).toBeGreaterThanOrEqual(0);
    saved = path.join(dir, 'chosen.db');
    // The copy lies outside the backup directory, where the running schedule does not touch it,
    // and its own name can be recognised in the restore's report.
    fs.copyFileSync(chosen.file, saved);
    // No temporary file is left under the final names.
    expect(
      fs
        .readdirSync(path.join(dir, 'backups'))
        .every((n) => /^pond-[0-9a-f]{8}-\d{8}-\d{6}\.db$/.test(n) || n.startsWith('.')),
    ).toBe(true);

    // These two bookings are newer than the chosen backup. A restore must drop them from the live
    // database, yet they must survive in the file it sets aside.
    for (const yuan of [50, 60]) await book(yuan);
    const later = cashRows(dbFile);
    expect(later.length).toBe(first.length + 2);

    const busy = restore(saved, url, port);
    expect([busy.code, busy.stderr]).toEqual([1, expect.stringContaining('is using')]);
    // With the server stopped, the refusals that follow come from the files themselves and no
    // longer from a database in use.
    await p.kill();

    // A corrupted copy and a file that is no database are refused, and nothing is replaced.
    const before = sha(dbFile);
    const broken = path.join(dir, 'broken.db');
    const bytes = fs.readFileSync(saved);
    // Every b-tree page's header and cell pointers overwritten.
    const pageSize = bytes.readUInt16BE(16);
    // Starts at the second page, so the first page with the file header and the schema stays
    // whole. With pages of 4096 bytes, the 64 bytes at 4096, 8192 and so on are overwritten. The
    // damage therefore lies behind a header that still looks like a database.
    for (let at = pageSize; at < bytes.length; at += pageSize) crypto.randomFillSync(bytes, at, 64);
    fs.writeFileSync(broken, bytes);
    const notDb = path.join(dir, 'notes.db');
    fs.writeFileSync(notDb, 'not a database at all');
    for (const bad of [broken, notDb]) {
      const r = restore(bad, url, port);
      expect([r.code, r.stderr], bad).toEqual([1, expect.stringContaining('failed its integrity check')]);
    }
    // An equal digest shows that neither refusal wrote to the live database, and the next check
    // that none got as far as setting it aside.
    expect(sha(dbFile)).toBe(before);
    expect(fs.readdirSync(dir).filter((n) => n.includes('before-restore'))).toEqual([]);

    const ok = restore(saved, url, port);
    expect(ok.stderr).toBe('');
    expect(ok.code).toBe(0);
    // The record count must be that of `first`; the two later bookings would make it two higher.
    // There are no timings because the test makes none.
    expect(ok.stdout).toMatch(
      new RegExp(
        `restored .*chosen\\.db to .*pond\\.db: 1 shops, 1 members, ${first.length} cash records, 0 timings, latest record \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2} \\(Asia/Shanghai\\)\n`,
      ),
    );
    expect(cashRows(dbFile)).toEqual(first);
    expect(runTool('ledger-check', [], url).code).toBe(0);
    const kept = fs.readdirSync(dir).filter((n) => /^pond\.db\.before-restore-\d{8}-\d{6}$/.test(n));
    expect(kept).toHaveLength(1);
    // The replaced database is kept under a name with a time stamp and still holds the bookings
    // made after the backup, so restoring an older state loses nothing.
    expect(cashRows(path.join(dir, kept[0]))).toEqual(later);

    // The restored database serves again.
    p = await startServerProcess(url);
    // Starting and stopping the server on the restored file must leave the cash rows as they were,
    // which the next line compares.
    await p.kill();
    expect(cashRows(dbFile)).toEqual(first);
  });

  it('refuses a sound database whose ledger does not agree', () => {
    const tampered = path.join(dir, 'tampered.db');
    fs.copyFileSync(dbFile, tampered);
    const db = new SqliteDatabase(tampered);
    // One cent more on a member's sum leaves the file's structure sound, so the integrity check
    // has nothing to report and only the ledger check can notice it. One member is changed, hence
    // one mismatch.
    db.prepare('UPDATE members SET mainsum_cents = mainsum_cents + 1').run();
    db.close();
    const r = restore(tampered, url, 1);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('fails the ledger check (1 mismatches)');
  });

  it('replaces a live database that does not open, keeping it and its log aside untouched', () => {
    for (const n of fs.readdirSync(dir)) if (n.includes('before-restore')) fs.rmSync(path.join(dir, n));
    for (const [damage, reason] of [
      // The header overwritten, and a page of the schema: the two ways a file stops opening.
      [(b: Buffer) => b.fill(0x5a, 0, 100), 'file is not a database'],
      [(b: Buffer) => b.fill(0x5a, 100, b.readUInt16BE(16)), 'malformed'],
    ] as const) {
      // Read anew in each round: the second damage is applied to the database that the first
      // round's restore put in place. The first round overwrites the 100 bytes of the SQLite
      // header, the second keeps them and overwrites the rest of page one, where the schema table
      // starts.
      const bytes = fs.readFileSync(dbFile);
      damage(bytes);
      fs.writeFileSync(dbFile, bytes);
      // A log that may hold the file's last changes: it must survive with the file.
      fs.writeFileSync(`${dbFile}-wal`, 'the last changes');
      // Taken after the damage and before the restore, since what has to be kept is the damaged
      // file exactly as the tool found it.
      const [damaged, log] = [sha(dbFile), sha(`${dbFile}-wal`)];

      const r = restore(saved, url, port);
      expect([r.code, r.stderr], reason).toEqual([0, '']);
      // The tool prints the path it moved the file to, and the test takes it from there. The
      // pattern ends at white space, so it relies on a path without any.
      const kept = /moved aside untouched as (\S+)\n/.exec(r.stdout)?.[1];
      expect(r.stdout).toContain(`the database ${dbFile} does not open (`);
      expect(r.stdout).toContain(reason);
      expect(sha(kept!)).toBe(damaged);
      // SQLite finds a log by the database's name plus `-wal`. The log has to be renamed together
      // with its file to stay its partner; left behind, it would lie beside the restored database,
      // to which it does not belong.
      expect(sha(`${kept}-wal`)).toBe(log);
      expect(cashRows(dbFile)).toEqual(first);
      fs.rmSync(kept!);
      fs.rmSync(`${kept}-wal`);
    }
    expect(runTool('ledger-check', [], url).code).toBe(0);
  });
});

describe('the files of the database and its backups', () => {
  let dir: string;
  let p: ServerProcess | undefined;
  beforeAll(async () => {
    await ensureBuilt();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-modes-'));
  });
  afterAll(async () => {
    await p?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Masks off the file type and keeps the nine permission bits: a regular file of mode 0o100600
  // gives `600`.
  const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);

  it('are readable by their account only: directories 0700, files 0600', async () => {
    // Directories that do not exist yet: the server makes them.
    const data = path.join(dir, 'srv', 'data');
    const dbFile = path.join(data, 'pond.db');
    const backups = path.join(data, 'backups');
    const url = `sqlite:${dbFile}`;
    // With an interval of 60 minutes only the first backup falls within the test, so the directory
    // listing below has a single entry to pick.
    p = await startServerProcess(url, {
      BACKUP_DIR: backups,
      BACKUP_INTERVAL_MINUTES: '60',
      LOG_LEVEL: 'info',
    });
    // The first backup is due at once: there is none yet.
    for (let i = 0; i < 200 && !p.output().includes('backup written'); i++) await sleep(25);
    await registerOn(p, '13900003333');
    const [backup] = fs.readdirSync(backups);
    // Keyed by path relative to `dir`, so one comparison shows all wrong modes at once. It is
    // taken while the server runs because SQLite normally removes the `-wal` and `-shm` files when
    // the last connection closes.
    const running = Object.fromEntries(
      [
        path.join(dir, 'srv'),
        data,
        dbFile,
        `${dbFile}-wal`,
        `${dbFile}-shm`,
        `${dbFile}.server`,
        backups,
        path.join(backups, backup),
      ].map((f) => [path.relative(dir, f), mode(f)]),
    );
    expect(running).toEqual({
      srv: '700',
      'srv/data': '700',
      'srv/data/pond.db': '600',
      'srv/data/pond.db-wal': '600',
      'srv/data/pond.db-shm': '600',
      'srv/data/pond.db.server': '600',
      'srv/data/backups': '700',
      [`srv/data/backups/${backup}`]: '600',
    });

    // The backup command into a new directory, and a restore from a copy that others may read.
    const copy = path.join(dir, 'copies', 'pond-copy.db');
    expect(runTool('backup', [copy], url).code).toBe(0);
    expect([mode(path.dirname(copy)), mode(copy)]).toEqual(['700', '600']);
    // A restore is refused while a server uses the database, so this one has to stop first.
    await p.kill();
    fs.chmodSync(copy, 0o644);
    const r = restore(copy, url, 0);
    expect([r.code, r.stderr]).toEqual([0, '']);
    // The source was opened up to 0644 just before; the restored database must not take that mode
    // over.
    expect(mode(dbFile)).toBe('600');
  });
});

describe.each(engines)('the backup schedule on %s', (engine) => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-schedule-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Shared by the tests of one engine and never cleared, so a test looks at the last entry or at
  // the part after a length it noted beforehand.
  const logs: { level: string; obj: any; msg: string }[] = [];
  const log = {
    info: (obj: object, msg: string) => logs.push({ level: 'info', obj, msg }),
    error: (obj: object, msg: string) => logs.push({ level: 'error', obj, msg }),
  };

  // SQLite needs no outside program and runs in any case; PostgreSQL is skipped where `pg_dump` is
  // not found.
  it.skipIf(engine === 'postgres' && !findPgTool('pg_dump'))(
    'keeps the newest BACKUP_KEEP files, leaving other files alone',
    async () => {
      const s = await startServer(engine);
      try {
        const target = path.join(dir, `keep-${engine}`);
        fs.mkdirSync(target);
        const schedule = new BackupSchedule(
          {
            databaseUrl: s.deps.config.migrationDatabaseUrl,
            backupDir: target,
            backupIntervalMinutes: 60,
            backupKeep: 3,
          },
          log,
        );
        const ext = engine === 'sqlite' ? '.db' : '.dump';
        // A SQLite database's backups carry a digest of its path after its file name (test.db).
        const prefix =
          engine === 'sqlite'
            ? schedule.prefix
            : `postgres-${new URL(s.deps.config.migrationDatabaseUrl).pathname.slice(1)}`;
        if (engine === 'sqlite') expect(prefix).toMatch(/^test-[0-9a-f]{8}$/);
        // Written out of order, so the age has to come from the stamp in the name and not from the
        // order of writing. With the new backup there are five files for a limit of three: January
        // and February go, March and April stay.
        for (const stamp of ['20250101-010000', '20250301-010000', '20250201-010000', '20250401-010000'])
          fs.writeFileSync(path.join(target, `${prefix}-${stamp}${ext}`), 'old');
        fs.writeFileSync(path.join(target, 'notes.txt'), 'mine');
        const r = await schedule.runOnce();
        expect(fs.readdirSync(target).sort()).toEqual(
          [
            `${prefix}-20250301-010000${ext}`,
            `${prefix}-20250401-010000${ext}`,
            path.basename(r.file),
            'notes.txt',
          ].sort(),
        );
        if (engine === 'postgres') {
          // Listing reads the dump's table of contents without connecting to a database, which
          // shows that the archive is readable and holds the cash table.
          const listed = spawnSync(findPgTool('pg_restore')!, ['--list', r.file], { encoding: 'utf8' });
          expect(listed.stdout).toContain('TABLE public cash_records');
        } else {
          const copy = new SqliteDatabase(r.file, { readonly: true });
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          copy.close();
        }
        expect(logs.at(-1)).toMatchObject({ level: 'info', obj: { file: r.file, bytes: r.bytes } });
      } finally {
        await s.close();
      }
    },
  );

  // PostgreSQL's dumps only: these cases do not exist on SQLite.
  if (engine === 'postgres')
    it.skipIf(!findPgTool('pg_dump'))(
      "keeps the database's password off pg_dump's command line",
      async () => {
        const s = await startServer(engine);
        // Looked up before `PG_BIN` points to the script's directory; otherwise the script could
        // end up calling itself instead of the real program.
        const realDump = findPgTool('pg_dump')!;
        const bin = path.join(dir, 'pg-bin');
        const argsFile = path.join(dir, 'pg_dump.args');
        fs.mkdirSync(bin);
        // The real pg_dump, behind a script that notes the command line it was given.
        fs.writeFileSync(
          path.join(bin, 'pg_dump'),
          `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${realDump}' "$@"\n`,
          { mode: 0o755 },
        );
        const before = process.env.PG_BIN;
        process.env.PG_BIN = bin;
        try {
          // The test cluster trusts local connections, so pg_dump gets in whatever the password.
          const url = new URL(s.deps.config.migrationDatabaseUrl);
          url.password = 'Pa55-w0rd';
          const dest = path.join(dir, 'with-password.dump');
          await writeBackup(url.toString(), dest);
          expect(fs.statSync(dest).size).toBeGreaterThan(0);
          const args = fs.readFileSync(argsFile, 'utf8');
          // Proves that the script ran and noted its arguments. Without this, the check for the
          // missing password would also pass on an empty file.
          expect(args).toContain('--dbname=');
          expect(args).not.toContain('Pa55-w0rd');
        } finally {
          // A variable that was unset must be deleted: assigning undefined to an entry of
          // `process.env` stores the text "undefined".
          if (before === undefined) delete process.env.PG_BIN;
          else process.env.PG_BIN = before;
          await s.close();
        }
      },
    );

  if (engine === 'sqlite')
    it("keeps each database's own backups apart when two of one file name share the directory", async () => {
      // Two databases named test.db, each in a directory of its own; the first holds a shop.
      const servers = [await startServer(engine), await startServer(engine)];
      try {
        // Only the first database gets a shop, so the counts at the end tell which database each
        // backup was made from.
        await servers[0].ownerDb.insertInto('shops').values({ name: '甲店', created_at: 1 }).execute();
        const target = path.join(dir, 'shared-sqlite');
        fs.mkdirSync(target);
        // A backup of the name before the databases' identity was in it: neither may remove it.
        fs.writeFileSync(path.join(target, 'test-20250101-010000.db'), 'old');
        // The schedules read this clock through the closure passed to them, so the test sets the
        // time in the file names without waiting.
        let clock = Date.UTC(2026, 0, 1);
        const schedules = servers.map(
          (s) =>
            new BackupSchedule(
              {
                databaseUrl: s.deps.config.migrationDatabaseUrl,
                backupDir: target,
                backupIntervalMinutes: 60,
                backupKeep: 1,
              },
              log,
              () => clock,
            ),
        );
        const newest: string[] = [];
        // The keep rule has work only in the second round, when each schedule has two backups of
        // its own and may keep one. The stamps are one minute apart, 00:01 to 00:04 UTC, so no two
        // runs share a name and the older one is clear.
        for (let round = 0; round < 2; round++)
          for (const [i, schedule] of schedules.entries()) {
            clock += 60_000;
            newest[i] = path.basename((await schedule.runOnce()).file);
          }
        expect(newest[0]).not.toBe(newest[1]);
        for (const n of newest) expect(n).toMatch(/^test-[0-9a-f]{8}-\d{8}-\d{6}\.db$/);
        // Each keep rule removed its own older backup only.
        expect(fs.readdirSync(target).sort()).toEqual([...newest, 'test-20250101-010000.db'].sort());
        const shops = newest.map((n) => {
          const copy = new SqliteDatabase(path.join(target, n), { readonly: true });
          try {
            return (copy.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
          } finally {
            copy.close();
          }
        });
        // The order follows `servers`: the first schedule's file holds the one shop and the
        // second's none, so neither name stands for the other's database.
        expect(shops).toEqual([1, 0]);
      } finally {
        for (const s of servers) await s.close();
      }
    });

  // PostgreSQL's dumps only: these cases do not exist on SQLite.
  if (engine === 'postgres')
    it.skipIf(!findPgTool('pg_dump'))(
      "keeps each database's own dumps apart when two share the directory",
      async () => {
        const servers = [await startServer(engine), await startServer(engine)];
        try {
          const target = path.join(dir, 'shared-postgres');
          fs.mkdirSync(target);
          const files: string[] = [];
          for (const s of servers) {
            // Both schedules keep a single file. If they took each other's dumps for their own,
            // the second run would remove the first one's.
            const schedule = new BackupSchedule(
              {
                databaseUrl: s.deps.config.migrationDatabaseUrl,
                backupDir: target,
                backupIntervalMinutes: 60,
                backupKeep: 1,
              },
              log,
            );
            files.push(path.basename((await schedule.runOnce()).file));
          }
          // The second schedule's keep rule leaves the other database's dump alone.
          expect(fs.readdirSync(target).sort()).toEqual([...files].sort());
          expect(new Set(files).size).toBe(2);
        } finally {
          for (const s of servers) await s.close();
        }
      },
    );

  it.skipIf(engine === 'postgres' && !findPgTool('pg_dump'))(
    'logs a failure at error level and succeeds at a later interval',
    async () => {
      const s = await startServer(engine);
      try {
        const blocked = path.join(dir, 'blocked');
        // A plain file under the directory's name makes the backup fail on either engine without
        // touching the database.
        fs.writeFileSync(blocked, 'a file where the directory should be');
        const schedule = new BackupSchedule(
          {
            databaseUrl: s.deps.config.migrationDatabaseUrl,
            backupDir: blocked,
            backupIntervalMinutes: 0.005,
            backupKeep: 2,
          },
          log,
        );
        const from = logs.length;
        schedule.start();
        // An interval of 0.005 minutes is 300 ms, and the wait lasts up to 4 seconds, which leaves
        // room for several attempts. Only entries after `from` count, as the earlier tests have
        // logged successes of their own.
        for (let i = 0; i < 200 && !logs.slice(from).some((l) => l.level === 'error'); i++) await sleep(20);
        expect(logs.slice(from).find((l) => l.level === 'error')?.msg).toMatch(
          /^backup failed, next attempt in 0.005 minutes/,
        );
        // Only the blocking file is removed and no directory is made, so the next attempt has to
        // create it itself.
        fs.rmSync(blocked);
        for (let i = 0; i < 200 && !logs.slice(from).some((l) => l.level === 'info'); i++) await sleep(20);
        await schedule.stop();
        expect(logs.slice(from).find((l) => l.level === 'info')?.msg).toMatch(/^backup written: /);
        // A lower bound, because more than one backup may be written before the schedule stops.
        expect(fs.readdirSync(blocked).length).toBeGreaterThanOrEqual(1);

        // A backup named in the future (a clock that was wrong) holds the next start back one interval at most.
        const late = new BackupSchedule(
          {
            databaseUrl: s.deps.config.migrationDatabaseUrl,
            backupDir: blocked,
            backupIntervalMinutes: 0.005,
            backupKeep: 10,
          },
          log,
        );
        const [first] = late.backups();
        // Only the stamp in the name changes. The prefix and the extension stay, so the schedule
        // takes the copy for one of its own backups, dated at the end of 2099.
        fs.copyFileSync(
          path.join(blocked, first.name),
          path.join(blocked, first.name.replace(/\d{8}-\d{6}/, '20991231-000000')),
        );
        const since = logs.length;
        const written = () => logs.slice(since).some((l) => l.level === 'info');
        // A start that waited one interval from the newest stamp would sleep until 2099. The wait
        // below allows about 4 seconds, so it passes only if the delay is capped.
        late.start();
        for (let i = 0; i < 200 && !written(); i++) await sleep(20);
        await late.stop();
        expect(written()).toBe(true);
      } finally {
        await s.close();
      }
    },
  );
});
