import { jsonText } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { cashRecordList, chainSummary, memberMoneyRecords, takingsSummary } from './reports.service.js';
import { refuse } from '../lib/refusal.js';

const NO_PERIOD = '请选择时间段';

export function reportsRoutes(r: OpRegistry): void {
  r.list('getcashrecords', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await cashRecordList(deps, shopId, timeZone, query)),
  );

  r.list('getjzcashs', 'member', async ({ deps, shopId, query, req }) => {
    const raw = (req.query ?? {}) as Record<string, unknown>;
    if (!raw.starttm || !raw.endtm) refuse(NO_PERIOD);
    const { rows, totals } = await takingsSummary(deps, shopId, query);
    // The page decodes `msg` as the totals, so it carries their JSON text instead of a message.
    return { code: 0, data: jsonText(rows), msg: jsonText(totals) };
  });

  // Every shop the caller administers, whatever `sid` names: the owner's view over their shops.
  r.list('getchainsummary', 'user', async ({ deps, user, query }) => {
    if (!query.period) refuse(NO_PERIOD);
    return ok(await chainSummary(deps, user.userId, query), '查询成功');
  });

  r.list('getmemberczrecord', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await memberMoneyRecords(deps, shopId, timeZone, '充值', query)),
  );

  r.list('getmemberkkrecord', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await memberMoneyRecords(deps, shopId, timeZone, '扣款', query)),
  );
}
