/*
 * Runs the command-line tools as separate processes against real databases and checks their output
 * and exit codes. The first block builds a small ledger through the server's operations, then has
 * the ledger check find planted errors and pass again after each repair, and compares a backup
 * with the live data. Its tests share that ledger, so each planted error must be undone before the
 * next step. The second block starts the server through npm, stops it, and takes one SQLite file
 * through backup and restore, to show that relative paths lead to the same files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, freshDatabaseUrl, list, newPhone, ownerWithShop, useServer } from './helpers.js';
import { openRaw } from '../src/tools/rawdb.js';
import { SERVER_DIR, ensureBuilt, runTool } from './processes.js';

/** pg_restore beside the pg_dump that the backup command picks. */
function pgRestore(): string {
  const base = '/usr/lib/postgresql';
  // Sorted as numbers, highest version first; sorted as text, '9' would come before '16'.
  for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a))) {
    const p = path.join(base, v, 'bin', 'pg_restore');
    if (fs.existsSync(p)) return p;
  }
  // The bare name leaves the search to the PATH.
  return 'pg_restore';
}

describe.each(engines)('backup and ledger check on %s', (engine) => {
  const s = useServer(engine);
  let url: string;
  let dir: string;
  let shop: number;
  let memberId: number;
  let cardId: number;
  beforeAll(async () => {
    await ensureBuilt();
    // The tools run outside the server process and open the database themselves, so they need its
    // URL.
    url = s.deps.config.migrationDatabaseUrl;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-backup-'));

    // A small ledger through the operations: a top-up split into principal and bonus,
    // a deduction and its reversal, a card sold, used and one use reversed.
    const o = await ownerWithShop(s);
    shop = o.shopId;
    // Stops the setup at the first operation that fails and shows its reply, so that a later
    // ledger mismatch is not caused by a half-built ledger.
    const ok = async (method: 'POST' | 'DELETE', op: string, body: object) => {
      const r = await call(s, method, `/api/user/${op}`, { token: o.token, shopId: shop, body });
      expect(r.body.code, r.text).toBe(0);
      return r.body;
    };
    const m = { tel: newPhone(), id: 0 };
    // The reply's data is itself JSON text, so it needs a parse of its own before the new ID can
    // be read.
    m.id = JSON.parse((await ok('POST', 'cardaddormodify', { tel: m.tel, name: '会员', id: 0 })).data).ID;
    memberId = m.id;
    // The ss flag separates the two parts: the line with true adds 100 to the principal, the one
    // with false adds 30 to the bonus.
    await ok('POST', 'addcashs', {
      data: JSON.stringify([
        { type: '现金', jine: 100, ss: true },
        { type: '赠金', jine: 30, ss: false },
      ]),
      cashtype: '充值',
      card: m.tel,
      fc: false,
    });
    // Leaves 100 - 40.5 = 59.5 principal and 30 - 10 = 20 bonus.
    await ok('POST', 'cardkk', { card: m.tel, mainsum: 40.5, zengsong: 10 });
    const kk = JSON.parse((await list(s, 'getmemberkkrecord', o.token, shop, { keyword: m.tel })).body.data);
    // The deduction left more than one record; this picks the one for the principal.
    const main = kk.find((r: { Type: string }) => r.Type === '会员卡');
    // A reversal repeats the record's type, flag and ID with the amount negated. Only the
    // principal part is reversed, so the principal returns to 100 while the bonus stays at 20.
    await ok('POST', 'addcashs', {
      data: JSON.stringify([{ type: main.Type, jine: -main.Jine, ss: main.Ss, addtime: '', id: main.ID }]),
      cashtype: '扣款',
      card: m.tel,
      fc: true,
    });
    const def = JSON.parse(
      (
        await ok('POST', 'flcardaddormodify', {
          name: '十次',
          times: 10,
          jine: 90,
          price: 100,
          perPrice: 9,
          yx: false,
          yxday: 0,
          id: 0,
        })
      ).data,
    ).ID;
    // The card sold to the member has an ID of its own, distinct from that of the card definition,
    // and the uses below refer to it.
    cardId = JSON.parse((await ok('POST', 'buyflcards', { ids: `${def},`, keyword: m.tel })).data)[0].ID;
    // Two uses of 3 and 2 bring the card from 10 to 5.
    await ok('DELETE', 'kkflcards', { ids: `${cardId}|3` });
    await ok('DELETE', 'kkflcards', { ids: `${cardId}|2` });
    // Takes the first record listed, the later use of 2. Reversing it brings the remaining uses
    // from 5 back to 7.
    const [use] = JSON.parse(
      (await list(s, 'getmemberflcardrecord', o.token, shop, { keyword: m.tel })).body.data,
    );
    await ok('POST', 'fcflcards', {
      data: JSON.stringify([{ id: use.ID, flcardid: cardId, ktimes: 2, addtime: '' }]),
      card: m.tel,
      fc: true,
    });
  });
  afterAll(async () => {
    // The hook also runs when the setup failed before the directory was made, hence the test.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds the ledger consistent, then reports each tampered value with exit code 1', async () => {
    const clean = runTool('ledger-check', [], url);
    // Checked before the exit code, so that a crash of the tool shows its own message in the
    // failure.
    expect(clean.stderr).toBe('');
    expect(clean.stdout).toBe(
      'ledger check: 1 shops, 1 members, 1 times cards, 3 reversals, 0 buy-backs, 0 deposits, 0 closed shifts, 0 mismatches\n',
    );
    expect(clean.code).toBe(0);

    const db = s.ownerDb;
    // Written straight to the tables, past the operations, so that stored totals and the records
    // behind them disagree.
    await db.updateTable('members').set({ mainsum_cents: 1 }).where('id', '=', memberId).execute();
    await db.updateTable('member_flcards').set({ rtimes: 10 }).where('id', '=', cardId).execute();
    const bad = runTool('ledger-check', [], url);
    expect(bad.code).toBe(1);
    // 100 - 40.5 + 40.5 principal and 30 - 10 bonus; 10 - 3 uses.
    expect(bad.stdout).toContain(
      `MISMATCH shop ${shop} member ${memberId}: principal (cents) stored 1, recomputed 10000`,
    );
    expect(bad.stdout).toContain(
      `MISMATCH shop ${shop} times card ${cardId}: remaining uses stored 10, recomputed 7`,
    );
    // The bonus was left alone, so a report about it would be a false alarm. The count of 2
    // likewise rules out further findings.
    expect(bad.stdout).not.toContain('bonus');
    expect(bad.stdout).toContain('2 mismatches');
    // Puts back the exact values, 10000 cents and 7 uses. The clean run after it proves that the
    // next finding stems from the next change alone.
    await db.updateTable('members').set({ mainsum_cents: 10000 }).where('id', '=', memberId).execute();
    await db.updateTable('member_flcards').set({ rtimes: 7 }).where('id', '=', cardId).execute();
    expect(runTool('ledger-check', [], url).code).toBe(0);

    // A reversal whose original lost its mark breaks the pairing rule.
    const rev = await db
      .selectFrom('flcard_uses')
      .select(['reversal_of'])
      .where('reversal_of', 'is not', null)
      .executeTakeFirstOrThrow();
    // Clears the mark on the original use while the reversal still points to it, so only the link
    // between the two rows is broken.
    await db.updateTable('flcard_uses').set({ fc: 0 }).where('id', '=', rev.reversal_of!).execute();
    const broken = runTool('ledger-check', [], url);
    expect(broken.code).toBe(1);
    expect(broken.stdout).toContain('original of a reversal is not marked reversed');
    await db.updateTable('flcard_uses').set({ fc: 1 }).where('id', '=', rev.reversal_of!).execute();
    expect(runTool('ledger-check', [], url).code).toBe(0);

    // A cash record written past the operations has no log row.
    const stray = await db
      .insertInto('cash_records')
      .values({
        shop_id: shop,
        booking_id: 'stray',
        cashtype: '收银',
        type: '现金',
        jine_cents: 500,
        ss: 1,
        operator_id: 1,
        created_at: s.deps.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unlogged = runTool('ledger-check', [], url);
    expect(unlogged.code).toBe(1);
    expect(unlogged.stdout).toContain(`MISMATCH shop ${shop} cash record ${stray.id}: no operation-log row`);
    expect(unlogged.stdout).toContain('1 mismatches');
    // Removed again because the next test expects the ledger line with 0 mismatches and compares
    // the cash records row by row.
    await db.deleteFrom('cash_records').where('id', '=', stray.id).execute();
  });

  it('copies the live database consistently while the server holds it open', async () => {
    const target = path.join(dir, engine === 'sqlite' ? 'copy.db' : 'copy.dump');
    const r = runTool('backup', [target], url);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^backup written to /);
    let copyUrl: string;
    // Does nothing for SQLite, where the copy lies in the temporary directory, so the finally
    // block below can call it for both engines.
    let dropCopy = async () => {};
    if (engine === 'sqlite') {
      copyUrl = `sqlite:${target}`;
      const copy = new SqliteDatabase(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
    } else {
      const fresh = await freshDatabaseUrl('postgres');
      copyUrl = fresh.url;
      dropCopy = fresh.drop;
      // Restores into a new database. With --no-owner the restored objects belong to the
      // connecting role, so the roles that owned the originals are not needed there.
      const restored = spawnSync(pgRestore(), ['--no-owner', `--dbname=${fresh.url}`, target], {
        encoding: 'utf8',
      });
      expect(restored.stderr).toBe('');
      expect(restored.status).toBe(0);
    }
    try {
      // The copy holds the same ledger, and the ledger check passes on it.
      const check = runTool('ledger-check', [], copyUrl);
      // Code and output are compared as a pair, so that a failure shows what the tool printed.
      expect([check.code, check.stdout]).toEqual([
        0,
        'ledger check: 1 shops, 1 members, 1 times cards, 3 reversals, 0 buy-backs, 0 deposits, 0 closed shifts, 0 mismatches\n',
      ]);
      const originalRows = await s.ownerDb
        .selectFrom('cash_records')
        .select(['id', 'jine_cents'])
        .orderBy('id')
        .execute();
      const raw = await openRaw(copyUrl);
      const copied = await raw.all('SELECT id, jine_cents FROM cash_records ORDER BY id');
      await raw.close();
      // Both columns go through Number, since a raw driver may return large integers as text. The
      // two queries sort by id, so the rows can be compared by position.
      expect(copied.map((x) => [Number(x.id), Number(x.jine_cents)])).toEqual(
        originalRows.map((x) => [x.id, x.jine_cents]),
      );
    } finally {
      await dropCopy();
    }
  });

  it('refuses to run without a target, or onto the database file itself', () => {
    const none = runTool('backup', [], url);
    expect(none.code).toBe(2);
    expect(none.stderr).toContain('usage: npm run backup -w server -- <target file>');
    if (engine === 'sqlite') {
      // Cuts the scheme off the URL, which leaves the plain path of the live file. PostgreSQL has
      // no such file, so this part is for SQLite only.
      const self = runTool('backup', [url.slice('sqlite:'.length)], url);
      expect(self.code).toBe(2);
      expect(self.stderr).toContain('the target is the database file itself');
    }
  });
});

describe('the server and its backup and restore commands, run from the repository root as the README writes them', () => {
  const repo = path.resolve(SERVER_DIR, '..');
  let dir: string;
  beforeAll(async () => {
    await ensureBuilt();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-readme-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const shops = (file: string) => {
    // Opened and closed for each call, so that no handle from the test stays open while a backup
    // or restore replaces or reads the file.
    const db = new SqliteDatabase(file, { readonly: true });
    try {
      return (db.prepare('SELECT name FROM shops ORDER BY id').all() as { name: string }[]).map(
        (r) => r.name,
      );
    } finally {
      db.close();
    }
  };
  // Inserts directly, because the server has been stopped by the time shops are added.
  const addShop = (file: string, name: string) => {
    const db = new SqliteDatabase(file);
    try {
      db.prepare('INSERT INTO shops (name, created_at) VALUES (?, 1)').run(name);
    } finally {
      db.close();
    }
  };

  it('find one database: a relative DATABASE_URL from server/, a command’s file from where it is typed', async () => {
    // The data directory does not exist yet; the server has to create it along with the file.
    const dbFile = path.join(dir, 'data', 'fishing.db');
    // The database named relative to server/, where `npm start` runs.
    const env = {
      ...process.env,
      DATABASE_URL: `sqlite:${path.relative(SERVER_DIR, dbFile)}`,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      BACKUP_DIR: '',
      LOG_LEVEL: 'warn',
    };
    // Blocks until the command is finished and runs it from the repository root, although the
    // database URL is relative to the server directory.
    const npm = (...args: string[]) => {
      const r = spawnSync('npm', args, { cwd: repo, env, encoding: 'utf8' });
      return { code: r.status, stdout: r.stdout, stderr: r.stderr };
    };

    // npm start: the server makes and holds that file.
    const server = spawn('npm', ['start'], {
      cwd: repo,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    server.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    // Registered before the signal is sent, so that the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      // Waits up to 500 * 20 ms = 10 seconds and stops as soon as the server reports that it
      // listens. The check after the loop prints the output if it never did.
      for (let i = 0; i < 500 && !out.includes('listening at'); i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(out).toContain('listening at');
      expect(fs.existsSync(`${dbFile}.server`)).toBe(true);
    } finally {
      // The negative number addresses the whole process group, which exists because the server was
      // spawned detached. Signalling npm alone could leave the server process it started running.
      process.kill(-server.pid!, 'SIGTERM');
      // The steps below write to the database and restore over it, so the server must be gone
      // first.
      await exited;
    }
    addShop(dbFile, '备份前');

    // The backup command's target, relative to the repository root where it is typed.
    const copy = path.relative(repo, path.join(dir, 'copies', 'fishing-copy.db'));
    // The arguments after the double dash go to the command, not to npm. The -w option runs it for
    // the server workspace, yet the path must count from the repository root.
    const b = npm('run', 'backup', '-w', 'server', '--', copy);
    expect([b.code, b.stderr]).toEqual([0, '']);
    expect(shops(path.join(repo, copy))).toEqual(['备份前']);

    // Added after the backup, so a restore that really replaces the data makes it disappear.
    addShop(dbFile, '备份后');
    // The same copy is named once by its relative and once by its absolute path; both must print
    // the same full path.
    for (const given of [copy, path.join(repo, copy)]) {
      const r = npm('run', 'restore', '-w', 'server', '--', given);
      expect([r.code, r.stderr], given).toEqual([0, '']);
      expect(r.stdout).toContain(`restored ${path.join(repo, copy)} to ${dbFile}: 1 shops`);
      expect(shops(dbFile)).toEqual(['备份前']);
      // Gives the second round something to undo. Without it the database would already match the
      // copy, and a restore that did nothing would pass.
      addShop(dbFile, '又一家');
    }
  });
});
