/**
 * A throwaway PostgreSQL cluster: initdb into a temp directory, pg_ctl on a free port, trust
 * authentication on loopback only, durability off (its data lives as long as the run). Besides the
 * superuser, which makes the databases and owns their tables, it has the role the service connects
 * as (`SERVICE_ROLE`). As root the cluster belongs to the postgres user: initdb refuses root.
 *
 * Used by the server suites' global setup (postgres-cluster.ts) and by the browser suites' harness
 * (app/e2e/harness.ts), which starts one per server it runs on PostgreSQL. It imports nothing of
 * the test runner, so either may load it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SERVICE_ROLE } from './service-role.js';

/** The directory of initdb and pg_ctl (PG_BIN, else the newest under /usr/lib/postgresql), or null. */
export function findPgBin(): string | null {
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

/** Makes the service's role in the cluster of `adminUrl` unless it is there already. */
export async function createServiceRole(adminUrl: string): Promise<void> {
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

export interface ThrowawayCluster {
  /** The superuser's URL of the cluster's `postgres` database. */
  url: string;
  /** Creates an empty database owned by the superuser and returns its URL (the superuser's). */
  createDatabase(name: string): Promise<string>;
  /** Stops the cluster at once and removes its files; a second call does nothing. */
  stop(): void;
}

/** Starts a cluster with the binaries of `bin` (findPgBin's). */
export async function startThrowawayCluster(bin: string): Promise<ThrowawayCluster> {
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-pg-'));
  const dataDir = path.join(dir, 'data');
  const asOwner = (cmd: string, args: string[]) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  let started = false;
  const stop = () => {
    try {
      if (started) asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']);
    } finally {
      started = false;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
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
    asOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      dataDir,
      '-o',
      opts,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ]);
    started = true;
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    await createServiceRole(url);
    return {
      url,
      async createDatabase(name) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return url.replace(/\/[^/]*$/, `/${name}`);
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}
