/*
 * Runs the web download against a real HTTP server on the loopback interface, so progress reports
 * come from actual transfers instead of a mocked fetch. The server's replies cover a known size,
 * an unknown size, a transfer that stalls and a 404. The install cases need no network: they put a
 * file straight into the platform's memory store and check whether it led to an activation on the
 * fake or to an entry in `saved`. The address rules are plain tables of inputs and expected
 * results.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedDownloadAddress, isOwnAppAddress, packageFileName, type DownloadOptions } from './upgrade';
import { FakeAppUpdates } from './upgrade_sw_fake';
import { fetchWithProgress, headerSize, WebUpgradePlatform } from './upgrade_web';

/**
 * The sized reply is 8 × 65,536 = 524,288 bytes, enough that a test can expect it to arrive in
 * more than one read.
 */
const CHUNK = 64 * 1024;
const CHUNKS = 8;
let base = '';
let server: http.Server;
/** The reply of "/stall" stops after its first chunk until the client goes away. */
let stalled: http.ServerResponse | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const body = Buffer.alloc(CHUNK, 7);
    if (req.url === '/sized.apk') {
      res.writeHead(200, { 'Content-Length': String(CHUNK * CHUNKS) });
      let n = 0;
      const next = () => {
        // `n` counts the chunks already written: calls with 0 to 7 write one, the ninth call sees
        // 8 and ends the reply. The body therefore matches the declared length exactly.
        if (n++ === CHUNKS) return res.end();
        res.write(body, next);
      };
      next();
    } else if (req.url === '/unsized.apk') {
      // Without a Content-Length the client's header lookup gives null, which `headerSize` turns
      // into -1.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write(body);
      res.end(body);
    } else if (req.url === '/stall.apk') {
      // Promises eight chunks but sends one and stays open, so only an abort by the client can end
      // this transfer.
      res.writeHead(200, { 'Content-Length': String(CHUNK * CHUNKS) });
      res.write(body);
      stalled = res;
    } else {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so the stalled reply and idle
  // keep-alive connections are dropped first; otherwise this hook would hang.
  stalled?.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Gives each call its own `reports` array, filled by the callback in `options`. The default signal
 * belongs to a controller nobody keeps, so it never aborts.
 */
function options(signal = new AbortController().signal): {
  reports: [number, number][];
  options: DownloadOptions;
} {
  const reports: [number, number][] = [];
  return {
    reports,
    options: {
      lengthHeader: 'content-length',
      deleteOnError: true,
      signal,
      onReceiveProgress: (received, total) => {
        reports.push([received, total]);
      },
    },
  };
}

describe('the web download', () => {
  it('reports the bytes as they arrive against "content-length", up to the whole size', async () => {
    const { reports, options: o } = options();
    const data = await fetchWithProgress(`${base}/sized.apk`, o);
    expect(data.size).toBe(CHUNK * CHUNKS);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, total]) => total === CHUNK * CHUNKS)).toBe(true);
    // The received count is cumulative and must not go down. The sort works on a copy, since
    // sorting in place would compare the array with itself.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports[reports.length - 1]).toEqual([CHUNK * CHUNKS, CHUNK * CHUNKS]);
  });

  it('reports -1 as the size of a reply without the header', async () => {
    const { reports, options: o } = options();
    await fetchWithProgress(`${base}/unsized.apk`, o);
    // `every` is true for an empty array, so the check below proves nothing unless at least one
    // report exists.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
  });

  it('fails on a refused request and on a stopped transfer', async () => {
    await expect(fetchWithProgress(`${base}/missing.apk`, options().options)).rejects.toThrow('HTTP 404');
    const controller = new AbortController();
    const { reports, options: o } = options(controller.signal);
    // Aborting inside the first report makes the outcome exact: the read loop checks the signal
    // right after reporting, so it throws before a second report can be made.
    o.onReceiveProgress = (received, total) => {
      reports.push([received, total]);
      controller.abort();
    };
    await expect(fetchWithProgress(`${base}/stall.apk`, o)).rejects.toThrow();
    expect(reports).toHaveLength(1);
  });

  // Surrounding spaces are trimmed, then the whole text must be digits: "12abc" gives -1, not 12.
  it.each([
    ['123', 123],
    [' 42 ', 42],
    [null, -1],
    ['', -1],
    ['12abc', -1],
    ['-5', -1],
  ])('reads the size header %j as %d', (value, size) => {
    expect(headerSize(value)).toBe(size);
  });
});

