/*
 * Checks on a PostgreSQL server that a running export blocks a further one of the same shop but
 * not of another, and that reports held up past the time limit are refused. Both tests lock a
 * table through holdRows, send requests while it is held, and release it in a finally so that a
 * failed expectation leaves no request waiting. Downloads use a real socket, because an injected
 * request resolves only with the whole reply.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, beforeAll } from 'vitest';
import { EXPORT_BUSY } from '../src/export/export.service.js';
import { REPORT_TIMEOUT } from '../src/reports/reports.service.js';
import { engines, holdRows, list, ownerWithShop, useServer } from './helpers.js';

// The reads are held back with a table lock of PostgreSQL: on it a request waits where it reads.
const onPostgres = engines.filter((e) => e === 'postgres');

/** A GET on the listening server whose reply is taken up to its head only; `done` reads the rest. */
function startDownload(base: string, path: string, token: string) {
  return new Promise<{ status: number; done: () => Promise<number>; abort: () => void }>(
    (resolve, reject) => {
      const req = http.get(`${base}${path}`, { headers: { authorization: token } }, (res) => {
        res.pause();
        resolve({
          status: res.statusCode ?? 0,
          done: () =>
            new Promise((ok, fail) => {
              let bytes = 0;
              res.on('data', (d: Buffer) => (bytes += d.length));
              res.once('end', () => ok(bytes));
              res.once('error', fail);
              // After an explicit pause, adding a data listener does not restart the flow; this
              // call does, once the listeners are in place.
              res.resume();
            }),
          abort: () => req.destroy(),
        });
      });
      req.once('error', reject);
    },
  );
}

describe.each(onPostgres)('one shop cannot starve the others on %s', (engine) => {
  const s = useServer(engine, { exportsPerShop: 1, reportTimeoutMs: 200 });
  let a: Awaited<ReturnType<typeof ownerWithShop>>;
  let b: Awaited<ReturnType<typeof ownerWithShop>>;
  let base: string;

  beforeAll(async () => {
    a = await ownerWithShop(s, '甲店');
    b = await ownerWithShop(s, '乙店');
    // Port 0 lets the system pick a free port, read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });

  it('streams one export of a shop at a time, refusing a second while it runs, never another shop’s', async () => {
    // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so an export stops as soon as it reads
    // this table.
    const held = await holdRows(s, 'LOCK TABLE seats IN ACCESS EXCLUSIVE MODE');
    let first: Awaited<ReturnType<typeof startDownload>> | undefined;
    try {
      first = await startDownload(base, `/api/user/exportshop?sid=${a.shopId}`, a.token);
      expect(first.status).toBe(200);
      // The first export now waits for its first table, its place taken.
      await held.waiters(1);
      const second = await list(s, 'exportshop', a.token, a.shopId);
      // The refusal also has HTTP status 200; only code 1 and the message tell it from a started
      // download.
      expect([second.status, second.body.code, second.body.msg]).toEqual([200, 1, EXPORT_BUSY]);
      const other = await startDownload(base, `/api/user/exportshop?sid=${b.shopId}`, b.token);
      expect(other.status).toBe(200);
      other.abort();
    } finally {
      await held.release();
    }
    // Read only after the release, since the stream cannot end while the table is locked.
    expect(await first!.done()).toBeGreaterThan(0);
    // Its place given back once sent, the shop exports again; so does the shop whose client left.
    for (const who of [a, b]) {
      const again = await list(s, 'exportshop', who.token, who.shopId);
      expect([again.status, again.headers['content-type']]).toEqual([200, 'application/zip']);
    }
  });

  it('refuses a report whose statements run past the report timeout, and serves it once they do not', async () => {
    // Times are in seconds: the range runs to 2096 and so includes the test clock, which starts in
    // 2026.
    const period = { starttm: 1, endtm: 4_000_000_000 };
    const held = await holdRows(s, 'LOCK TABLE cash_records IN ACCESS EXCLUSIVE MODE');
    try {
      for (const op of ['getjzcashs', 'getcashrecords']) {
        const r = await list(s, op, a.token, a.shopId, period);
        // Waiting for the lock counts towards the 200 ms limit, so no large data is needed. The op
        // is in the tuple to name the failing request.
        expect([op, r.body.code, r.body.msg]).toEqual([op, 1, REPORT_TIMEOUT]);
      }
      const chain = await list(s, 'getchainsummary', a.token, '', period);
      expect([chain.body.code, chain.body.msg]).toEqual([1, REPORT_TIMEOUT]);
    } finally {
      await held.release();
    }
    for (const op of ['getjzcashs', 'getcashrecords']) {
      const r = await list(s, op, a.token, a.shopId, period);
      expect([op, r.body.code]).toEqual([op, 0]);
    }
  });
});
