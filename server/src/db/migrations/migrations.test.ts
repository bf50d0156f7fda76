import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { engines, freshDatabaseUrl } from '../../../test/helpers.js';
import { parseDatabaseUrl } from '../connect.js';
import { migrateToLatest, migrateUpTo, migrationKeys } from './index.js';

function open(url: string): Kysely<any> {
  const { engine, target } = parseDatabaseUrl(url);
  if (engine === 'sqlite') {
    const file = new SqliteDatabase(target);
    file.pragma('foreign_keys = ON');
    return new Kysely({ dialect: new SqliteDialect({ database: file }) });
  }
  return new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target, max: 2 }) }),
  });
}

/** The keys of the migrations already released: databases in the field hold them as done. */
const RELEASED = [
  '001_init',
  '002_flcard_indexes',
  '003_bench_indexes',
  '004_shop_settings_and_shifts',
  '005_operation_log',
  '006_fish_ledger',
  '007_rate_plans',
  '010_member_search',
  '010_seat_list_versions',
];

describe('the migration keys', () => {
  it('each take a number of their own, higher than every key before them', () => {
    // Released sharing a number before the rule held; a released key never changes.
    const sharedNumber = ['010_member_search', '010_seat_list_versions'];
    const keys = migrationKeys();
    expect(keys).toEqual(expect.arrayContaining(sharedNumber));
    for (const key of keys) expect(key).toMatch(/^\d{3}_[a-z0-9_]+$/);
    const numbers = keys.filter((k) => k !== sharedNumber[1]).map((k) => Number(k.slice(0, 3)));
    numbers.forEach((n, i) => {
      if (i > 0) expect(n, keys.join(', ')).toBeGreaterThan(numbers[i - 1]);
    });
  });
});