describe('the web install', () => {
  const ORIGIN = 'https://counter.example';

  function setup() {
    const updates = new FakeAppUpdates();
    const saved: { name: string; size: number }[] = [];
    const device = new WebUpgradePlatform(
      updates,
      (data, name) => saved.push({ name, size: data.size }),
      () => ORIGIN,
    );
    return { updates, saved, device };
  }

  it('activates the new version of the web app itself', async () => {
    const { updates, saved, device } = setup();
    // The source address decides what happens, not the stored path: this entry is named like a
    // package but came from the app's own page.
    device.files.set('downloads/temp.apk', { data: new Blob(['<html>']), sourceUri: `${ORIGIN}/index.html` });
    expect(await device.installApk('downloads/temp.apk')).toBe(true);
    expect(updates.activations).toBe(1);
    expect(saved).toEqual([]);
  });

  it('saves any other package for the user under its own file name', async () => {
    const { updates, saved, device } = setup();
    // The same origin as the app, but a package: it must be saved, not activated. The saved name
    // is the decoded last part of the address, and the size is the two bytes of "pk".
    device.files.set('downloads/temp.apk', {
      data: new Blob(['pk']),
      sourceUri: `${ORIGIN}/files/%E6%BE%9C%E7%A6%BE-2.0.apk`,
    });
    expect(await device.installApk('downloads/temp.apk')).toBe(true);
    expect(saved).toEqual([{ name: '澜禾-2.0.apk', size: 2 }]);
    expect(updates.activations).toBe(0);
    expect(await device.installApk('downloads/none.apk')).toBe(false);
  });

  it('has no app stores and a download directory ending with its separator', async () => {
    const { device } = setup();
    expect(await device.getMarkets()).toEqual([]);
    expect((await device.getDownloadPath()).endsWith('/')).toBe(true);
  });
});

describe('download addresses', () => {
  // Plain http on a host that is not loopback, so the accepted rows under this address pass only
  // because it is the app's own origin.
  const APP = 'http://192.168.1.20:8080';
  it.each([
    ['https://cdn.example/a.apk', true],
    ['https://cdn.example/', true],
    ['http://127.0.0.1:9000/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://[::1]:8080/a.apk', true],
    ['http://app.localhost/a.apk', true],
    [`${APP}/index.html`, true],
    [`${APP}/`, true],
    [`${APP}/a.apk`, false],
    [`${APP}/b.AAB`, false],
    ['http://192.168.1.21:8080/index.html', false],
    ['http://cdn.example/a.apk', false],
    ['javascript:alert(1)', false],
    ['data:text/plain,x', false],
    ['not an address', false],
  ])('%s: %s', (uri, allowed) => {
    expect(isAllowedDownloadAddress(uri, APP)).toBe(allowed);
  });

  it('tells the web app itself from a package on its origin', () => {
    expect(isOwnAppAddress(`${APP}/index.html`, APP)).toBe(true);
    expect(isOwnAppAddress(`${APP}/x/app.apk`, APP)).toBe(false);
    expect(isOwnAppAddress('https://cdn.example/index.html', APP)).toBe(false);
  });

  // An escaped slash becomes "_" so that the name stays a single path part. An empty last part,
  // dot segments and a broken escape such as "%E0%A4%A" fall back to "temp.apk".
  it.each([
    ['https://cdn.example/app-release.apk', 'app-release.apk'],
    ['https://cdn.example/dl/a%20b.apk?x=1', 'a b.apk'],
    ['https://cdn.example/', 'temp.apk'],
    ['https://cdn.example/%2e%2e', 'temp.apk'],
    ['https://cdn.example/a%2Fb.apk', 'a_b.apk'],
    ['https://cdn.example/%E0%A4%A', 'temp.apk'],
  ])('saves %s as %s', (uri, name) => {
    expect(packageFileName(uri)).toBe(name);
  });
});
