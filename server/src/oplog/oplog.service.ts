import type { OpLogRecord } from '@fishing/contract';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../http/fields.js';
import { timeText } from '../lib/time.js';
import * as repo from './oplog.repository.js';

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
