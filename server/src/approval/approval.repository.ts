import { sql } from 'kysely';
import type { Q } from '../db/database.js';

/** The administrator of the shop with this phone, with the hash of their approval code (null when unset). */
export function approverByPhone(q: Q, shopId: number, phone: string) {
  return q
    .selectFrom('users')
    .innerJoin('shop_members', 'shop_members.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.phone as phone',
      'users.nickname as nickname',
      'users.approval_code_hash as hash',
    ])
    .where('users.phone', '=', phone)
    .where('shop_members.shop_id', '=', shopId)
    .where(sql.ref<boolean>('shop_members.is_admin'))
    .executeTakeFirst();
}

/*
 * The approval counters live in `rate_limits`, under keys of their own per shop:
 * - "approval:<shop>:<scope>": the wrong approvals of a run, `window_start` the time of the run's
 *   first one, `count` how many; a run ends `window` seconds after its first failure;
 * - "approvallock:<shop>:<scope>": a lock, `window_start` the time it was placed.
 * A scope is "caller:<user id>" (who sends the approval) or "phone:<phone>" (whom it names).
 */
const failureKey = (shopId: number, scope: string) => `approval:${shopId}:${scope}`;
const lockKey = (shopId: number, scope: string) => `approvallock:${shopId}:${scope}`;

/** A place taken in a failure run: the run's count after it, and the run's start. */
export interface FailureHit {
  scope: string;
  count: number;
  start: number;
}

/**
 * Takes a place in the failure run of each scope (one statement each, so that parallel requests
 * and processes never lose a place): a run older than `window` starts afresh at `now`.
 */
export async function hitApprovalFailures(
  q: Q,
  shopId: number,
  scopes: string[],
  window: number,
  now: number,
): Promise<FailureHit[]> {
  const hits: FailureHit[] = [];
  for (const scope of scopes) {
    const row = await q
      .insertInto('rate_limits')
      .values({ key: failureKey(shopId, scope), window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const live = eb('rate_limits.window_start', '>', now - window);
          return {
            count: eb
              .case()
              .when(live)
              .then(eb('rate_limits.count', '+', 1))
              .else(1)
              .end(),
            window_start: eb.case().when(live).then(eb.ref('rate_limits.window_start')).else(now).end(),
          };
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    hits.push({ scope, count: row.count, start: row.window_start });
  }
  return hits;
}

/** Gives back the places taken (nothing where the run has ended or been cleared meanwhile). */
export async function undoApprovalFailures(q: Q, shopId: number, hits: FailureHit[]): Promise<void> {
  for (const hit of hits) {
    await q
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', failureKey(shopId, hit.scope))
      .where('window_start', '=', hit.start)
      .where('count', '>', 0)
      .execute();
  }
}

/** The time the newest lock of these scopes that is still in force was placed; null when none is. */
export async function approvalLockedSince(
  q: Q,
  shopId: number,
  scopes: string[],
  window: number,
  now: number,
): Promise<number | null> {
  const row = await q
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.max('window_start').as('since'))
    .where(
      'key',
      'in',
      scopes.map((s) => lockKey(shopId, s)),
    )
    .where('count', '>', 0)
    .where('window_start', '>', now - window)
    .executeTakeFirst();
  return row?.since == null ? null : Number(row.since);
}

/** Locks the scopes from `now`, and ends their failure runs: counting starts afresh after the lock. */
export async function lockApproval(q: Q, shopId: number, scopes: string[], now: number): Promise<void> {
  for (const scope of scopes) {
    await q
      .insertInto('rate_limits')
      .values({ key: lockKey(shopId, scope), window_start: now, count: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, count: 1 }))
      .execute();
    await q.deleteFrom('rate_limits').where('key', '=', failureKey(shopId, scope)).execute();
  }
}

/**
 * Removes every approval lock and failure run of the shop; returns how many locks were in force
 * (placed within `window` of `now`).
 */
export async function clearApprovalLocks(q: Q, shopId: number, window: number, now: number): Promise<number> {
  const locks = `approvallock:${shopId}:%`;
  const inForce = await q
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', 'like', locks)
    .where('count', '>', 0)
    .where('window_start', '>', now - window)
    .executeTakeFirstOrThrow();
  await q
    .deleteFrom('rate_limits')
    .where((eb) => eb.or([eb('key', 'like', locks), eb('key', 'like', `approval:${shopId}:%`)]))
    .execute();
  return Number(inForce.n);
}
