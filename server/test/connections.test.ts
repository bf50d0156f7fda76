/*
 * Checks over real loopback sockets how the server bounds connections: how long one may wait
 * without a request head or idle, how many one address may hold, and which envelope a malformed or
 * mistimed request gets. `probe` opens a raw socket and stamps its opening, its close and the
 * bytes received; `until` polls those records, and the tests compare lifetimes against limits
 * widened by `SLACK_MS`. Each probe binds its own loopback source address, so one machine appears
 * as several clients. Replies to malformed requests are read with `reply`, because an ordinary
 * HTTP client could not send such requests. The method and preflight tests skip sockets and inject
 * requests into the app.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { closeConnectionsWithoutHead } from '../src/http/connections.js';
import { call, engines, freshDatabaseUrl, startServer, useServer } from './helpers.js';
import { ensureBuilt, startServerProcess, type ServerProcess } from './processes.js';

const HEAD_SECONDS = 3;
const KEEP_ALIVE_SECONDS = 2;
const CAP = 40;
/** The server looks for expired connections once a second; the rest is the slack of a busy machine. */
const SLACK_MS = 1000 + 1500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Probe {
  socket: net.Socket;
  openedAt: number;
  /**
   * Null doubles as the "still open" mark that `stillOpen` and the waits test, so it must be set
   * only when the socket closes.
   */
  closedAt: number | null;
  received: string;
  /**
   * Resolves on connect or on close, whichever comes first, and never rejects, so awaiting a whole
   * batch cannot hang or fail on one refused socket.
   */
  connected: Promise<void>;
}

/** A raw connection to the server from `from`, recording what it receives and when it closes. */
function probe(port: number, from: string, send?: string): Probe {
  // `localAddress` sets the source address the server sees, which is what its cap per address
  // counts.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const p: Probe = {
    socket,
    openedAt: Date.now(),
    closedAt: null,
    received: '',
    connected: Promise.resolve(),
  };
  p.connected = new Promise((resolve) => {
    socket.once('connect', () => {
      // Lifetimes are measured from here, not from the call, so time spent waiting in the listen
      // queue is not counted.
      p.openedAt = Date.now();
      if (send !== undefined) socket.write(send);
      resolve();
    });
    socket.once('close', () => resolve());
  });
  // Latin-1 maps each byte to one character, so a UTF-8 character split across two chunks survives
  // until `reply` turns the text back into bytes and decodes it.
  socket.setEncoding('latin1');
  socket.on('data', (d: string) => (p.received += d));
  // A reset by the server emits 'error', and without a listener Node would throw it and end the
  // test run. 'close' still follows and records the time.
  socket.on('error', () => {});
  socket.once('close', () => (p.closedAt = Date.now()));
  return p;
}

/** Waits until `done` holds, at most `ms`; returns whether it did. */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await sleep(25);
  // Asked once more after the loop, so a condition that came true during the last sleep still
  // counts. A timeout returns false instead of throwing.
  return done();
}

