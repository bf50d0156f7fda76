import type { OpLogRecord } from '@fishing/contract';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { CreatedRow } from './created.js';
import type { ListQuery } from '../lib/list-query.js';
import { timeText } from '../lib/time.js';
import * as repo from './oplog.repository.js';

export type { OpLogRow } from './oplog.repository.js';

export async function listLogs(deps: Deps, shopId: number, tz: string, q: ListQuery): Promise<OpLogRecord[]> {
  const rows = await repo.shopLogs(deps.database.db, shopId, {
    period: q.starttm === 0 && q.endtm === 0 ? null : { start: q.starttm, end: q.endtm },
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
  }));
}

/**
 * Writes a log row with the links to the rows its change created, in `q`: the change's own
 * transaction, or one of its own for the row of a refused attempt.
 */
export async function writeLog(q: Q, row: repo.OpLogRow, created: readonly CreatedRow[]): Promise<void> {
  await repo.insertLog(q, row, created);
}
