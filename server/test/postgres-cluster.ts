/**
 * Starts a throwaway PostgreSQL cluster for the test run: initdb into a temp
 * directory, pg_ctl on a free port, trust authentication on loopback only.
 * Tests read its address with inject('pgUrl'). Without PostgreSQL binaries the
 * server suites run on SQLite alone and say so, except under CI, where that fails.
 *
 * Besides the superuser, which makes the test databases and owns their tables, the cluster has the
 * role the service connects as (`SERVICE_ROLE`): a login that owns nothing and cannot bypass row
 * security, so that every suite's server runs under the shops' row security. A cluster named by
 * PG_TEST_URL gets the role too, and must let it sign in without a password.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { SERVICE_ROLE } from './service-role.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function findPgBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(base, v, 'bin'));
  }
  return (
    candidates.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ??
    null
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The service's role, made once per cluster (see the file's comment). */
async function createServiceRole(adminUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [SERVICE_ROLE]);
    if (!rowCount)
      await client.query(`CREATE ROLE ${SERVICE_ROLE} LOGIN NOSUPERUSER NOBYPASSRLS NOCREATEDB NOCREATEROLE`);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject) {
  if (process.env.PG_TEST_URL) {
    await createServiceRole(process.env.PG_TEST_URL);
    project.provide('pgUrl', process.env.PG_TEST_URL);
    return;
  }
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI)
      throw new Error(
        'PostgreSQL binaries not found (set PG_BIN); the PostgreSQL suites cannot be skipped in CI',
      );
    console.warn('PostgreSQL not found: the server suites run on SQLite only');
    project.provide('pgUrl', '');
    return;
  }
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-pg-'));
  const dataDir = path.join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asOwner = (cmd: string, args: string[]) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  if (isRoot) execFileSync('chown', ['postgres', dir]);
  asOwner(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await createServiceRole(url);
  project.provide('pgUrl', url);

  return () => {
    try {
      asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
