import type { Engine } from '../database.js';

/**
 * Rate plans and the holiday calendar of a shop, and the plan a seat is charged by (none by default,
 * which keeps the seat's own unit and price). A plan's bands are kept as the JSON text of their list,
 * with prices in cents; plans are deleted softly, as seats are, so that old seats may still name one.
 */
export function ratePlans(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return [
    `CREATE TABLE rate_plans (
      id ${pk},
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      name TEXT NOT NULL,
      unit_minutes INTEGER NOT NULL CHECK (unit_minutes > 0),
      price_cents ${big} NOT NULL CHECK (price_cents >= 0),
      start_minutes INTEGER NOT NULL DEFAULT 0 CHECK (start_minutes >= 0),
      start_cents ${big} NOT NULL DEFAULT 0 CHECK (start_cents >= 0),
      min_minutes INTEGER NOT NULL DEFAULT 0 CHECK (min_minutes >= 0),
      rounding INTEGER NOT NULL DEFAULT 0 CHECK (rounding IN (0, 1)),
      threshold INTEGER NOT NULL DEFAULT 1 CHECK (threshold >= 1),
      bands TEXT NOT NULL DEFAULT '[]',
      overtime INTEGER NOT NULL DEFAULT 0 CHECK (overtime IN (0, 1)),
      grace_minutes INTEGER NOT NULL DEFAULT 0 CHECK (grace_minutes >= 0),
      created_at ${big} NOT NULL,
      deleted_at ${big} NULL)`,
    `CREATE INDEX rate_plans_shop ON rate_plans(shop_id, id)`,
    `CREATE TABLE shop_holidays (
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      day TEXT NOT NULL,
      PRIMARY KEY (shop_id, day))`,
    `ALTER TABLE seats ADD COLUMN plan_id INTEGER NULL REFERENCES rate_plans(id)`,
    `CREATE INDEX seats_plan ON seats(plan_id) WHERE plan_id IS NOT NULL`,
  ];
}
