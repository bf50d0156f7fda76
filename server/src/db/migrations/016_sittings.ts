import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';

/** The kinds of cash records before this migration (004's list). */
const KINDS_BEFORE = `'收银', '充值', '扣款', '次数卡', '扣次数卡', '存取款', '回鱼', '押金'`;
/** … and after it: a session's sign-up fee (钓费), and its refund (negative). */
const KINDS_AFTER = `${KINDS_BEFORE}, '钓费'`;

/**
 * Sessions (场次): a fixed window at a fixed fee per angler, on a list of the shop's seats.
 *
 * - `sittings`: the session, its window as the texts typed and as instants, the seat lists as
 *   typed (id-list texts with ranges) and the open seats the draw shuffles, the price list of its
 *   buy-back (JSON `[{fish, price_cents}]`), its status;
 * - `sitting_seats`: one row per seat of a session (closed ones marked), for the checks that a seat
 *   is in no two overlapping sessions and that a seat of a running session is not timed alone;
 * - `sitting_signups`: the sign-ups with their number (unique among those not refunded, so parallel
 *   sign-ups can never share one), what they paid and how (the pots a member card paid from), and
 *   their drawn seat;
 * - `sitting_draws`: every seed fixed for the session, its commitment, and once drawn its result;
 *   the current draw is marked, earlier ones stay on record;
 * - `sitting_announcements`: the voice announcements of a session's end that a counter claimed.
 *
 * A seat timing of a session names it (`seat_sessions.sitting_id`, `signup_id`), and a fee record
 * its sign-up (`cash_records.signup_id`). The cash records' kind check grows by "钓费": PostgreSQL
 * swaps the constraint; SQLite cannot alter a check, so the table is rebuilt with the same rows,
 * ids, indexes and triggers (see `rebuildCashRecordsSqlite`). A change of a session moves the seat
 * list's counter, since the list shows a session's name and end on its seats.
 */