/** The status and decoded envelope of a raw HTTP reply. */
function reply(raw: string): { status: number; body: any } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  // The body starts 4 characters after the start of the blank line. With nothing received the text
  // is empty and `JSON.parse` throws, so a missing reply fails the test here.
  const text = Buffer.from(raw.slice(raw.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8');
  return { status, body: JSON.parse(text) };
}

/** `count` connections from `from` that send nothing, opened in batches so that the listen queue never overflows. */
async function silentConnections(port: number, from: string, count: number): Promise<Probe[]> {
  const silent: Probe[] = [];
  for (let opened = 0; opened < count; opened += 200) {
    // The last batch takes what is left: a count of 450 would open 200, 200 and 50.
    const batch = Array.from({ length: Math.min(200, count - opened) }, () => probe(port, from));
    silent.push(...batch);
    await Promise.all(batch.map((p) => p.connected));
  }
  return silent;
}

const stillOpen = (probes: Probe[]) => probes.filter((p) => p.closedAt === null).length;

describe.each(engines)('connections on %s', (engine) => {
  /** Short timeouts and no cap. */
  const s = useServer(engine, {
    headersTimeoutSeconds: HEAD_SECONDS,
    requestTimeoutSeconds: HEAD_SECONDS + 1,
    keepAliveTimeoutSeconds: KEEP_ALIVE_SECONDS,
    maxConnectionsPerAddress: 0,
  });
  let port: number;
  /** A cap, and a head timeout longer than any test here. */
  const capped = useServer(engine, {
    headersTimeoutSeconds: 120,
    requestTimeoutSeconds: 120,
    maxConnectionsPerAddress: CAP,
  });
  let cappedPort: number;
  const probes: Probe[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real number can be read only after
    // listening.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    await capped.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
    cappedPort = (capped.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const p of probes) p.socket.destroy();
  });

  it('closes each of thousands of silent connections once the time for a request head has passed', async () => {
    const silent = await silentConnections(port, '127.0.0.2', 2000);
    probes.push(...silent);
    // 3 s for the head plus 2.5 s of slack: 5500 ms. The wait below lasts 2 s longer, so a
    // connection closed late is reported by its own lifetime and not merely as still open.
    const limit = HEAD_SECONDS * 1000 + SLACK_MS;
    expect(await until(() => stillOpen(silent) === 0, limit + 2000), `${stillOpen(silent)} still open`).toBe(
      true,
    );
    // Each one's own time, from its connection to its close.
    const lifetimes = silent.map((p) => (p.closedAt as number) - p.openedAt);
    // The 100 ms allowance is for the two ends starting their clocks separately: the client may
    // notice the connection slightly after the server began counting.
    expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(HEAD_SECONDS * 1000 - 100);
    expect(Math.max(...lifetimes)).toBeLessThan(limit);
  });

  it('holds at most the cap of silent connections from one address, and serves another address meanwhile', async () => {
    const silent = await silentConnections(cappedPort, '127.0.0.2', 2000);
    probes.push(...silent);
    // Past the cap, a connection is closed as soon as it is accepted.
    expect(await until(() => stillOpen(silent) <= CAP, 2000), `${stillOpen(silent)} open`).toBe(true);
    // The wait above also passes when too many are closed. The exact count shows that the server
    // keeps 40 and closes only the 1960 beyond them.
    expect(stillOpen(silent)).toBe(CAP);

    // The cap is per address: a request from another one is answered while the silent ones are held.
    const r = await fetch(`http://127.0.0.1:${cappedPort}/api/user/getversion`);
    expect(r.status).toBe(200);
    expect((await r.json()).msg).toBe('查询成功');
    expect(stillOpen(silent)).toBe(CAP);
    // The capped address itself gets no further connection.
    const request = 'GET /api/user/getversion HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    // `Connection: close` in the request makes the server close after answering, so `closedAt`
    // marks a complete reply. Here nothing may arrive at all: the refusal is a bare close, not an
    // HTTP error.
    const refused = probe(cappedPort, '127.0.0.2', request);
    probes.push(refused);
    expect(await until(() => refused.closedAt !== null, 2000)).toBe(true);
    expect(refused.received).toBe('');

    // Once its connections are gone, the address is served again.
    for (const p of silent) p.socket.destroy();
    // Gives the server time to notice the closed sockets; a connection made at once could still be
    // counted against the old ones.
    await sleep(200);
    const again = probe(cappedPort, '127.0.0.2', request);
    probes.push(again);
    expect(await until(() => again.closedAt !== null, 5000)).toBe(true);
    expect(reply(again.received).body.msg).toBe('查询成功');
  });

  it.each([
    [
      'a request head that stops half-way',
      'GET /api/user/getversion HTTP/1.1\r\nHost: x\r\n',
      HEAD_SECONDS,
      408,
    ],
    [
      'an idle keep-alive connection',
      'GET /api/user/getversion HTTP/1.1\r\nHost: x\r\n\r\n',
      KEEP_ALIVE_SECONDS,
      200,
    ],
  ])('closes %s in time', async (_label, send, seconds, status) => {
    const p = probe(port, '127.0.0.3', send);
    probes.push(p);
    await p.connected;
    expect(await until(() => p.closedAt !== null, seconds * 1000 + SLACK_MS + 1000)).toBe(true);
    // For the keep-alive case this includes the time taken to answer, since the idle period starts
    // only after the reply.
    const lived = (p.closedAt as number) - p.openedAt;
    expect(lived).toBeGreaterThanOrEqual(seconds * 1000 - 100);
    expect(lived).toBeLessThan(seconds * 1000 + SLACK_MS);
    const r = reply(p.received);
    expect(r.status).toBe(status);
    // Requires at least one Chinese character, so the message must be in the users' language
    // whatever its exact wording.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['a head that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式错误'],
    [
      'a control character in a header name',
      'GET / HTTP/1.1\r\nHost: x\r\nX\u0001: y\r\n\r\n',
      400,
      '请求格式错误',
    ],
    [
      'a head of 20 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求内容过大',
    ],
    ['an address that does not decode', 'GET /api/user/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s with the envelope', async (_label, send, status, msg) => {
    const p = probe(port, '127.0.0.4', send);
    probes.push(p);
    await p.connected;
    // The expected envelope has no nested object, so its first "}" is also its end. The result is
    // not checked here because an incomplete reply fails in `reply`.
    await until(() => p.received.includes('}'), 3000);
    expect(reply(p.received)).toEqual({ status, body: { code: 1, data: null, msg } });
  });

  it('answers a method an operation does not take with 405 and the method it takes', async () => {
    const cases: [string, 'GET' | 'POST' | 'DELETE' | 'OPTIONS' | 'PUT', string][] = [
      ['/api/user/login', 'OPTIONS', 'POST'],
      ['/api/user/getversion', 'OPTIONS', 'GET'],
      ['/api/user/shopadd', 'OPTIONS', 'POST'],
      ['/api/user/delflcards', 'PUT', 'DELETE'],
      ['/api/user/getmembercards', 'POST', 'GET'],
    ];
    for (const [url, method, allow] of cases) {
      const r = await s.app.inject({ method, url });
      // The `allow` header must name the method the operation takes. Unlike the 400 and 431
      // envelopes above, whose code is 1, this one repeats the HTTP status as its code.
      expect([r.statusCode, r.headers.allow, JSON.parse(r.body)], `${method} ${url}`).toEqual([
        405,
        allow,
        { code: 405, data: null, msg: '请求方法错误' },
      ]);
    }
  });
});

describe('a preflight with CORS_ORIGIN', () => {
  const s = useServer('sqlite', { corsOrigin: 'https://counter.example' });

  it('is answered for the configured origin only', async () => {
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/user/shopadd',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const ok = await preflight('https://counter.example');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://counter.example');
    expect(ok.headers['access-control-allow-methods']).toContain('POST');
    const other = await preflight('https://evil.example');
    // A foreign origin is treated as if no CORS were configured: OPTIONS is just a method the
    // operation does not take.
    expect(other.statusCode).toBe(405);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The real request from the origin carries the header too.
    const r = await call(s, 'GET', '/api/user/getversion', {
      headers: { origin: 'https://counter.example' },
    });
    expect(r.headers['access-control-allow-origin']).toBe('https://counter.example');
  });
});

describe('the connection cap behind a trusted proxy', () => {
  it('leaves the proxy uncapped and caps everyone else', async () => {
    const s = await startServer('sqlite', { maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.5'] });
    const probes: Probe[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (s.app.server.address() as net.AddressInfo).port;
      for (const from of ['127.0.0.5', '127.0.0.6'])
        for (let i = 0; i < 6; i++) probes.push(probe(port, from));
      await Promise.all(probes.map((p) => p.connected));
      // Sockets are grouped by source address, and those already closed are left out by
      // `closedAt`.
      const open = (from: string) =>
        probes.filter((p) => p.socket.localAddress === from && p.closedAt === null).length;
      await until(() => open('127.0.0.6') <= 2, 2000);
      // The extra pause would expose a server that goes on closing below the cap, or one that
      // starts to close the proxy's connections late.
      await sleep(200);
      expect([open('127.0.0.5'), open('127.0.0.6')]).toEqual([6, 2]);
    } finally {
      for (const p of probes) p.socket.destroy();
      await s.close();
    }
  });
});

/** What a connection may send before its head stalls: nothing, a line break the parser skips, one byte. */
const STALLED: [string, string | undefined][] = [
  ['nothing', undefined],
  ['a single line break', '\n'],
  ['a single byte', 'G'],
];

/** Opens one stalled connection of each kind and checks that each gets its 408 after `seconds`. */
async function expectStalledClosed(port: number, from: string, seconds: number) {
  // All three are opened together, so their timeouts run side by side and the check takes about
  // one timeout, not three.
  const stalled = STALLED.map(([label, send]) => ({ label, p: probe(port, from, send) }));
  await Promise.all(stalled.map(({ p }) => p.connected));
  try {
    const limit = seconds * 1000 + SLACK_MS;
    await until(() => stalled.every(({ p }) => p.closedAt !== null), limit + 1000);
    for (const { label, p } of stalled) {
      expect(p.closedAt, `${label}: still open`).not.toBeNull();
      const lived = (p.closedAt as number) - p.openedAt;
      expect(lived, label).toBeGreaterThanOrEqual(seconds * 1000 - 100);
      expect(lived, label).toBeLessThan(limit);
      expect(reply(p.received), label).toEqual({
        status: 408,
        body: { code: 1, data: null, msg: '请求超时,请重试' },
      });
    }
  } finally {
    for (const { p } of stalled) p.socket.destroy();
  }
}

describe('connections that never send a request head', () => {
  it('are closed by the head timer even where Node times out none of them', async () => {
    // Node's own head and request timeouts off: only the service's timer is left to close them.
    const server = http.createServer(
      { headersTimeout: 0, requestTimeout: 0, keepAliveTimeout: 60_000 },
      (_r, res) => res.end('ok'),
    );
    closeConnectionsWithoutHead(server, { ...loadConfig({}), headersTimeoutSeconds: 1 }, false);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const served = probe(port, '127.0.0.7', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      await expectStalledClosed(port, '127.0.0.7', 1);
      // A connection whose head came in time is left to its keep-alive time.
      expect(served.received).toContain('HTTP/1.1 200');
      // By now the one-second head limit has passed, yet this socket is open: the timer must be
      // dropped once a head has arrived. Its 60 s keep-alive time is far off.
      expect(served.closedAt).toBeNull();
    } finally {
      served.socket.destroy();
      // The callback of `server.close` waits for every connection to end, so the remaining ones
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('are closed by the server process as the README starts it', async () => {
    await ensureBuilt();
    const { url, drop } = await freshDatabaseUrl('sqlite');
    let p: ServerProcess | undefined;
    try {
      p = await startServerProcess(url, { HEADERS_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '3' });
      await expectStalledClosed(Number(new URL(p.base).port), '127.0.0.8', 2);
    } finally {
      // The process goes before its database is dropped. `p` is undefined when the start itself
      // failed, and the database is still dropped then.
      await p?.kill();
      await drop();
    }
  });
});
