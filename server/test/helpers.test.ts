/*
 * Follows a useServer handle through its life on each engine: within the nested suite it serves
 * requests on an existing database, afterwards the database is gone and the handle throws. The
 * order matters, as the inner test fills `seen` and the outer one reads it after the nested
 * suite's afterAll has run.
 */
import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { call, engines, useServer, type TestServer } from './helpers.js';

/** Whether the database of `url` still exists. */
async function databaseExists(url: string): Promise<boolean> {
  if (url.startsWith('sqlite:')) return fs.existsSync(url.slice('sqlite:'.length));
  // Asks through the administrative URL, since a connection to a dropped database would itself
  // fail.
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    const name = new URL(url).pathname.slice(1);
    const { rows } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    return rows.length > 0;
  } finally {
    await client.end();
  }
}

describe.each(engines)('a suite server on %s', (engine) => {
  let seen: { server: TestServer; url: string } | undefined;

  describe('within its suite', () => {
    const s = useServer(engine, { smsPerIpPerHour: 2 });

    it('serves requests on its own database, with the overrides over the test configuration', async () => {
      expect(s.deps.config.smsPerIpPerHour).toBe(2);
      expect(s.deps.config.scryptLog2N).toBe(10);
      expect((await call(s, 'GET', '/api/user/getversion', { query: { sid: '' } })).status).toBe(200);
      // The URL is copied out now because reading s.deps throws once the suite has ended.
      seen = { server: s, url: s.deps.config.databaseUrl };
      expect(await databaseExists(seen.url)).toBe(true);
    });
  });

  it('is closed after its suite: its database is dropped and the handle refuses to be used', async () => {
    expect(seen).toBeDefined();
    expect(await databaseExists(seen!.url)).toBe(false);
    expect(() => seen!.server.deps).toThrow('the suite server runs only within its suite');
  });
});
