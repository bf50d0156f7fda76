import { PostgresAdapter, sql, type Kysely } from 'kysely';

const onPostgres = (q: Kysely<any>) => q.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Makes the rest of the transaction `q` act on the shop `shopId` (PostgreSQL's `app.shop_id`, local
 * to the transaction): the row-security policies then let its statements see and write that shop's
 * rows only. Set again, it moves the transaction to another shop. Nothing on SQLite, where the
 * repositories' filters are the only ones. Null acts on no shop (the rows of none). Only the registry
 * and code acting for a shop the caller was checked against (or has just made) call it.
 */
export async function actAsShop(q: Kysely<any>, shopId: number | null): Promise<void> {
  if (!onPostgres(q)) return;
  await sql`select set_config('app.shop_id', ${shopId === null ? '' : String(shopId)}, true)`.execute(q);
}

/**
 * Makes the connection `q` (taken from the pool for one request) act on the shop `shopId` until it
 * is set again: the registry sets it when it takes the connection and clears it (null) before the
 * connection goes back. Nothing on SQLite.
 */
export async function actAsShopConnection(q: Kysely<any>, shopId: number | null): Promise<void> {
  if (!onPostgres(q)) return;
  await sql`select set_config('app.shop_id', ${shopId === null ? '' : String(shopId)}, false)`.execute(q);
}

/** Bounds every later statement of the transaction `q` to `ms` milliseconds on PostgreSQL. */
export async function boundStatements(q: Kysely<any>, ms: number): Promise<void> {
  if (!onPostgres(q)) return;
  await sql`select set_config('statement_timeout', ${String(Math.max(1, Math.round(ms)))}, true)`.execute(q);
}

/** A statement stopped by its statement timeout (PostgreSQL's query_canceled). */
export function isStatementTimeout(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === '57014';
}
