import type { Deps } from '../deps.js';
import type { ListQuery } from '../http/fields.js';
import { timeText } from '../lib/time.js';
import * as repo from './oplog.repository.js';

/** One row of the log list as the page reads it. */
export interface OpLogRecord {
  ID: number;
  CreatedAt: string;
  Phone: string;
  Nickname: string;
  Op: string;
  Target: string;
  Summary: string;
  /** The approving administrator's nickname, or phone when it has none; null without approval. */
  Approver: string | null;
}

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
