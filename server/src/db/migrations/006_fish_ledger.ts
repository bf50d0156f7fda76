import type { Engine } from '../database.js';

/**
 * The fish ledger: the species catalogue with its buy-back prices, the
 * buy-backs (回鱼) with their weighed lines, the deposits (押金) held on seats
 * and the stocking (放鱼) records. Weights are integer hundredths of a 斤,
 * money integer cents. The money itself moves as cash records of the kinds
 * "回鱼" and "押金" (and a kept deposit as a "收银" record); each row here
 * names the cash records it booked.
 *
 * A species name is unique among the shop's live species, and a seat holds at
 * most one open deposit, both by partial unique indexes.
 */
export function fishLedger(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const bool = engine === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  const f = engine === 'sqlite' ? '0' : 'FALSE';
  return [
    `CREATE TABLE fishes (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL,
      price_cents ${big} NOT NULL CHECK (price_cents >= 0),
      active ${bool} NOT NULL,
      created_at ${big} NOT NULL,
      deleted_at ${big} NULL)`,
    `CREATE UNIQUE INDEX fishes_live_name ON fishes(shop_id, name) WHERE deleted_at IS NULL`,
    `CREATE TABLE huiyus (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      num TEXT NOT NULL,
      card TEXT NOT NULL,
      member_id INTEGER NULL REFERENCES members(id),
      type TEXT NOT NULL,
      total_cents ${big} NOT NULL CHECK (total_cents > 0),
      weight ${big} NOT NULL CHECK (weight > 0),
      cash_id INTEGER NOT NULL REFERENCES cash_records(id),
      fc ${bool} NOT NULL DEFAULT ${f},
      reversed_at ${big} NULL,
      reversal_cash_id INTEGER NULL REFERENCES cash_records(id),
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE INDEX huiyus_shop_time ON huiyus(shop_id, created_at)`,
    `CREATE INDEX huiyus_shop_reversed ON huiyus(shop_id, reversed_at)`,
    `CREATE TABLE huiyu_lines (
      id ${pk},
      huiyu_id INTEGER NOT NULL REFERENCES huiyus(id),
      fish_id INTEGER NOT NULL REFERENCES fishes(id),
      name TEXT NOT NULL,
      weight ${big} NOT NULL CHECK (weight > 0),
      price_cents ${big} NOT NULL CHECK (price_cents >= 0),
      jine_cents ${big} NOT NULL CHECK (jine_cents >= 0))`,
    `CREATE INDEX huiyu_lines_huiyu ON huiyu_lines(huiyu_id)`,
    `CREATE TABLE deposits (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      seat_id INTEGER NOT NULL REFERENCES seats(id),
      session_id INTEGER NOT NULL REFERENCES seat_sessions(id),
      num TEXT NOT NULL,
      type TEXT NOT NULL,
      jine_cents ${big} NOT NULL CHECK (jine_cents > 0),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      refunded_cents ${big} NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
      kept_cents ${big} NOT NULL DEFAULT 0 CHECK (kept_cents >= 0),
      cash_id INTEGER NOT NULL REFERENCES cash_records(id),
      settle_booking TEXT NULL,
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      settled_at ${big} NULL,
      settled_by INTEGER NULL,
      CHECK (status = 0 OR refunded_cents + kept_cents = jine_cents))`,
    `CREATE UNIQUE INDEX deposits_one_open ON deposits(shop_id, seat_id) WHERE status = 0`,
    `CREATE INDEX deposits_shop_time ON deposits(shop_id, created_at)`,
    `CREATE TABLE stockings (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      fish_id INTEGER NOT NULL REFERENCES fishes(id),
      name TEXT NOT NULL,
      weight ${big} NOT NULL CHECK (weight > 0),
      cost_cents ${big} NOT NULL CHECK (cost_cents >= 0),
      note TEXT NOT NULL,
      tm ${big} NOT NULL,
      operator_id INTEGER NOT NULL,
      created_at ${big} NOT NULL,
      deleted_at ${big} NULL)`,
    `CREATE INDEX stockings_shop_tm ON stockings(shop_id, tm)`,
  ];
}
