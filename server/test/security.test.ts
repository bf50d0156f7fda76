/*
 * Checks the security headers on replies, over plain HTTP and over TLS, and that a silent TLS
 * connection gets closed. The first suite looks at the parsed policy on pages, assets, operations
 * and refusals. The second reads raw bytes from a socket and compares them with a bare Node server
 * running helmet on the same settings. The TLS suite makes its own certificate first, then expects
 * the two things that plain HTTP must lack: HSTS and the upgrade of insecure requests.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetOptions } from '../src/http/security.js';
import { engines, useServer } from './helpers.js';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "default-src 'self'; upgrade-insecure-requests" becomes default-src with ["'self'"] and
  // upgrade-insecure-requests with an empty list, so a directive without values is tested with
  // has(). The quotes stay part of each value. A missing header yields no real directive, and the
  // lookups then fail their expectations.
  const out = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, which is skipped.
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
  let dist: string;
  beforeAll(() => {
    dist = fakeDist();
  });
  // The options come from a function because dist has no value yet while the describe body runs;
  // the hook above fills it in.
  const s = useServer(engine, () => ({ appDist: dist }));
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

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
    // Flattened over all directives, so a bad source is caught in whichever one it appears. Only
    // whole values match: '*' alone is found, a host pattern containing a star is not.
    const sources = [...csp.values()].flat();
    expect(sources).not.toContain("'unsafe-eval'");
    expect(sources).not.toContain('*');
    // Over plain HTTP this directive would make browsers ask for the scripts over https, which
    // this server does not speak.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Plain http: no HSTS.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });
});

/** The head of the reply to `GET <path>` as it came over the wire, one line per header. */
async function rawHead(port: number, pathname: string): Promise<string[]> {
  // Reads the socket directly because an HTTP client may change the case of header names or merge
  // repeated ones. "Connection: close" in the request makes the server end the connection after
  // its reply; without it 'end' would not come until the idle connection timed out.
  const head = await new Promise<string>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      socket.write(`GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    // One character per byte, so nothing is altered in decoding.
    socket.setEncoding('latin1');
    socket.on('data', (d) => (text += d));
    socket.on('end', () => resolve(text.split('\r\n\r\n')[0]));
    socket.on('error', reject);
  });
  // Drops the status line and keeps the header lines in the order sent.
  return head.split('\r\n').slice(1);
}

describe('the security headers as sent', () => {
  const s = useServer('sqlite');
  let plain: http.Server;
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    // helmet itself, run for every request on a plain Node server with the same settings.
    const apply = helmet(helmetOptions(false));
    // The handler ends the reply with no body, so its head holds just helmet's headers and those
    // Node adds itself.
    plain = http.createServer((req, res) => apply(req, res, () => res.end()));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => plain?.close(resolve));
  });

  it('are the very bytes helmet writes, in its order', async () => {
    const fromHelmet = await rawHead((plain.address() as net.AddressInfo).port, '/');
    const ours = await rawHead((s.app.server.address() as net.AddressInfo).port, '/api/user/getversion');
    // Starts from every header name in the reference reply, then removes the ones that depend on
    // the moment, the connection or the body rather than on helmet.
    const names = new Set(fromHelmet.map((l) => l.split(':')[0]));
    for (const generic of ['Date', 'Connection', 'Content-Length', 'Transfer-Encoding'])
      names.delete(generic);
    // Guards the comparison below: with no names left, both filtered lists would be empty and
    // equal.
    expect(names.size).toBeGreaterThan(8);
    // Whole lines are compared in order, so a different value, letter case, position or repetition
    // fails. Headers that only our server sends are ignored.
    expect(ours.filter((l) => names.has(l.split(':')[0]))).toEqual(
      fromHelmet.filter((l) => names.has(l.split(':')[0])),
    );
    // Needs its own check, since a header absent from helmet's reply is not among the names
    // compared above.
    expect(ours.some((l) => /^x-powered-by/i.test(l))).toBe(false);
  });
});

describe('over TLS', () => {
  let dir: string;
  let tls: { key: Buffer; cert: Buffer };
  let port: number;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // Makes a self-signed certificate valid for one day. The -nodes option leaves the key
    // unencrypted, so it can be loaded without a passphrase.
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
    // The status is null when openssl could not be started, so that case throws here too.
    if (r.status !== 0) throw new Error(`openssl: ${r.stderr}`);
    tls = { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  });
  const s = useServer('sqlite', { headersTimeoutSeconds: 2, requestTimeoutSeconds: 3 }, () => ({
    https: tls,
  }));
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sends HSTS and upgrades insecure requests', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // Certificate checking is off because no authority signed the test's certificate.
      https
        .get({ host: '127.0.0.1', port, path: '/api/user/getversion', rejectUnauthorized: false }, (res) => {
          // Only the headers matter, but the body must be drained for the response to finish and
          // release its socket.
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject);
    });
    // 365 days of 86400 seconds. The exact match also rules out includeSubDomains and preload.
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(directives(headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
  });

  it('closes a connection that never starts its handshake', async () => {
    // A bare TCP connection that sends nothing, so the server waits for a TLS greeting that never
    // comes.
    const socket = net.connect({ host: '127.0.0.1', port });
    const opened = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      // A reset by the server raises 'error', which would be thrown if nothing listened; 'close'
      // still follows and ends the wait.
      socket.on('error', () => {});
      socket.once('close', () => resolve(Date.now() - opened));
    });
    // The 2000 ms equal the headersTimeoutSeconds of 2 set above, and 2500 ms are slack, so the
    // limit is 4.5 seconds.
    expect(closedAfter).toBeLessThan(2000 + 2500);
  });
});
