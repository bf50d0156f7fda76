import type { Engine } from '../database.js';

/**
 * One effect per change, however often it is sent, and the client's time of a change.
 *
 * - `idempotency_keys`: the `Idempotency-Key` of a change, per shop (`user_id` 0), or per account
 *   for a change bound to no shop (`shop_id` 0): the digest of its operation and body, and the reply
 *   it was given (HTTP status and envelope text), written in the change's own transaction. The
 *   row is inserted before the change runs, so a repeat racing it waits on the unique key until
 *   the first commits (or rolls back) and then reads its reply. Rows older than the kept days are
 *   swept by later changes (`created_at` index).
 * - `op_logs.client_at`: the time the client says it made the change (`X-Client-Time`), beside
 *   the row's own `created_at`; null when it sent none.
 */
export function idempotency(engine: Engine): string[] {
  const pk = engine === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'SERIAL PRIMARY KEY';
  const big = engine === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return [
    `CREATE TABLE idempotency_keys (
      id ${pk},
      shop_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      idem_key TEXT NOT NULL,
      digest TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      reply TEXT NULL,
      created_at ${big} NOT NULL)`,
    `CREATE UNIQUE INDEX idempotency_keys_key ON idempotency_keys(shop_id, user_id, idem_key)`,
    `CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at)`,
    `ALTER TABLE op_logs ADD COLUMN client_at ${big} NULL`,
  ];
}
