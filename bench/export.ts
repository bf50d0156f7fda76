/**
 * Memory and time of the shop's data export ("exportshop"), and what it does to the counters: a
 * shop with 1,000,000 cash records (50,000 members, 300,000 operation-log rows, 110,000 timings,
 * 5,000 times cards) against one with a hundredth of that, on SQLite and on PostgreSQL. Each shop
 * has its own database and server process; the ZIP is downloaded and counted, never kept, while
 * the server's resident memory (VmRSS in /proc) is sampled every 20 ms: its level just before, its
 * peak during the export and the difference. Meanwhile four counters poll the seat list
 * ("getdiaoweis", one request after another each) as the app does: its latency before the export
 * and during it (median, p99, max). The ZIP is then read back with Python's zipfile to check that
 * every cash record is in it.
 *
 *   npm run bench:export                  (both engines)
 *   BENCH_DB=sqlite npm run bench:export  (one engine)
 *
 * BENCH_SCALE (1) multiplies the large shop's size; BENCH_NODE_ARGS passes options to the server's
 * Node.js (for example "--max-old-space-size=48", to see what the export needs with a small heap).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Api } from './lib/api.js';
import { bulkLoad, openRaw, type Size } from './lib/fixtures.js';
import { median } from './lib/load.js';
import { startCluster, type Cluster } from './lib/postgres.js';
import { sleep, startServer, type Proc } from './lib/proc.js';
import { fixed, machine, table, verdict } from './lib/report.js';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
/** Extra options of the server's Node.js (e.g. "--max-old-space-size=64"). */
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const ENGINES = (process.env.BENCH_DB ? [process.env.BENCH_DB] : ['sqlite', 'postgres']) as (
  'sqlite' | 'postgres'
)[];
const LARGE: Size = {
  members: 50_000 * SCALE,
  cash: 1_000_000 * SCALE,
  sessions: 110_000 * SCALE,
  flcards: 5_000 * SCALE,
  oplogs: 300_000 * SCALE,
};
const SMALL: Size = { members: 500, cash: 10_000, sessions: 1_100, flcards: 50, oplogs: 3_000 };
/** Counters polling the seat list while the export runs. */
const COUNTERS = 4;
/** How long the seat list is polled before the export starts, for its level without one. */
const QUIET_MS = 3000;
/** Goal: the server's peak resident memory while it exports the large shop. */
const GOAL_MIB = 256;

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface Latencies {
  median: number;
  p99: number;
  max: number;
  count: number;
}

interface Measured {
  before: number;
  peak: number;
  bytes: number;
  seconds: number;
  cashRows: number;
  quiet: Latencies;
  during: Latencies;
}

function latencies(ms: number[]): Latencies {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
  return { median: median(s), p99: at(0.99), max: s.at(-1) ?? NaN, count: s.length };
}

/**
 * Counters polling the seat list one request after another until `stop` is called: the latency of
 * each request, marked by whether the export was running when it was sent.
 */
function pollSeats(api: Api, exporting: () => boolean) {
  const quiet: number[] = [];
  const during: number[] = [];
  let stopped = false;
  const request = api.listRequest('getdiaoweis');
  const counter = async () => {
    while (!stopped) {
      const running = exporting();
      const t = performance.now();
      const { status } = await api.send(request);
      if (status !== 200) throw new Error(`seat list: HTTP ${status}`);
      (running ? during : quiet).push(performance.now() - t);
    }
  };
  const all = Promise.all(Array.from({ length: COUNTERS }, counter));
  return {
    stop: async () => {
      stopped = true;
      await all;
      return { quiet: latencies(quiet), during: latencies(during) };
    },
  };
}

