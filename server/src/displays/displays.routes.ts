import sse, { type fastifySSE } from '@fastify/sse';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { listReply, ok } from '../http/envelope.js';
import { idField, text } from '../http/fields.js';
import type { OpRegistry } from '../http/ops.js';
import { addLink, DISPLAY_MSG, DisplayHub, displayState, listLinks, revokeLink } from './displays.service.js';

const MAX_NAME = 20;
/** A comment line on an idle stream, so that proxies and the page know it is alive. */
const HEARTBEAT_MS = 15_000;

export function displayRoutes(r: OpRegistry): void {
  r.change('displayadd', 'POST', 'admin', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const name = text(body, 'name', { msg: DISPLAY_MSG.badName, max: MAX_NAME, nonEmpty: true });
    const { reply, log } = await addLink(deps, { shopId, userId: user.userId, timeZone }, name);
    oplog(log);
    return ok(reply, '添加成功');
  });
  r.list('getdisplays', 'admin', async ({ deps, shopId, timeZone }) =>
    listReply(await listLinks(deps, shopId, timeZone)),
  );
  r.change('displayrevoke', 'POST', 'admin', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const id = idField(body, 'id', { msg: DISPLAY_MSG.notFound });
    const { log } = await revokeLink(deps, { shopId, userId: user.userId, timeZone }, id);
    oplog(log);
    return ok(null, '停用成功');
  });
}

/**
 * The display page's two reads, without sign-in, by the link's token: `GET /api/display/<token>`
 * answers the whole state; `GET /api/display/<token>/events` streams it (Server-Sent Events, through
 * @fastify/sse): the state on connect, again after every change of the shop (re-read whole, never a
 * delta), a heartbeat meanwhile, and `revoked` before it closes once the link is revoked.
 */
export async function displayStreams(app: FastifyInstance, deps: Deps): Promise<void> {
  const hub = new DisplayHub();
  await hub.start(deps.config.databaseUrl);
  app.addHook('onClose', () => hub.close());
  // The package's default export is the plugin wrapped by fastify-plugin (so that its reply
  // decorator reaches these routes); its types name the unwrapped one.
  await app.register(sse as unknown as typeof fastifySSE, { heartbeatInterval: HEARTBEAT_MS });

  app.get<{ Params: { token: string } }>('/api/display/:token', async (req, reply) => {
    const now = await displayState(deps, req.params.token);
    reply.header('Cache-Control', 'no-store');
    if (!now) return reply.code(404).send({ code: 404, data: null, msg: DISPLAY_MSG.notFound });
    return reply.send({ code: 0, data: now.state, msg: '查询成功' });
  });

  app.get<{ Params: { token: string } }>(
    '/api/display/:token/events',
    { sse: 'only' },
    async (req, reply) => {
      const token = req.params.token;
      const first = await displayState(deps, token);
      if (!first) return reply.code(404).send({ code: 404, data: null, msg: DISPLAY_MSG.notFound });
      reply.header('Cache-Control', 'no-store');
      reply.sse.keepAlive();
      let reading: Promise<void> = Promise.resolve();
      let again = false;
      let busy = false;
      // One read at a time; a wake during a read reads once more after it.
      const send = async () => {
        if (busy) {
          again = true;
          return;
        }
        busy = true;
        try {
          do {
            again = false;
            const now = await displayState(deps, token);
            if (!reply.sse.isConnected) return;
            if (!now) {
              await reply.sse.send({ event: 'revoked', data: { msg: DISPLAY_MSG.notFound } });
              reply.sse.close();
              return;
            }
            await reply.sse.send({ event: 'state', data: now.state });
          } while (again);
        } finally {
          busy = false;
        }
      };
      const unwatch = hub.watch(first.shopId, () => {
        reading = reading.then(send, send);
      });
      reply.sse.onClose(unwatch);
      await reply.sse.send({ event: 'state', data: first.state });
    },
  );
}
