/**
 * A throwaway PostgreSQL cluster for one benchmark run: initdb into a temp
 * directory, pg_ctl on a free port, trust authentication on loopback only.
 * As root the cluster belongs to the postgres user (initdb refuses root).
 * Durability settings stay at PostgreSQL's defaults (fsync and synchronous
 * commit on), so bookings pay for their commits as they would in a shop.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './proc.js';

function findPgBin(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(base, v, 'bin'));
  }
  const bin = candidates.find((d) => fs.existsSync(path.join(d, 'initdb')));
  if (!bin) throw new Error('PostgreSQL binaries not found (set PG_BIN)');
  return bin;
}

export interface Cluster {
  adminUrl: string;
  version: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

export async function startCluster(opts: { settings?: Record<string, string> } = {}): Promise<Cluster> {
  const bin = findPgBin();
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-pg-'));
  const dataDir = path.join(dir, 'data');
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
    // BENCH_PG_CTYPE (for example C.UTF-8) gives the cluster a character classification that knows
    // Chinese: pg_trgm takes trigrams only from the characters it classifies as letters or digits.
    ...(process.env.BENCH_PG_CTYPE
      ? ['--lc-collate=C', `--lc-ctype=${process.env.BENCH_PG_CTYPE}`, '--lc-messages=C']
      : ['--no-locale']),
  ]);
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    max_connections: '300',
    shared_buffers: '512MB',
    ...opts.settings,
  };
  const o = [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(
    ' ',
  );
  asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', o, '-l', path.join(dir, 'log'), '-w', 'start']);
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  const version = (await c.query<{ server_version: string }>('SHOW server_version')).rows[0].server_version;
  await c.end();
  let stopped = false;
  return {
    adminUrl,
    version,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return adminUrl.replace(/\/[^/]*$/, `/${name}`);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