export function sittingsSchema(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bool = engine === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  const f = engine === 'sqlite' ? '0' : 'FALSE';
  const listed =
    engine === 'sqlite'
      ? [
          `CREATE TRIGGER sittings_list_insert AFTER INSERT ON sittings BEGIN
             INSERT INTO seat_list_versions(shop_id, version) VALUES (new.shop_id, 1)
             ON CONFLICT(shop_id) DO UPDATE SET version = version + 1; END`,
          `CREATE TRIGGER sittings_list_update AFTER UPDATE ON sittings BEGIN
             INSERT INTO seat_list_versions(shop_id, version) VALUES (new.shop_id, 1)
             ON CONFLICT(shop_id) DO UPDATE SET version = version + 1; END`,
        ]
      : [
          `CREATE TRIGGER sittings_list_changed AFTER INSERT OR UPDATE ON sittings
             FOR EACH ROW EXECUTE FUNCTION seat_list_changed()`,
        ];
  return [
    `CREATE TABLE sittings (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL,
      day TEXT NOT NULL,
      start_clock TEXT NOT NULL,
      end_clock TEXT NOT NULL,
      starts_at ${big} NOT NULL,
      ends_at ${big} NOT NULL CHECK (ends_at > starts_at),
      fee_cents ${big} NOT NULL CHECK (fee_cents >= 0),
      seats_text TEXT NOT NULL,
      closed_text TEXT NOT NULL,
      open_text TEXT NOT NULL,
      cap INTEGER NOT NULL CHECK (cap >= 1),
      prices TEXT NOT NULL DEFAULT '[]',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
      created_at ${big} NOT NULL,
      created_by INTEGER NULL REFERENCES users(id),
      drawn_at ${big} NULL,
      started_at ${big} NULL,
      ended_at ${big} NULL,
      cancelled_at ${big} NULL,
      deleted_at ${big} NULL)`,
    `CREATE INDEX sittings_shop_day ON sittings(shop_id, day, id)`,
    `CREATE INDEX sittings_shop_key ON sittings(shop_id, id)`,
    `CREATE TABLE sitting_seats (
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      seat_id INTEGER NOT NULL REFERENCES seats(id),
      num TEXT NOT NULL,
      closed ${bool} NOT NULL DEFAULT ${f},
      PRIMARY KEY (sitting_id, seat_id))`,
    `CREATE INDEX sitting_seats_seat ON sitting_seats(shop_id, seat_id)`,
    `CREATE TABLE sitting_signups (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      no INTEGER NOT NULL CHECK (no >= 1),
      name TEXT NOT NULL,
      tel TEXT NOT NULL DEFAULT '',
      card TEXT NOT NULL DEFAULT '',
      member_id INTEGER NULL REFERENCES members(id),
      type TEXT NOT NULL,
      fee_cents ${big} NOT NULL,
      main_cents ${big} NOT NULL DEFAULT 0,
      bonus_cents ${big} NOT NULL DEFAULT 0,
      refund_cents ${big} NOT NULL DEFAULT 0 CHECK (refund_cents >= 0 AND refund_cents <= fee_cents),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      seat_id INTEGER NULL REFERENCES seats(id),
      seat_num TEXT NULL,
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      left_at ${big} NULL,
      refunded_at ${big} NULL)`,
    `CREATE UNIQUE INDEX sitting_signups_number ON sitting_signups(sitting_id, no) WHERE status <> 2`,
    `CREATE INDEX sitting_signups_sitting ON sitting_signups(sitting_id, no)`,
    `CREATE INDEX sitting_signups_shop_key ON sitting_signups(shop_id, id)`,
    `CREATE TABLE sitting_draws (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      seed TEXT NOT NULL,
      commit_hash TEXT NOT NULL,
      result TEXT NULL,
      is_current ${bool} NOT NULL DEFAULT ${f},
      created_at ${big} NOT NULL,
      drawn_at ${big} NULL,
      drawn_by INTEGER NULL)`,
    `CREATE INDEX sitting_draws_sitting ON sitting_draws(sitting_id, id)`,
    `CREATE INDEX sitting_draws_shop_key ON sitting_draws(shop_id, id)`,
    `CREATE TABLE sitting_announcements (
      sitting_id INTEGER NOT NULL REFERENCES sittings(id),
      mark INTEGER NOT NULL,
      at ${big} NOT NULL,
      user_id INTEGER NULL,
      PRIMARY KEY (sitting_id, mark))`,
    `ALTER TABLE seat_sessions ADD COLUMN sitting_id INTEGER NULL REFERENCES sittings(id)`,
    `ALTER TABLE seat_sessions ADD COLUMN signup_id INTEGER NULL REFERENCES sitting_signups(id)`,
    `CREATE INDEX seat_sessions_sitting ON seat_sessions(sitting_id) WHERE sitting_id IS NOT NULL`,
    `ALTER TABLE cash_records ADD COLUMN signup_id INTEGER NULL REFERENCES sitting_signups(id)`,
    `CREATE INDEX cash_records_signup ON cash_records(signup_id) WHERE signup_id IS NOT NULL`,
    ...listed,
  ];
}

/** PostgreSQL: the kinds check swapped for the one that knows "钓费". */
export function cashKindsPostgres(): string[] {
  return [
    `ALTER TABLE cash_records DROP CONSTRAINT cash_records_cashtype_check`,
    `ALTER TABLE cash_records ADD CONSTRAINT cash_records_cashtype_check CHECK (cashtype IN (${KINDS_AFTER}))`,
  ];
}

/**
 * SQLite: the cash records rebuilt under the wider kinds check, as SQLite's own procedure for a
 * schema change it cannot alter: with foreign keys off (the buy-backs and deposits point at the
 * records), in one transaction, a copy of the table under the new check with every row and id,
 * the old one dropped, the copy renamed, its indexes and triggers (the running figures) made again
 * as they were, and the foreign keys checked before the commit.
 */
export async function rebuildCashRecordsSqlite(db: Kysely<any>): Promise<void> {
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
      const check = `cashtype IN (${KINDS_BEFORE})`;
      if (!table || !table.sql.includes(check))
        throw new Error('cash_records: the kinds check is not the known one');
      const copy = table.sql
        .replace(/^CREATE TABLE\s+("cash_records"|cash_records)/, 'CREATE TABLE cash_records_rebuilt')
        .replace(check, `cashtype IN (${KINDS_AFTER})`);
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
