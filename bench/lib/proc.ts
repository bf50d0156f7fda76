/**
 * Child processes of a benchmark: the built server on a free port with its log
 * in a file, and a free-port helper. Every process started here is stopped by
 * the `stop` it returns (the benchmarks call them in `finally`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This file runs from bench/dist/lib/.
export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const SERVER_MAIN = path.join(REPO, 'server/dist/main.js');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The log lines of unexpected server errors (level "error" and above), at most `max`. */
export function errorLines(log: string, max = 5): string[] {
  return log
    .split('\n')
    .filter((l) => /"level":(50|60)/.test(l))
    .slice(0, max);
}

export interface Proc {
  url: string;
  port: number;
  pid: number;
  logFile: string;
  /** The log written so far. */
  log(): string;
  stop(): Promise<void>;
}

async function waitForLine(
  child: ChildProcess,
  logFile: string,
  pattern: RegExp,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `${what} exited with ${child.exitCode}:\n${fs.readFileSync(logFile, 'utf8').slice(-3000)}`,
      );
    }
    if (pattern.test(fs.readFileSync(logFile, 'utf8'))) return;
    await sleep(50);
  }
  throw new Error(`${what} did not start within 60 s`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
}

/** Starts a Node.js script as a server; resolves once its log shows "listening at". */
export async function startNode(
  script: string,
  opts: { env?: Record<string, string>; logFile: string; nodeArgs?: string[]; port?: number },
): Promise<Proc> {
  const port = opts.port ?? (await freePort());
  const fd = fs.openSync(opts.logFile, 'w');
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), script], {
    cwd: REPO,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...opts.env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  const stop = stopper(child);
  try {
    await waitForLine(child, opts.logFile, /listening at/, path.basename(script));
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? 0,
    logFile: opts.logFile,
    log: () => fs.readFileSync(opts.logFile, 'utf8'),
    stop,
  };
}

export interface ServerOptions {
  databaseUrl: string;
  logFile: string;
  /** Served at "/"; "" (the default) serves no app. */
  appDist?: string;
  env?: Record<string, string>;
  nodeArgs?: string[];
  /** Another build's server/dist/main.js (a baseline measured side by side); this build's by default. */
  main?: string;
}

/** The built server, run as `node server/dist/main.js`, the way the README starts it. */
export async function startServer(o: ServerOptions): Promise<Proc> {
  const main = o.main ?? SERVER_MAIN;
  if (!fs.existsSync(main)) throw new Error(`${main} is missing: npm run build -w server`);
  return startNode(main, {
    logFile: o.logFile,
    nodeArgs: o.nodeArgs,
    env: {
      DATABASE_URL: o.databaseUrl,
      APP_DIST: o.appDist ?? '',
      BACKUP_DIR: '',
      // Several processes on one database must verify each other's SMS codes.
      SMS_SECRET: 'bench-secret',
      ...o.env,
    },
  });
}

/** Runs a command to its end; resolves with its exit code and output. */
export async function run(
  cmd: string,
  args: string[],
  opts: { env?: Record<string, string>; cwd?: string } = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? REPO,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
