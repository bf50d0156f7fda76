import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';

export function versionRoutes(r: OpRegistry): void {
  r.list('getversion', 'public', async ({ deps }) => {
    const row = await deps.database.db
      .selectFrom('app_versions')
      .select(['version', 'content', 'url'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return ok(null, '查询成功');
    return listReply([{ Version: row.version, Content: row.content, Url: row.url }]);
  });
}