/** Downloads the export, counting its bytes into a file, while sampling the server's memory. */
async function measure(server: Proc, api: Api, file: string): Promise<Measured> {
  // Let the start-up and the bulk load's effects settle before the level is taken.
  await sleep(1000);
  let exporting = false;
  const poll = pollSeats(api, () => exporting);
  await sleep(QUIET_MS);
  const before = rssMiB(server.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(server.pid));
  }, 20);
  exporting = true;
  const t = Date.now();
  let bytes = 0;
  try {
    const res = await fetch(`${server.url}/api/user/exportshop?sid=${api.sid}`, {
      headers: { Authorization: api.token },
    });
    if (res.status !== 200 || res.headers.get('content-type') !== 'application/zip')
      throw new Error(`export refused: ${res.status} ${await res.text()}`);
    const out = fs.openSync(file, 'w');
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        fs.writeSync(out, chunk);
      }
    } finally {
      fs.closeSync(out);
    }
  } finally {
    clearInterval(sampler);
    exporting = false;
  }
  const seconds = (Date.now() - t) / 1000;
  const { quiet, during } = await poll.stop();
  peak = Math.max(peak, rssMiB(server.pid));
  const cashRows = Number(
    execFileSync(
      'python3',
      [
        '-c',
        'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(sum(1 for _ in z.open("cash_records.csv")) - 1)',
        file,
      ],
      { encoding: 'utf8' },
    ).trim(),
  );
  return { before, peak, bytes, seconds, cashRows, quiet, during };
}

async function shop(engine: string, label: string, size: Size, dir: string, url: string, n: number) {
  const server = await startServer({
    databaseUrl: url,
    logFile: path.join(dir, `${engine}-${label}.log`),
    nodeArgs: NODE_ARGS,
  });
  const api = new Api(server.url);
  await api.signUp(`1370000001${n}`, 'bench-pass-1', server.log);
  const shopId = await api.addShop(`${label}钓场`);
  await api.list('getdiaoweis');
  await api.change('adddws', { snum: '1', enum: '120', tmlen: 60, price: 10, isfour: '0', isseven: '0' });
  const raw = await openRaw(url);
  try {
    await bulkLoad(raw, {
      shopId,
      userId: api.userId,
      telPrefix: `13${n}`,
      size,
      now: Math.floor(Date.now() / 1000),
    });
  } finally {
    await raw.close();
  }
  return { server, api };
}

async function benchEngine(engine: 'sqlite' | 'postgres', dir: string): Promise<(string | number)[][]> {
  let cluster: Cluster | null = null;
  const stops: (() => Promise<void> | void)[] = [];
  try {
    let version = `SQLite ${(new Database(':memory:').prepare('select sqlite_version() v').get() as { v: string }).v}`;
    if (engine === 'postgres') {
      cluster = await startCluster();
      stops.push(() => cluster?.stop());
      version = `PostgreSQL ${cluster.version}`;
    }
    const urlOf = async (label: string) =>
      cluster ? cluster.createDatabase(`bench_export_${label}`) : `sqlite:${path.join(dir, `${label}.db`)}`;
    console.log(`\n== ${version}`);
    const rows: (string | number)[][] = [];
    const results: Record<string, Measured> = {};
    for (const [label, size, n] of [
      ['small', SMALL, 1],
      ['large', LARGE, 2],
    ] as const) {
      const { server, api } = await shop(engine, label, size, dir, await urlOf(label), n);
      stops.push(server.stop);
      const m = await measure(server, api, path.join(dir, `${engine}-${label}.zip`));
      if (m.cashRows !== size.cash)
        throw new Error(`${label}: ${m.cashRows} cash records in the ZIP, ${size.cash} stored`);
      results[label] = m;
      rows.push([
        `${version}, ${label} (${size.cash} records)`,
        fixed(m.before, 0),
        fixed(m.peak, 0),
        fixed(m.peak - m.before, 0),
        fixed(m.bytes / 2 ** 20, 1),
        fixed(m.seconds, 1),
        `${fixed(m.quiet.median, 1)} / ${fixed(m.quiet.p99, 1)}`,
        `${fixed(m.during.median, 1)} / ${fixed(m.during.p99, 1)} / ${fixed(m.during.max, 0)} (${m.during.count})`,
      ]);
      await server.stop();
    }
    rows.push([
      `${version}: goal, peak of the large shop ≤ ${GOAL_MIB} MiB`,
      '',
      verdict(results.large.peak <= GOAL_MIB),
      '',
      '',
      '',
      '',
      '',
    ]);
    return rows;
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

async function main(): Promise<void> {
  console.log(machine());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-export-'));
  try {
    const rows: (string | number)[][] = [];
    for (const engine of ENGINES) rows.push(...(await benchEngine(engine, dir)));
    console.log(
      '\n' +
        table(
          [
            'shop',
            'server RSS before (MiB)',
            'peak during export (MiB)',
            'growth (MiB)',
            'ZIP (MiB)',
            'time (s)',
            'seat list before: median / p99 (ms)',
            'seat list during: median / p99 / max (ms) (requests)',
          ],
          rows,
        ),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
