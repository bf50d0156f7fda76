import type { Engine } from '../database.js';

/**
 * Kinds of cash records after this migration: the seed's five, the cash
 * movements of a shift (存取款, the sign of the amount giving the direction),
 * and the fish ledger's buy-back payouts (回鱼) and deposits (押金).
 */
export const CASH_KINDS_SQL = `'收银', '充值', '扣款', '次数卡', '扣次数卡', '存取款', '回鱼', '押金'`;

/**
 * The shop settings (one row per shop and key, the value as JSON text), the
 * shifts with the figures stored at their close, and on every cash record the
 * shift open for its account when it was booked. At most one open shift per
 * account and shop, by a partial unique index.
 *
 * The cash records' kind check grows by the new kinds: PostgreSQL swaps the
 * constraint; SQLite cannot alter a check, so the table is rebuilt with the
 * same rows, ids and indexes, in one transaction.
 */
export function shopSettingsAndShifts(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bool = engine === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  const f = engine === 'sqlite' ? '0' : 'FALSE';
  const tables = [
    `CREATE TABLE shop_settings (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      updated_at ${big} NOT NULL,
      updated_by INTEGER NULL,
      UNIQUE (shop_id, key))`,
    `CREATE TABLE shifts (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      opened_at ${big} NOT NULL,
      float_cents ${big} NOT NULL CHECK (float_cents >= 0),
      float_type TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      closed_at ${big} NULL,
      closed_by INTEGER NULL REFERENCES users(id),
      note TEXT NOT NULL DEFAULT '',
      expected_cents ${big} NULL,
      counted_cents ${big} NULL,
      diff_cents ${big} NULL,
      flcard_sales_cents ${big} NULL,
      started_count INTEGER NULL,
      ended_count INTEGER NULL,
      topup_count INTEGER NULL,
      member_count INTEGER NULL)`,
    `CREATE UNIQUE INDEX shifts_one_open ON shifts(shop_id, user_id) WHERE status = 0`,
    `CREATE INDEX shifts_shop_opened ON shifts(shop_id, opened_at)`,
    `CREATE TABLE shift_lines (
      id ${pk},
      shift_id INTEGER NOT NULL REFERENCES shifts(id),
      type TEXT NOT NULL,
      expected_cents ${big} NOT NULL,
      counted_cents ${big} NOT NULL,
      diff_cents ${big} NOT NULL,
      UNIQUE (shift_id, type))`,
  ];
  if (engine === 'postgres') {
    return [
      ...tables,
      `ALTER TABLE cash_records DROP CONSTRAINT cash_records_cashtype_check`,
      `ALTER TABLE cash_records ADD CONSTRAINT cash_records_cashtype_check CHECK (cashtype IN (${CASH_KINDS_SQL}))`,
      `ALTER TABLE cash_records ADD COLUMN shift_id INTEGER NULL REFERENCES shifts(id)`,
      `CREATE INDEX cash_records_shift ON cash_records(shift_id)`,
    ];
  }
  const columns =
    'id, shop_id, booking_id, cashtype, type, jine_cents, ss, pot, member_id, note, ' +
    'member_flcard_id, flcard_use_id, fc, reversal_of, operator_id, created_at';
  return [
    ...tables,
    `CREATE TABLE cash_records_new (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      booking_id TEXT NOT NULL,
      cashtype TEXT NOT NULL CHECK (cashtype IN (${CASH_KINDS_SQL})),
      type TEXT NOT NULL,
      jine_cents ${big} NOT NULL,
      ss ${bool} NOT NULL,
      pot TEXT NULL CHECK (pot IN ('main', 'bonus')),
      member_id INTEGER NULL REFERENCES members(id),
      note TEXT NULL,
      member_flcard_id INTEGER NULL REFERENCES member_flcards(id),
      flcard_use_id INTEGER NULL REFERENCES flcard_uses(id),
      fc ${bool} NOT NULL DEFAULT ${f},
      reversal_of INTEGER NULL UNIQUE REFERENCES cash_records_new(id),
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      shift_id INTEGER NULL REFERENCES shifts(id))`,
    `INSERT INTO cash_records_new (${columns}) SELECT ${columns} FROM cash_records ORDER BY id`,
    `DROP TABLE cash_records`,
    `ALTER TABLE cash_records_new RENAME TO cash_records`,
    `CREATE INDEX cash_records_shop_time ON cash_records(shop_id, created_at)`,
    `CREATE INDEX cash_records_member ON cash_records(shop_id, member_id, id)`,
    `CREATE INDEX cash_records_flcard_use ON cash_records(flcard_use_id)`,
    `CREATE INDEX cash_records_shop_kind_time ON cash_records(shop_id, cashtype, type, created_at)`,
    `CREATE INDEX cash_records_shift ON cash_records(shift_id)`,
  ];
}
