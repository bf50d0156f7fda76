import type { OpRegistry } from '../http/ops.js';
import { RawReply } from '../http/ops.js';
import { timeText } from '../lib/time.js';
import { contentDisposition, exportedShopName, exportZip } from './export.service.js';
import { EXPORT_TABLES } from './export.tables.js';

export function exportRoutes(r: OpRegistry): void {
  // The shop's data as a ZIP of CSV files, streamed as it is read; administrators only.
  // The owner sees in the log who took the shop's data (members and their balances among it).
  r.list(
    'exportshop',
    'admin',
    async ({ deps, shopId, timeZone, req, oplog }) => {
      const shop = { id: shopId, name: await exportedShopName(deps, shopId), timeZone };
      const at = deps.now();
      const day = timeText(at, timeZone).slice(0, 10);
      oplog({
        target: shop.name,
        summary: `导出门店数据 ${shop.name}(会员、记录及日志)`,
        details: { files: EXPORT_TABLES.map((t) => t.file) },
      });
      const zip = exportZip(deps.database.db, shop, at);
      zip.once('error', (err: Error) => req.log.error({ err: err.message }, 'shop export stopped'));
      return new RawReply((reply) =>
        reply
          .code(200)
          .type('application/zip')
          .header('Content-Disposition', contentDisposition(shopId, shop.name, day))
          .header('Cache-Control', 'no-store')
          .send(zip),
      );
    },
    { logged: true },
  );
}
