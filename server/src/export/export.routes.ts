import type { OpRegistry } from '../http/ops.js';
import { RawReply } from '../http/ops.js';
import { timeText } from '../lib/time.js';
import { contentDisposition, exportEntry, exportedShopName, exportZip } from './export.service.js';

export function exportRoutes(r: OpRegistry): void {
  // The shop's data as a ZIP of CSV files, streamed as it is read; administrators only, logged.
  r.list(
    'exportshop',
    'admin',
    async ({ deps, shopId, timeZone, req, oplog }) => {
      const shop = { id: shopId, name: await exportedShopName(deps, shopId), timeZone };
      const at = deps.now();
      const day = timeText(at, timeZone).slice(0, 10);
      oplog(exportEntry(shop.name));
      const zip = exportZip(deps.database, shop, at);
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
