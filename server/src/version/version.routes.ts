/*
 * Answers the public getversion call: the local end of the asking socket goes to offeredVersion,
 * and the result returns as a one-element list, or as null data when nothing is offered.
 */
import type { OpRegistry } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import type { TLSSocket } from 'node:tls';
import { offeredVersion } from './version.service.js';

export function versionRoutes(r: OpRegistry): void {
  r.list('getversion', 'public', async ({ deps, req }) => {
    const socket = req.raw.socket as Partial<TLSSocket> | undefined;
    const offered = await offeredVersion(deps, {
      address: socket?.localAddress,
      port: socket?.localPort,
      tls: socket?.encrypted === true,
    });
    return offered ? listReply([offered]) : ok(null, '查询成功');
  });
}