describe.each(engines)('the released migration keys on %s', (engine) => {
  it('stay what a migrated database holds, so migrating it again runs nothing and fails nothing', async () => {
    const { url, drop } = await freshDatabaseUrl(engine);
    const db = open(url);
    try {
      await migrateToLatest(db, engine);
      const stored = async () =>
        (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map(
          (r) => r.name,
        );
      const first = await stored();
      expect(first).toEqual(expect.arrayContaining(RELEASED));
      // A second run (a restart of a server on the migrated file) finds every key done.
      await migrateToLatest(db, engine);
      expect(await stored()).toEqual(first);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});

describe.each(engines)('the shop settings and shifts migration on %s', (engine) => {
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const d of drops) await d();
  });

  it('keeps every cash record, its id and its reversal link, and accepts the new kinds', async () => {
    const { url, drop } = await freshDatabaseUrl(engine);
    drops.push(drop);
    const db = open(url);
    try {
      await migrateUpTo(db, engine, '003_bench_indexes');
      await sql`INSERT INTO shops (name, created_at) VALUES ('店', 1)`.execute(db);
      const row = (jine: number, reversal: number | null) =>
        sql`INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, pot, fc, reversal_of, operator_id, created_at)
            VALUES (1, 'b', '收银', '现金', ${jine}, ${engine === 'sqlite' ? 1 : true}, NULL,
                    ${engine === 'sqlite' ? Number(reversal === null) : reversal === null}, ${reversal}, 7, 100)`.execute(
          db,
        );
      // Two records in, the first deleted: the rebuilt table must not give its id again.
      await row(1, null);
      await sql`DELETE FROM cash_records`.execute(db);
      await row(1000, null);
      await row(-1000, 2);
      await expect(
        sql`INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, operator_id, created_at)
            VALUES (1, 'b', '存取款', '现金', 1, ${engine === 'sqlite' ? 1 : true}, 7, 100)`.execute(db),
      ).rejects.toThrow();

      await migrateToLatest(db, engine);
      const rows =
        await sql<any>`SELECT id, jine_cents, reversal_of, shift_id FROM cash_records ORDER BY id`.execute(
          db,
        );
      expect(rows.rows.map((r) => [Number(r.id), Number(r.jine_cents), r.reversal_of, r.shift_id])).toEqual([
        [2, 1000, null, null],
        [3, -1000, 2, null],
      ]);
      // New ids continue after the kept ones; the new kinds pass the check, others still do not.
      const ins = (kind: string) =>
        sql<any>`INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, operator_id, created_at)
            VALUES (1, 'b', ${kind}, '现金', 1, ${engine === 'sqlite' ? 1 : true}, 7, 100) RETURNING id`.execute(
          db,
        );
      expect(Number((await ins('存取款')).rows[0].id)).toBeGreaterThan(3);
      await ins('回鱼');
      await ins('押金');
      await expect(ins('其他')).rejects.toThrow();
      // A reversal still names an existing record.
      await expect(sql`UPDATE cash_records SET reversal_of = 999 WHERE id = 3`.execute(db)).rejects.toThrow();
      // At most one open shift per account and shop.
      await sql`INSERT INTO users (phone, created_at) VALUES ('13800000000', 1)`.execute(db);
      const shift = (status: number) =>
        sql`INSERT INTO shifts (shop_id, user_id, opened_at, float_cents, float_type, status)
            VALUES (1, 1, 1, 0, '现金', ${status})`.execute(db);
      await shift(1);
      await shift(0);
      await shift(2);
      await expect(shift(0)).rejects.toThrow();
    } finally {
      await db.destroy();
    }
  });
});

describe('the member search migration on sqlite', () => {
  it('indexes the members already there, and the index follows later changes', async () => {
    const { url, drop } = await freshDatabaseUrl('sqlite');
    const db = open(url);
    try {
      await migrateUpTo(db, 'sqlite', '006_fish_ledger');
      await sql`INSERT INTO shops (name, created_at) VALUES ('店', 1)`.execute(db);
      const add = (tel: string, name: string) =>
        sql`INSERT INTO members (shop_id, tel, name, created_at, created_by) VALUES (1, ${tel}, ${name}, 1, 7)`.execute(
          db,
        );
      await add('13912345678', '张三丰');
      await add('13987654321', '李四');
      await migrateToLatest(db, 'sqlite');
      const found = async (phrase: string) =>
        (
          await sql<{ tel: string }>`SELECT m.tel FROM members_search s JOIN members m ON m.id = s.rowid
                                     WHERE members_search MATCH ${phrase} ORDER BY m.id`.execute(db)
        ).rows.map((r) => r.tel);
      expect(await found('"345"')).toEqual(['13912345678']);
      expect(await found('"张三丰"')).toEqual(['13912345678']);
      await sql`UPDATE members SET name = '王五六', tel = '13900000000' WHERE tel = '13912345678'`.execute(
        db,
      );
      await add('13811112222', '张三丰');
      await sql`DELETE FROM members WHERE tel = '13987654321'`.execute(db);
      expect(await found('"张三丰"')).toEqual(['13811112222']);
      expect(await found('"345"')).toEqual([]);
      expect(await found('"王五六"')).toEqual(['13900000000']);
      expect(await found('"654"')).toEqual([]);
      // The index agrees with its content table.
      await sql`INSERT INTO members_search(members_search, rank) VALUES ('integrity-check', 1)`.execute(db);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});

describe.each(engines)('the sessions migration on %s', (engine) => {
  it('keeps every cash record with its id, links and running figures, and accepts the fee kind', async () => {
    const { url, drop } = await freshDatabaseUrl(engine);
    const db = open(url);
    const yes = engine === 'sqlite' ? 1 : true;
    try {
      await migrateUpTo(db, engine, '015_export_key_indexes');
      await sql`INSERT INTO shops (name, created_at) VALUES ('店', 1)`.execute(db);
      const ins = (kind: string, jine: number, reversal: number | null = null) =>
        sql<any>`INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, reversal_of, operator_id, created_at)
            VALUES (1, 'b', ${kind}, '现金', ${jine}, ${yes}, ${reversal}, 7, 3600) RETURNING id`.execute(db);
      await ins('收银', 1);
      await sql`DELETE FROM cash_records`.execute(db);
      await ins('收银', 500);
      await ins('回鱼', -300);
      await sql`INSERT INTO huiyus (shop_id, num, card, type, total_cents, weight, cash_id, operator_id, created_at)
                VALUES (1, '1', '', '现金', 300, 100, 3, 7, 3600)`.execute(db);
      await expect(ins('钓费', 1)).rejects.toThrow();

      await migrateToLatest(db, engine);
      const kept = await sql<any>`SELECT id, cashtype, jine_cents FROM cash_records ORDER BY id`.execute(db);
      expect(kept.rows.map((r) => [Number(r.id), r.cashtype, Number(r.jine_cents)])).toEqual([
        [2, '收银', 500],
        [3, '回鱼', -300],
      ]);
      expect(Number((await ins('钓费', 28000)).rows[0].id)).toBeGreaterThan(3);
      await ins('钓费', -28000, null);
      await expect(ins('其他', 1)).rejects.toThrow();
      // The running figures follow the rebuilt table, and its links and their checks are still there.
      const hourly = await sql<any>`SELECT cashtype, cents, n FROM cash_hourly ORDER BY cashtype`.execute(db);
      expect(hourly.rows.map((r) => [r.cashtype, Number(r.cents), Number(r.n)])).toEqual(
        [
          ['收银', 500, 1],
          ['回鱼', -300, 1],
          ['钓费', 0, 2],
        ].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
      );
      await expect(sql`UPDATE cash_records SET reversal_of = 999 WHERE id = 2`.execute(db)).rejects.toThrow();
      await expect(
        sql`INSERT INTO huiyus (shop_id, num, card, type, total_cents, weight, cash_id, operator_id, created_at)
            VALUES (1, '1', '', '现金', 1, 1, 999, 7, 1)`.execute(db),
      ).rejects.toThrow();
      await expect(sql`DELETE FROM cash_records WHERE id = 3`.execute(db)).rejects.toThrow();
    } finally {
      await db.destroy();
      await drop();
    }
  });
});

describe.each(engines)('the goods migration on %s', (engine) => {
  it('keeps every cash record with its id and links, and accepts the kind of a sale of goods', async () => {
    const { url, drop } = await freshDatabaseUrl(engine);
    const db = open(url);
    const yes = engine === 'sqlite' ? 1 : true;
    try {
      // After the contests' migration, whose prize kind the goods' widening keeps.
      await migrateUpTo(db, engine, '019_contests');
      await sql`INSERT INTO shops (name, created_at) VALUES ('店', 1)`.execute(db);
      const ins = (kind: string, jine: number) =>
        sql<any>`INSERT INTO cash_records (shop_id, booking_id, cashtype, type, jine_cents, ss, operator_id, created_at)
            VALUES (1, 'b', ${kind}, '现金', ${jine}, ${yes}, 7, 3600) RETURNING id`.execute(db);
      await ins('收银', 500);
      await ins('钓费', 28000);
      await ins('奖金', -5000);
      await sql`INSERT INTO huiyus (shop_id, num, card, type, total_cents, weight, cash_id, operator_id, created_at)
                VALUES (1, '1', '', '现金', 300, 100, 1, 7, 3600)`.execute(db);
      await expect(ins('商品', 1)).rejects.toThrow();

      await migrateToLatest(db, engine);
      const kept = await sql<any>`SELECT id, cashtype, jine_cents FROM cash_records ORDER BY id`.execute(db);
      expect(kept.rows.map((r) => [Number(r.id), r.cashtype, Number(r.jine_cents)])).toEqual([
        [1, '收银', 500],
        [2, '钓费', 28000],
        [3, '奖金', -5000],
      ]);
      expect(Number((await ins('商品', 1900)).rows[0].id)).toBeGreaterThan(3);
      await ins('奖金', -100);
      await expect(ins('其他', 1)).rejects.toThrow();
      const hourly = await sql<any>`SELECT cents FROM cash_hourly WHERE cashtype = '商品'`.execute(db);
      expect(hourly.rows.map((r) => Number(r.cents))).toEqual([1900]);
      // The buy-back's link to its record survived the rebuild.
      await expect(sql`DELETE FROM cash_records WHERE id = 1`.execute(db)).rejects.toThrow();
    } finally {
      await db.destroy();
      await drop();
    }
  });
});
