import { sql } from 'kysely';
import { onPostgres } from './connect.js';
import type { Q } from './database.js';

/**
 * The shop-wide writes that read what they then replace, each under a key class of its own among
 * PostgreSQL's advisory locks (011_takings_rollups holds 1011 for the running figures).
 */
const SCOPES = {
  /** The read-merge-write of the shop's settings. */
  settings: 2201,
  /** The replacement of the shop's holiday list. */
  holidays: 2202,
  /** A session saved: its seats checked against the other sessions' windows, then taken. */
  sittings: 2203,
} as const;

export type ShopLockScope = keyof typeof SCOPES;

/**
 * Serialises one kind of write of a shop until the transaction of `q` ends: on PostgreSQL a
 * transaction-scoped advisory lock, which a parallel writer of the same kind and shop waits for;
 * on SQLite every writing transaction begins IMMEDIATE and so already holds the database.
 */
export async function lockShopScope(q: Q, scope: ShopLockScope, shopId: number): Promise<void> {
  if (onPostgres(q))
    await sql`SELECT pg_advisory_xact_lock(${SCOPES[scope]}::int, ${shopId}::int)`.execute(q);
}
