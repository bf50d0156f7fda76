import type { Engine } from '../database.js';

/**
 * The operation log: one row per committed change (and per refused attempt that
 * the owner wants to see), written in the change's own transaction.
 *
 * - `op_logs`: who did what, when, from where, approved by whom. `result` is 0
 *   for a change and the refusal's code for a refused attempt. Phone and nickname
 *   are copied as they were, so a later rename does not rewrite the past.
 * - `op_log_refs`: the business rows each change created (cash records, seat
 *   events, shifts, members), so that the ledger check can find a row without its log.
 * - `op_log_baseline`: the highest id of those tables when the log began; rows
 *   written before it have no log row and are not asked for one.
 * - `users.approval_code_hash`: an administrator's approval code, hashed like a
 *   password.
 *
 * Both log tables are append-only: a trigger refuses every UPDATE and DELETE.
 */
export function operationLog(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const tables = [
    `CREATE TABLE op_logs (
      id ${pk},
      shop_id INTEGER NULL,
      user_id INTEGER NULL,
      phone TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      op TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL,
      details TEXT NOT NULL DEFAULT '{}',
      result INTEGER NOT NULL DEFAULT 0,
      approver_id INTEGER NULL,
      approver_phone TEXT NULL,
      approver_nickname TEXT NULL,
      client_ip TEXT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE INDEX op_logs_shop_time ON op_logs(shop_id, created_at, id)`,
    `CREATE TABLE op_log_refs (
      tbl TEXT NOT NULL,
      ref_id INTEGER NOT NULL,
      op_log_id INTEGER NOT NULL REFERENCES op_logs(id),
      PRIMARY KEY (tbl, ref_id))`,
    `CREATE TABLE op_log_baseline (
      tbl TEXT PRIMARY KEY,
      max_id INTEGER NOT NULL)`,
    ...['cash_records', 'seat_session_events', 'shifts', 'members'].map(
      (t) => `INSERT INTO op_log_baseline (tbl, max_id) SELECT '${t}', COALESCE(MAX(id), 0) FROM ${t}`,
    ),
    `ALTER TABLE users ADD COLUMN approval_code_hash TEXT NULL`,
  ];
  if (engine === 'sqlite') {
    const guards = ['op_logs', 'op_log_refs'].flatMap((t) =>
      ['UPDATE', 'DELETE'].map(
        (what) =>
          `CREATE TRIGGER ${t}_no_${what.toLowerCase()} BEFORE ${what} ON ${t}
           BEGIN SELECT RAISE(ABORT, 'the operation log is append-only'); END`,
      ),
    );
    return [...tables, ...guards];
  }
  return [
    ...tables,
    `CREATE FUNCTION op_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION 'the operation log is append-only'; END $$`,
    ...['op_logs', 'op_log_refs'].flatMap((t) => [
      `CREATE TRIGGER ${t}_append_only BEFORE UPDATE OR DELETE ON ${t}
       FOR EACH ROW EXECUTE FUNCTION op_log_append_only()`,
      `CREATE TRIGGER ${t}_no_truncate BEFORE TRUNCATE ON ${t}
       FOR EACH STATEMENT EXECUTE FUNCTION op_log_append_only()`,
    ]),
  ];
}
