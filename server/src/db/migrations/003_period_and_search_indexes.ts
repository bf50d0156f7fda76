import type { Engine } from '../database.js';

/**
 * Indexes for shops with years of records. Each one serves a figure that is
 * asked for a period (today, by default) and would otherwise read every row
 * of the shop: new member cards, times cards sold and finished timings of the
 * takings summary, and the cash record list filtered by checkout method.
 * On PostgreSQL the member search (a substring of the phone or the name) also
 * gets trigram indexes when the pg_trgm extension can be had; without it the
 * search stays a scan of the shop's members.
 */
export function periodAndSearchIndexes(engine: Engine): string[] {
  const common = [
    `CREATE INDEX members_shop_created ON members(shop_id, created_at)`,
    `CREATE INDEX member_flcards_shop_created ON member_flcards(shop_id, created_at)`,
    `CREATE INDEX seat_sessions_shop_ended ON seat_sessions(shop_id, ended_at)`,
    `CREATE INDEX seat_sessions_shop_open ON seat_sessions(shop_id, started_at) WHERE ended_at IS NULL`,
    `CREATE INDEX members_shop_balances ON members(shop_id, mainsum_cents, zengsong_cents)`,
    `CREATE INDEX cash_records_shop_kind_time ON cash_records(shop_id, cashtype, type, created_at)`,
  ];
  if (engine === 'sqlite') return common;
  return [
    ...common,
    `DO $$ BEGIN
       CREATE EXTENSION IF NOT EXISTS pg_trgm;
     EXCEPTION WHEN others THEN
       RAISE NOTICE 'pg_trgm is not available: the member search scans the members';
     END $$`,
    `DO $$ BEGIN
       IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
         CREATE INDEX members_tel_trgm ON members USING gin (tel gin_trgm_ops);
         CREATE INDEX members_name_trgm ON members USING gin (name gin_trgm_ops);
       END IF;
     END $$`,
  ];
}
