import type { OpRegistry } from '../http/ops.js';
import { RawReply } from '../http/ops.js';
import { timeText } from '../lib/time.js';
import {
  ExportSlots,
  contentDisposition,
  exportEntry,
  exportedShopName,
  exportZip,
} from './export.service.js';

export function exportRoutes(r: OpRegistry): void {
  // This server's exports under way per shop (EXPORTS_PER_SHOP at once).
  const slots = new ExportSlots();
  // The shop's data as a ZIP of CSV files, streamed as it is read; administrators only, logged.
  r.list(
    'exportshop',
    'admin',
    async ({ deps, shopId, timeZone, req, oplog }) => {
      const release = slots.take(shopId, deps.config.exportsPerShop);
      let name: string;
      try {
        name = await exportedShopName(deps, shopId);
      } catch (e) {
        release();
        throw e;
      }
      const at = deps.now();
      const day = timeText(at, timeZone).slice(0, 10);
      oplog(exportEntry(name));
      const zip = exportZip(deps.database, { id: shopId, name, timeZone }, at);
      // The place is given back once the stream is done: sent whole, failed, or left by the client.
      zip.once('close', release);
      zip.once('error', (err: Error) => req.log.error({ err: err.message }, 'shop export stopped'));
      return new RawReply((reply) =>
        reply
          .code(200)
          .type('application/zip')
          .header('Content-Disposition', contentDisposition(shopId, name, day))
          .header('Cache-Control', 'no-store')
          .send(zip),
      );
    },
    { logged: true },
  );
}
