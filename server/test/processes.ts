/**
 * The built server and commands as child processes, for the suites that need
 * real processes: crash safety, several servers on one database, the commands.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceUrlOf } from './service-role.js';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_MAIN = path.join(SERVER_DIR, 'dist', 'main.js');

function newestSource(dir: string): number {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
      newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

const isStale = () =>
  !fs.existsSync(DIST_MAIN) || fs.statSync(DIST_MAIN).mtimeMs < newestSource(path.join(SERVER_DIR, 'src'));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds dist/ when it is older than src/. Suites run in parallel, so one build
 * at a time: a lock directory, taken atomically, and a fresh look once it is held.
 */
export async function ensureBuilt(): Promise<void> {
  if (!isStale()) return;
  const lock = path.join(
    os.tmpdir(),
    `fishing-build-${crypto.createHash('sha1').update(SERVER_DIR).digest('hex').slice(0, 12)}`,
  );
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock left by a killed run is taken over after two minutes.
      if (fs.existsSync(lock) && Date.now() - fs.statSync(lock).mtimeMs > 120_000)
        fs.rmSync(lock, { recursive: true, force: true });
      await sleep(200);
    }
  }
  try {
    if (!isStale()) return;
    const r = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: SERVER_DIR, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}${r.stderr}`);
    // tsc leaves unchanged outputs alone; mark the build as newer than every source.
    const now = new Date();
    fs.utimesSync(DIST_MAIN, now, now);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export interface ServerProcess {
  proc: ChildProcess;
  base: string;
  /** Everything the process printed to stdout so far. */
  output(): string;
  /** The SMS code printed for `phone` by the console provider. */
  codeFor(phone: string): Promise<string>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `node dist/main.js` on a free port with the given database. */
export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const proc = spawn(process.execPath, [DIST_MAIN], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: serviceUrlOf(databaseUrl),
      MIGRATION_DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      // Scheduled backups only where a suite asks for them.
      BACKUP_DIR: '',
      SCRYPT_LOG2N: '10',
      SMS_SECRET: 'process-test-secret',
      SMS_PER_IP_PER_HOUR: '1000000',
      // Every client of these suites connects from this one machine.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString('utf8')));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      } else if (proc.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`server exited with ${proc.exitCode}:\n${out}\n${err}`));
      }
    }, 20);
  });
  return {
    proc,
    base,
    output: () => out,
    codeFor: async (phone) => {
      for (let i = 0; i < 250; i++) {
        const all = [...out.matchAll(new RegExp(`phone=${phone} code=(\\d{6})`, 'g'))];
        if (all.length > 0) return all[all.length - 1][1];
        await sleep(20);
      }
      throw new Error(`no code printed for ${phone}`);
    },
    kill: async (signal = 'SIGTERM') => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exited;
    },
  };
}

export interface HttpReply {
  status: number;
  body: { code: number; data: any; msg: string };
}

/** One real HTTP request; rejects when the connection fails (as for a killed server). */
export async function http(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  urlPath: string,
  o: {
    token?: string;
    body?: unknown;
    shopId?: number;
    query?: Record<string, string | number>;
    headers?: Record<string, string>;
  } = {},
): Promise<HttpReply> {
  const url = new URL(urlPath, base);
  for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = o.token;
  if (o.shopId !== undefined) headers['x-shop-id'] = String(o.shopId);
  if (o.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const res = await fetch(url, {
    method,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return { status: res.status, body: (await res.json()) as HttpReply['body'] };
}

/** Registers a user on a server process, reading the SMS code from its log. */
export async function registerOn(p: ServerProcess, phone: string): Promise<string> {
  const sent = await http(p.base, 'POST', '/send_verification_sms', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sms refused: ${JSON.stringify(sent.body)}`);
  const code = await p.codeFor(phone);
  const r = await http(p.base, 'POST', '/api/user/register', {
    body: { phone, code, password: 'secret123' },
  });
  if (r.status !== 200) throw new Error(`register refused: ${JSON.stringify(r.body)}`);
  return r.body.data.user.tokey as string;
}

/** A change that must succeed. */
export async function must(
  p: ServerProcess,
  op: string,
  token: string,
  shopId: number | undefined,
  body: unknown,
  method: 'POST' | 'DELETE' = 'POST',
) {
  const r = await http(p.base, method, `/api/user/${op}`, { token, shopId, body });
  if (r.body.code !== 0) throw new Error(`${op} refused: ${JSON.stringify(r.body)}`);
  return r.body;
}

/** Runs one of the built commands (dist/tools/<name>.js) with a database. */
export function runTool(name: string, args: string[], databaseUrl: string) {
  const r = spawnSync(process.execPath, [path.join(SERVER_DIR, 'dist', 'tools', `${name}.js`), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: serviceUrlOf(databaseUrl), MIGRATION_DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}
