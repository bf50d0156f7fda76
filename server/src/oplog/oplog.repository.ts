import { sql, type Insertable } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { OpLogRefsTable, OpLogsTable, Q } from '../db/database.js';
import type { Period } from '../lib/list-query.js';
import { containsPattern } from '../db/pattern.js';
import type { CreatedRow } from './created.js';

export type OpLogRow = Insertable<OpLogsTable>;

/** Appends one log row and the links to the rows its change created (every change: compiled once). */
export async function insertLog(q: Q, row: OpLogRow, created: readonly CreatedRow[]): Promise<number> {
  const [{ id }] = await logInsert(q, row);
  if (created.length > 0)
    await refsInsert(
      q,
      created.map((c) => ({ tbl: c.table, ref_id: c.id, op_log_id: id })),
    );
  return id;
}

const logInsert = compiledOnce((q: Q, row: OpLogRow) => q.insertInto('op_logs').values(row).returning('id'));

const refsInsert = compiledOnce((q: Q, refs: Insertable<OpLogRefsTable>[]) =>
  q.insertInto('op_log_refs').values(refs),
);

/** The latest log row of an account in a shop (null shop: rows of no shop), with its counter. */
export function lastRowOf(q: Q, userId: number | null, shopId: number | null) {
  return q
    .selectFrom('op_logs as l')
    .leftJoin('op_log_repeats as r', 'r.op_log_id', 'l.id')
    .select(['l.id', 'l.op', 'l.result', 'l.approver_id', 'l.created_at', 'l.summary', 'r.repeats'])
    .where('l.user_id', userId === null ? 'is' : '=', userId)
    .where('l.shop_id', shopId === null ? 'is' : '=', shopId)
    .orderBy('l.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one more refusal on the row `opLogId`. The counter is raised in the statement itself, so
 * two refusals counted at once both count; the latest time is kept when a clock lags.
 */
export async function countRepeat(q: Q, opLogId: number, at: number, target: string): Promise<void> {
  await q
    .insertInto('op_log_repeats')
    .values({ op_log_id: opLogId, repeats: 1, last_at: at, last_target: target })
    .onConflict((oc) =>
      oc.column('op_log_id').doUpdateSet({
        repeats: sql<number>`op_log_repeats.repeats + 1`,
        last_at: sql<number>`CASE WHEN excluded.last_at > op_log_repeats.last_at
          THEN excluded.last_at ELSE op_log_repeats.last_at END`,
        last_target: sql<string>`excluded.last_target`,
      }),
    )
    .execute();
}

export interface LogFilter {
  /** Inclusive epoch seconds; null for all time. */
  period: Period;
  /** Matched literally against phone, nickname, operation, target and summary; "" for all. */
  keyword: string;
  limit: number;
  offset: number;
}

/** A shop's log rows, newest first. */
export function shopLogs(q: Q, shopId: number, f: LogFilter) {
  let query = q
    .selectFrom('op_logs')
    .leftJoin('op_log_repeats', 'op_log_repeats.op_log_id', 'op_logs.id')
    .select([
      'id',
      'created_at',
      'phone',
      'nickname',
      'op',
      'target',
      'summary',
      'result',
      'approver_phone',
      'approver_nickname',
      'repeats',
      'last_at',
      'last_target',
      'client_at',
    ])
    .where('shop_id', '=', shopId);
  if (f.period)
    query = query.where('created_at', '>=', f.period.start).where('created_at', '<=', f.period.end);
  if (f.keyword !== '') {
    const p = containsPattern(f.keyword);
    query = query.where(
      sql<boolean>`(phone LIKE ${p} ESCAPE '\\' OR nickname LIKE ${p} ESCAPE '\\' OR op LIKE ${p} ESCAPE '\\'
        OR target LIKE ${p} ESCAPE '\\' OR summary LIKE ${p} ESCAPE '\\')`,
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
}
