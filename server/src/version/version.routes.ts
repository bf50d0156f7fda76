import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import type { TLSSocket } from 'node:tls';
import { isOfferableAddress, servedAppAddress, servedAppVersion } from './app_version.js';

export function versionRoutes(r: OpRegistry): void {
  r.list('getversion', 'public', async ({ deps, req }) => {
    const row = await deps.database.db
      .selectFrom('app_versions')
      .select(['version', 'content', 'url'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The app downloads and installs from a configured record's address, so only an https one (or plain http to
    // the machine itself, which the app accepts too) is offered.
    if (row && isOfferableAddress(row.url))
      return listReply([{ Version: row.version, Content: row.content, Url: row.url }]);
    // Without a configured record, the version of the app that this server serves is reported.
    const served = servedAppVersion(deps.config.appDist);
    const socket = req.raw.socket as Partial<TLSSocket> | undefined;
    const url = served
      ? servedAppAddress(
          deps.config.publicUrl,
          { address: socket?.localAddress, port: socket?.localPort, tls: socket?.encrypted === true },
          deps.config,
        )
      : null;
    if (!served || !url) return ok(null, '查询成功');
    return listReply([{ Version: served.version, Content: served.content, Url: url }]);
  });
}
