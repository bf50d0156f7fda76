import crypto from 'node:crypto';
import { stringify } from 'safe-stable-stringify';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { DAY } from '../lib/time.js';
import { refuse } from '../lib/refusal.js';
import * as repo from './idempotency.repository.js';

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识格式不正确',
  mismatch: '请求重复但内容不同',
} as const;

/** The status of a key repeated with another request than its first. */
const MISMATCH_STATUS = 422;

/** Expired keys removed by one change at most: the sweep stays a small part of any one change. */
const SWEEP_BATCH = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The key of a change, lower-cased: null when none was sent; a value that is no UUID is refused. */
export function readKey(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !UUID.test(value)) refuse(IDEMPOTENCY_MSG.badKey, 400);
  return value.toLowerCase();
}

/** The digest a repeat must match: the operation and its body, whatever the order of the body's keys. */
export function requestDigest(op: string, body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(`${op}\n${stringify(body) ?? ''}`)
    .digest('hex');
}

/** A change's request under its key. */
export interface KeyedRequest {
  scope: repo.KeyScope;
  key: string;
  digest: string;
}

/** A reply as sent: its HTTP status and envelope text. */
export interface KeptReply {
  status: number;
  text: string;
}

/**
 * Runs `change` once for its key, in the change's transaction `q`, and returns the reply to send:
 * - a key seen before with the same request answers the reply stored then (`replayed`), without
 *   running the change;
 * - the same key with another request is refused (HTTP 422);
 * - a first use inserts the key before the change runs (a racing repeat waits on it, see
 *   `insertKey`), runs `change`, and stores its reply in the same transaction. A reply `change`
 *   marks `undo` (a refusal) first rolls the change's own writes back, and is stored as well, so a
 *   repeat gets the same refusal. An error rolls back the key with everything else: the change had
 *   no effect and may be sent again.
 * Keys older than `IDEMPOTENCY_DAYS` are swept here too, a batch per change.
 */
export async function replyOnce(
  q: Q,
  deps: Deps,
  req: KeyedRequest,
  change: () => Promise<KeptReply & { undo: boolean }>,
): Promise<KeptReply & { replayed: boolean }> {
  const now = deps.now();
  await repo.deleteKeysBefore(q, now - deps.config.idempotencyDays * DAY, SWEEP_BATCH);
  if (!(await repo.insertKey(q, req.scope, req.key, req.digest, now))) {
    const kept = await repo.keyRow(q, req.scope, req.key);
    // Read after the insert found the key: the row is there, committed with its reply.
    if (!kept || kept.reply === null) throw new Error('an idempotency key without its reply');
    if (kept.digest !== req.digest) refuse(IDEMPOTENCY_MSG.mismatch, MISMATCH_STATUS);
    return { status: Number(kept.status), text: kept.reply, replayed: true };
  }
  await repo.savepoint(q);
  const out = await change();
  if (out.undo) await repo.rollbackToSavepoint(q);
  else await repo.releaseSavepoint(q);
  await repo.saveReply(q, req.scope, req.key, out.status, out.text);
  return { status: out.status, text: out.text, replayed: false };
}
