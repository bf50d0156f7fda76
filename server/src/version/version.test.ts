/*
 * Checks how the app version offered to a counter is found, first on the plain functions and then
 * through the `getversion` route on each engine. The table tests hand raw text, a public address
 * or a socket's local side to one function and compare the exact result. The route tests write
 * `version.json` into a temporary app directory and rows into `app_versions`, then read what the
 * route reports. Within the first route test the order matters, since each step starts from the
 * file and the rows that the step before left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, startServer, useServer } from '../../test/helpers.js';
import { parseAppVersion, parsePublicUrl, servedAppAddress } from './app_version.js';

describe('the version file of the served app', () => {
  it.each([
    ['{"version":"1.2.0","content":"a|b"}', { version: '1.2.0', content: 'a|b' }],
    ['{"version":" 1.2.0 "}', { version: '1.2.0', content: '' }],
    ['{"version":"1.2.0","content":7}', { version: '1.2.0', content: '' }],
    ['{"version":""}', null],
    ['{"version":1.2}', null],
    ['["1.2.0"]', null],
    ['null', null],
    ['{"version":"1.2.0"', null],
    [`{"version":"${'9'.repeat(65)}"}`, null],
  ])('%s', (text, expected) => {
    // A wrong type costs more in one field than in the other: `content` 7 only empties the notes,
    // while `version` 1.2 as a number discards the whole description. The row of 65 nines is one
    // character over the limit of 64.
    expect(parseAppVersion(text)).toEqual(expected);
  });

  const fallback = { host: '127.0.0.1', port: 8080 };
  it.each([
    [null, { address: '192.168.1.20', port: 8080, tls: false }, 'http://192.168.1.20:8080/index.html'],
    [null, { address: '::ffff:192.168.1.20', port: 8443, tls: true }, 'https://192.168.1.20:8443/index.html'],
    [null, { address: 'fe80::1', port: 8443, tls: true }, 'https://[fe80::1]:8443/index.html'],
    [null, { tls: false }, 'http://127.0.0.1:8080/index.html'],
    [
      'https://counter.example/',
      { address: '10.0.0.5', port: 8081, tls: false },
      'https://counter.example/index.html',
    ],
    ['https://x.example:8443/pond/', { tls: false }, 'https://x.example:8443/pond/index.html'],
  ])('address under %s for the local side %j', (publicUrl, local, expected) => {
    expect(servedAppAddress(publicUrl, local, fallback)).toBe(expected);
  });

  it.each([
    ['https://counter.example', 'https://counter.example/'],
    ['http://10.0.0.5:8080/pond', 'http://10.0.0.5:8080/pond/'],
    ['ftp://x', null],
    ['counter.example', null],
    ['https://u:p@x', null],
    ['https://x/?a=1', null],
  ])('PUBLIC_URL %s', (raw, expected) => {
    if (expected === null) expect(() => parsePublicUrl(raw)).toThrow(/PUBLIC_URL/);
    else expect(parsePublicUrl(raw)).toBe(expected);
  });
});

describe.each(engines)('getversion with a served app on %s', (engine) => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  });
  // Passed as a function because `dist` has no value until `beforeAll` has run; a plain object
  // would be built while the tests are collected and hold undefined.
  const s = useServer(engine, () => ({ appDist: dist }));
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  const writeVersion = (text: string) => {
    const file = path.join(dist, 'version.json');
    fs.writeFileSync(file, text);
    // A new deployment is a new file: make the change visible even within one clock tick.
    const t = new Date(Date.now() + Math.floor(Math.random() * 1e6));
    // `servedAppVersion` reads the file again only when its time or size differs from the cached
    // entry. The random offset, up to 1,000,000 ms or nearly 17 minutes, sets the time apart even
    // for a text of equal length.
    fs.utimesSync(file, t, t);
  };
  const getversion = async () => (await call(s, 'GET', '/api/user/getversion', { query: { sid: '' } })).body;

  it('reports the served version and its notes, follows a new deployment, and yields to a configured row', async () => {
    expect(await getversion()).toEqual({ code: 0, data: null, msg: '查询成功' });

    writeVersion('{"version":"1.1.0","content":"计时更准|新增会员"}');
    let reply = await getversion();
    expect(reply.code).toBe(0);
    expect(JSON.parse(reply.data)).toEqual([
      { Version: '1.1.0', Content: '计时更准|新增会员', Url: 'http://127.0.0.1:8080/index.html' },
    ]);

    writeVersion('{"version":"1.2.0","content":"修复打印"}');
    reply = await getversion();
    expect(JSON.parse(reply.data)[0]).toMatchObject({ Version: '1.2.0', Content: '修复打印' });

    // A malformed file takes the place of the cached 1.2.0: the last good version is not kept.
    writeVersion('not json');
    expect((await getversion()).data).toBeNull();

    writeVersion('{"version":"1.2.0","content":"修复打印"}');
    await s.ownerDb
      .insertInto('app_versions')
      .values({ version: '2.0.0', content: '安卓版', url: 'https://x/app.apk', created_at: 1 })
      .execute();
    reply = await getversion();
    expect(JSON.parse(reply.data)).toEqual([
      { Version: '2.0.0', Content: '安卓版', Url: 'https://x/app.apk' },
    ]);
    await s.ownerDb.updateTable('app_versions').set({ url: 'http://127.0.0.1:9000/app.apk' }).execute();
    expect(JSON.parse((await getversion()).data)[0].Url).toBe('http://127.0.0.1:9000/app.apk');

    // A configured record without an https address (or one to the machine itself) is not offered:
    // the served app is reported instead.
    for (const url of ['http://x/app.apk', 'http://192.168.1.5/app.apk', 'ftp://x/app.apk', 'app.apk', '']) {
      // Clearing the table leaves one row per round, so the address under test is the one
      // `latestVersion` returns.
      await s.ownerDb.deleteFrom('app_versions').execute();
      await s.ownerDb
        .insertInto('app_versions')
        .values({ version: '3.0.0', content: '', url, created_at: 2 })
        .execute();
      expect(JSON.parse((await getversion()).data), url).toEqual([
        { Version: '1.2.0', Content: '修复打印', Url: 'http://127.0.0.1:8080/index.html' },
      ]);
    }
  });

  it('names the listening address or PUBLIC_URL, never what the request headers say', async () => {
    await s.ownerDb.deleteFrom('app_versions').execute();
    writeVersion('{"version":"1.3.0"}');
    const spoofed = {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    };
    // Listens on a real socket, so the request has a local side. Port 0 lets the system pick a
    // free port, and the reply must carry that port instead of the configured one.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const r = await fetch(`http://127.0.0.1:${port}/api/user/getversion`, { headers: spoofed });
    expect(JSON.parse((await r.json()).data)).toEqual([
      { Version: '1.3.0', Content: '', Url: `http://127.0.0.1:${port}/index.html` },
    ]);

    const other = await startServer(engine, { appDist: dist, publicUrl: 'https://counter.example/' });
    try {
      const p = await call(other, 'GET', '/api/user/getversion', { headers: spoofed });
      expect(JSON.parse(p.body.data)[0].Url).toBe('https://counter.example/index.html');
    } finally {
      await other.close();
    }
  });
});
