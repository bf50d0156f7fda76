import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';
import { shopRowSecurity } from './row-security.js';

/** The kind of cash record this migration adds: a contest's money prize paid out (negative). */
const PRIZE_KIND = '奖金';

/**
 * Contests (钓赛) on sessions:
 *
 * - `sittings` gains the contest's settings: its mode (0 none, 1 total weight, 2 zone points), its
 *   zones (JSON `[{name, seats}]`, seats as numbers), its rounds (1 or 2), the half-time swap and
 *   its prizes (JSON `[{place, zone, cents, item}]`);
 * - `sitting_weighs`: every weigh (称重) of an angler and round, in hundredths of a 斤, with the
 *   hash of the session's chain (see `weighHash` in the contract); a correction is a new row naming
 *   the one it corrects, which stays; a first weigh of an angler and round is unique;
 * - `sitting_prizes`: a prize handed out, once per place (and zone), with the cash record of a
 *   money prize;
 * - `display_links`: the shop's display links (大屏), each kept as the SHA-256 of its token only,
 *   revocable.
 *
 * The cash records' kinds check grows by "奖金", whatever kinds it holds now: PostgreSQL's
 * constraint is read and made again; SQLite's table is rebuilt with the same rows, ids, indexes
 * and triggers, as migration 016 does.
 */
export function contestsSchema(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bool = engine === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  const f = engine === 'sqlite' ? '0' : 'FALSE';
  return [
    `ALTER TABLE sittings ADD COLUMN contest_mode INTEGER NOT NULL DEFAULT 0 CHECK (contest_mode IN (0, 1, 2))`,
    `ALTER TABLE sittings ADD COLUMN contest_zones TEXT NOT NULL DEFAULT '[]'`,
    `ALTER TABLE sittings ADD COLUMN contest_rounds INTEGER NOT NULL DEFAULT 1 CHECK (contest_rounds IN (1, 2))`,
    `ALTER TABLE sittings ADD COLUMN contest_swap ${bool} NOT NULL DEFAULT ${f}`,
    `ALTER TABLE sittings ADD COLUMN contest_prizes TEXT NOT NULL DEFAULT '[]'`,
    `CREATE TABLE sitting_weighs (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      round INTEGER NOT NULL CHECK (round IN (1, 2)),
      signup_id INTEGER NOT NULL REFERENCES sitting_signups(id),
      seat_num TEXT NOT NULL,
      weight INTEGER NOT NULL CHECK (weight >= 0),
      source TEXT NOT NULL,
      replaces_id INTEGER NULL REFERENCES sitting_weighs(id),
      reason TEXT NOT NULL DEFAULT '',
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      hash TEXT NOT NULL)`,
    `CREATE UNIQUE INDEX sitting_weighs_first ON sitting_weighs(sitting_id, round, signup_id)
       WHERE replaces_id IS NULL`,
    `CREATE INDEX sitting_weighs_sitting ON sitting_weighs(sitting_id, id)`,
    `CREATE INDEX sitting_weighs_shop_key ON sitting_weighs(shop_id, id)`,
    `CREATE TABLE sitting_prizes (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      place INTEGER NOT NULL,
      zone TEXT NOT NULL,
      signup_id INTEGER NOT NULL REFERENCES sitting_signups(id),
      amount_cents ${big} NOT NULL CHECK (amount_cents >= 0),
      item TEXT NOT NULL,
      type TEXT NOT NULL,
      cash_record_id INTEGER NULL REFERENCES cash_records(id),
      operator_id INTEGER NOT NULL,
      paid_at ${big} NOT NULL,
      UNIQUE (sitting_id, zone, place))`,
    `CREATE INDEX sitting_prizes_shop_key ON sitting_prizes(shop_id, id)`,
    `CREATE TABLE display_links (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      created_by INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      revoked_at ${big} NULL)`,
    `CREATE INDEX display_links_shop ON display_links(shop_id, id)`,
    ...shopRowSecurity(engine, 'sitting_weighs'),
    ...shopRowSecurity(engine, 'sitting_prizes'),
  ];
}

/** The quoted kinds of a check's text, and the text with `kind` added. */
function widened(check: string, kind: string): string {
  const kinds = [...check.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  if (kinds.length === 0) throw new Error('cash_records: no kinds check found');
  return [...new Set([...kinds, kind])].map((k) => `'${k}'`).join(', ');
}

/**
 * PostgreSQL: the kinds check made again with `kind` ("奖金" here; later migrations pass theirs)
 * among the kinds it holds now.
 */
export async function widenCashKindsPostgres(db: Kysely<any>, kind: string = PRIZE_KIND): Promise<void> {
  const [row] = (
    await sql<{ def: string }>`SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint
      WHERE conname = 'cash_records_cashtype_check'`.execute(db)
  ).rows;
  if (!row) throw new Error('cash_records: the kinds check is missing');
  await sql.raw(`ALTER TABLE cash_records DROP CONSTRAINT cash_records_cashtype_check`).execute(db);
  await sql
    .raw(
      `ALTER TABLE cash_records ADD CONSTRAINT cash_records_cashtype_check CHECK (cashtype IN (${widened(row.def, kind)}))`,
    )
    .execute(db);
}

/**
 * SQLite: the cash records rebuilt under the kinds check with `kind` ("奖金" here; later migrations
 * pass theirs) added to the kinds it holds now (SQLite cannot alter a check): foreign keys off, one
 * transaction, a copy under the new check with every row and id, the old table dropped, the copy
 * renamed, its indexes and triggers made again, the keys checked.
 */
export async function widenCashKindsSqlite(db: Kysely<any>, kind: string = PRIZE_KIND): Promise<void> {
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const [table] = (
        await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'cash_records'`.execute(trx)
      ).rows;
      const others = (
        await sql<{ sql: string }>`SELECT sql FROM sqlite_master
          WHERE tbl_name = 'cash_records' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(trx)
      ).rows;
      const check = table ? /cashtype IN \(([^)]*)\)/.exec(table.sql) : null;
      if (!table || !check) throw new Error('cash_records: the kinds check is not found');
      const copy = table.sql
        .replace(/^CREATE TABLE\s+("cash_records"|cash_records)/, 'CREATE TABLE cash_records_rebuilt')
        .replace(check[0], `cashtype IN (${widened(check[1], kind)})`);
      await sql.raw(copy).execute(trx);
      await sql.raw(`INSERT INTO cash_records_rebuilt SELECT * FROM cash_records`).execute(trx);
      await sql.raw(`DROP TABLE cash_records`).execute(trx);
      await sql.raw(`ALTER TABLE cash_records_rebuilt RENAME TO cash_records`).execute(trx);
      for (const o of others) await sql.raw(o.sql).execute(trx);
      const broken = (await sql`PRAGMA foreign_key_check`.execute(trx)).rows;
      if (broken.length > 0) throw new Error('cash_records: the rebuild breaks a foreign key');
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
