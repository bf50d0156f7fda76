import type { OpLogRecord } from '@fishing/contract';
import { clipSummary, type Logged } from './entry.js';
import { describeRefused } from './refused.js';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { CreatedRow } from './created.js';
import type { ListQuery } from '../lib/list-query.js';
import { timeText } from '../lib/time.js';
import * as repo from './oplog.repository.js';

export type { OpLogRow } from './oplog.repository.js';

export async function listLogs(deps: Deps, shopId: number, tz: string, q: ListQuery): Promise<OpLogRecord[]> {
  const rows = await repo.shopLogs(deps.database.db, shopId, {
    period: q.period,
    keyword: q.keyword,
    limit: q.perPage,
    offset: q.offset,
  });
  return rows.map((r) => ({
    ID: r.id,
    CreatedAt: timeText(r.created_at, tz),
    Phone: r.phone,
    Nickname: r.nickname,
    Op: r.op,
    Target: r.target,
    Summary: r.summary,
    Approver: r.approver_phone === null ? null : r.approver_nickname || r.approver_phone,
    Repeats:
      r.repeats === null || r.last_at === null
        ? null
        : {
            Count: 1 + Number(r.repeats),
            LastAt: timeText(Number(r.last_at), tz),
            LastTarget: r.last_target ?? '',
          },
    ...(r.client_at === null ? {} : { Clienttm: timeText(Number(r.client_at), tz) }),
  }));
}

/**
 * How long a row of refusals takes the same refusal again: ten minutes from its first attempt. One
 * row then stands for a flood of attempts, and a refusal after a quiet spell gets a row of its own
 * at its own time.
 */
export const REFUSAL_FOLD_SECONDS = 10 * 60;

/**
 * Writes the log row of a refused attempt, in `q` (a transaction of its own), or counts it on the
 * row it repeats: the account's latest row in that shop, when that row is a refusal of the same
 * operation with the same code (and approver), written less than `REFUSAL_FOLD_SECONDS` before.
 * Any other row of the account in between (a success, another refusal) ends the fold.
 */
/**
 * The reason a refused row gives, its figures left out: a wrong code and a code locked by it are
 * rows of their own (the lock must show), while locked retries naming other minutes left fold.
 */
const refusalReason = (summary: string) => summary.slice(summary.lastIndexOf('被拒绝:')).replace(/\d+/g, '#');

export async function writeRefusal(q: Q, row: repo.OpLogRow): Promise<void> {
  const last = await repo.lastRowOf(q, row.user_id ?? null, row.shop_id ?? null);
  const folds =
    last !== undefined &&
    Number(last.result) !== 0 &&
    Number(last.result) === row.result &&
    last.op === row.op &&
    (last.approver_id ?? null) === (row.approver_id ?? null) &&
    refusalReason(String(last.summary ?? '')) === refusalReason(String(row.summary ?? '')) &&
    row.created_at - Number(last.created_at) < REFUSAL_FOLD_SECONDS;
  if (folds) await repo.countRepeat(q, last.id, row.created_at, row.target ?? '');
  else await repo.insertLog(q, row, []);
}

/**
 * Writes a log row with the links to the rows its change created, in `q`: the change's own
 * transaction, or one of its own for the row of a refused attempt.
 */
export async function writeLog(q: Q, row: repo.OpLogRow, created: readonly CreatedRow[]): Promise<void> {
  await repo.insertLog(q, row, created);
}

/** A queued offline change that the operator gave up after the service refused its replay. */
export interface DiscardedChange {
  key: string;
  op: string;
  clientTime: string;
  msg: string;
}

/**
 * The log row of a discarded offline change: it changes nothing, but the owner reads which change
 * was given up ("放弃离线操作: 开始计时 (该钓位正在计时)"), when the counter made it and why it was
 * refused; the target is the change's idempotency key, under which its attempts were sent.
 */
export function discardOfflineChange(d: DiscardedChange): Logged {
  const { label } = describeRefused(d.op, {});
  const why = d.msg === '' ? '' : ` (${d.msg})`;
  return {
    reply: null,
    log: {
      target: d.key,
      summary: clipSummary(`放弃离线操作: ${label}${why}`),
      details: { key: d.key, op: d.op, clienttm: d.clientTime, msg: d.msg },
    },
  };
}
