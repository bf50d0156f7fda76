import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startServer, type TestServer } from './helpers.js';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

/** A small built app: its index page, one script asset and the service worker. */
function fakeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/assets/a.js"></script>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  return dist;
}

describe.each(engines)('security headers on %s', (engine) => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeDist();
    s = await startServer(engine, { appDist: dist });
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the index page', 'GET', '/'],
    ['an app route', 'GET', '/member'],
    ['a script', 'GET', '/assets/a.js'],
    ['the service worker', 'GET', '/sw.js'],
    ['an operation', 'GET', '/api/user/getversion'],
    ['a refusal', 'POST', '/api/user/shopadd'],
    ['an unknown operation', 'GET', '/api/user/nosuchop'],
  ] as const)('are on %s', async (_label, method, url) => {
    const r = await s.app.inject({ method, url });
    const csp = directives(r.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    const sources = [...csp.values()].flat();
    expect(sources).not.toContain("'unsafe-eval'");
    expect(sources).not.toContain('*');
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Plain http: no HSTS.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('over TLS', () => {
  let s: TestServer;
  let dir: string;
  let port: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    const r = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`openssl: ${r.stderr}`);
    s = await startServer(
      'sqlite',
      { headersTimeoutSeconds: 2, requestTimeoutSeconds: 3 },
      { https: { key: fs.readFileSync(key), cert: fs.readFileSync(cert) } },
    );
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends HSTS and upgrades insecure requests', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/api/user/getversion', rejectUnauthorized: false }, (res) => {
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject);
    });
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(directives(headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
  });

  it('closes a connection that never starts its handshake', async () => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const opened = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      socket.on('error', () => {});
      socket.once('close', () => resolve(Date.now() - opened));
    });
    expect(closedAfter).toBeLessThan(2000 + 2500);
  });
});
