/**
 * The yardstick of the throughput benchmark: a bare Fastify server whose
 * routes send, from memory, a reply of the same bytes as the real server's
 * reply to the same request. Nothing else runs in it: no logging, no session,
 * no database. The routes come from the JSON file named by BARE_ROUTES:
 * [{method, url, body}].
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const routes = JSON.parse(fs.readFileSync(process.env.BARE_ROUTES ?? '', 'utf8')) as {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body: string;
}[];

const app = Fastify({ logger: false });
for (const r of routes) {
  const body = Buffer.from(r.body, 'utf8');
  app.route({
    method: r.method,
    url: r.url,
    handler: (_req, reply) => {
      reply.type('application/json; charset=utf-8').send(body);
    },
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write(`listening at http://127.0.0.1:${process.env.PORT}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
