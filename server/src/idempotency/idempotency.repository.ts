import { sql } from 'kysely';
import { onPostgres } from '../db/connect.js';
import type { Q } from '../db/database.js';

/** Where a key belongs: a shop (`userId` 0), or an account for a change of no shop (`shopId` 0). */
export interface KeyScope {
  shopId: number;
  userId: number;
}

/**
 * Inserts the key of a change about to run, with the digest of its request; false when the scope
 * holds the key already. On PostgreSQL a key inserted by a transaction still under way makes this
 * insert wait for that transaction's end, which is what holds a racing repeat back.
 */
export async function insertKey(
  q: Q,
  scope: KeyScope,
  key: string,
  digest: string,
  now: number,
): Promise<boolean> {
  const row = await q
    .insertInto('idempotency_keys')
    .values({
      shop_id: scope.shopId,
      user_id: scope.userId,
      idem_key: key,
      digest,
      status: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'user_id', 'idem_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The stored digest and reply of a key. */
export function keyRow(q: Q, scope: KeyScope, key: string) {
  return q
    .selectFrom('idempotency_keys')
    .select(['digest', 'status', 'reply'])
    .where('shop_id', '=', scope.shopId)
    .where('user_id', '=', scope.userId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

/** Stores the reply a key's change got. */
export async function saveReply(q: Q, scope: KeyScope, key: string, status: number, reply: string) {
  await q
    .updateTable('idempotency_keys')
    .set({ status, reply })
    .where('shop_id', '=', scope.shopId)
    .where('user_id', '=', scope.userId)
    .where('idem_key', '=', key)
    .execute();
}

/**
 * Removes up to `limit` keys written before `before`. On PostgreSQL rows another transaction
 * holds (a sweep running beside this one) are skipped, so sweeps never wait for each other.
 */
export async function deleteKeysBefore(q: Q, before: number, limit: number): Promise<void> {
  let expired = q
    .selectFrom('idempotency_keys')
    .select('id')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit);
  if (onPostgres(q)) expired = expired.forUpdate().skipLocked();
  await q.deleteFrom('idempotency_keys').where('id', 'in', expired).execute();
}

/** Marks the point a change's writes roll back to when it is refused (its key row stays). */
export async function savepoint(q: Q): Promise<void> {
  await sql`SAVEPOINT keyed_change`.execute(q);
}

/** Undoes the writes since `savepoint`, leaving the transaction usable. */
export async function rollbackToSavepoint(q: Q): Promise<void> {
  await sql`ROLLBACK TO SAVEPOINT keyed_change`.execute(q);
}

/** Keeps the writes since `savepoint` as part of the transaction. */
export async function releaseSavepoint(q: Q): Promise<void> {
  await sql`RELEASE SAVEPOINT keyed_change`.execute(q);
}
