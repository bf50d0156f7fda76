/**
 * Several server processes on one PostgreSQL database: the load client
 * spreads its connections over 1, 2 (and 4) processes, side by side in
 * rounds, with a counter workload of seat lists, member pages, till
 * bookings, member top-ups and card deductions. Afterwards the ledger check
 * recomputes every balance from the records.
 *
 *   npm run bench:processes
 *
 * BENCH_SECONDS (5), BENCH_ROUNDS (3) and BENCH_PROCESSES ("1,2,4") set the runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpRequest } from './lib/api.js';
import { loadTogether, median, sideBySide, summarise, type LoadResult } from './lib/load.js';
import { startCluster } from './lib/postgres.js';
import { errorLines, run, startServer, type Proc } from './lib/proc.js';
import { fixed, machine, table, verdict } from './lib/report.js';
import { buildShop, inParallel, memberTel, tillBooking, topUp } from './lib/shop.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = 32;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-procs-'));
  const cluster = await startCluster();
  const servers: Proc[] = [];
  try {
    const url = await cluster.createDatabase('bench');
    const start = async (i: number) =>
      startServer({ databaseUrl: url, logFile: path.join(dir, `server-${i}.log`) });
    servers.push(await start(0));
    console.log('setting up the shop through the service (120 seats, 60 timing, 500 members) …');
    const api = await buildShop(servers[0], { phone: '13900000003', seats: 120, timing: 60, members: 500 });
    const shopId = Number(api.sid);
    const till = (await api.list<{ Name: string }>('getjztypes', { keyword: '收银' }))[0].Name;
    const topUpMethod = (
      await api.list<{ Name: string; Ss: boolean }>('getjztypes', { keyword: '充值' })
    ).find((m) => m.Ss)?.Name;
    if (!topUpMethod) throw new Error('no checkout method counted as takings for top-ups');
    // Every member gets a principal, so that the deductions below never meet an empty card.
    await inParallel(500, 8, async (i) => {
      const env = await api.envelope(topUp(api, memberTel(shopId, i), topUpMethod, 1000));
      if (env.code !== 0) throw new Error(`top-up: ${env.msg}`);
    });
    for (let i = 1; i < Math.max(...COUNTS); i++) servers.push(await start(i));

    // Per connection, in turn: seat list, member page, then a booking of one of three kinds.
    const requests: HttpRequest[] = [];
    for (let j = 0; j < 12; j++) {
      // A member's deductions follow its top-ups, so that its balance grows over the run.
      const tel = memberTel(shopId, (Math.floor(j / 3) * 37) % 500);
      requests.push(
        api.listRequest('getdiaoweis'),
        api.listRequest('getmembercards', { page: 1, perpage: 8 }),
      );
      if (j % 3 === 0) requests.push(tillBooking(api, till, 20 + j));
      else if (j % 3 === 1) requests.push(topUp(api, tel, topUpMethod, 50));
      else requests.push(api.changeRequest('cardkk', { card: tel, mainsum: 1.5, zengsong: 0 }));
    }

    const spread = (n: number) => () =>
      loadTogether(
        servers.slice(0, n).map((s) => ({
          base: s.url,
          requests,
          connections: CONNECTIONS / n,
          seconds: SECONDS,
          workers: Math.min(4, Math.max(1, Math.floor(8 / n))),
        })),
      );
    console.log(`\nMachine: ${machine()}`);
    console.log(`Database: PostgreSQL ${cluster.version} (fsync and synchronous commit on), one cluster`);
    console.log(
      `${CONNECTIONS} keep-alive connections spread evenly over the processes, ${ROUNDS} rounds of ${SECONDS} s\n`,
    );
    const cases: Record<string, () => Promise<LoadResult>> = {};
    for (const n of COUNTS) cases[String(n)] = spread(n);
    await spread(1)();
    await spread(Math.max(...COUNTS))();
    const rounds = await sideBySide(cases, ROUNDS, (i, r) =>
      console.log(`  round ${i}: ` + COUNTS.map((n) => `${n} → ${fixed(r[String(n)].rps, 0)}/s`).join(', ')),
    );
    const base = summarise(rounds.map((r) => r['1']));
    const rows = COUNTS.map((n) => {
      const s = summarise(rounds.map((r) => r[String(n)]));
      const scale = median(rounds.map((r) => r[String(n)].rps / r['1'].rps));
      return [
        n,
        fixed(s.rps, 0),
        fixed(scale),
        `${s.p50} / ${s.p99}`,
        `${s.errors} (${s.non2xx} non-2xx, ${s.refused} refused)`,
        n === 2 ? `≥ 1.6: ${verdict(scale >= 1.6 && s.errors === 0)}` : '',
      ];
    });
    console.log('\n' + table(['processes', 'req/s', '× one process', 'p50/p99 ms', 'errors', 'goal'], rows));
    // What the refused requests were refused with: each distinct request once more.
    const seen = new Set<string>();
    for (const r of requests) {
      const key = `${r.method} ${r.path} ${r.body ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const { status, text } = await api.send(r);
      if (status !== 200 || !text.includes('"code":0,'))
        console.log(
          `  refused: ${r.method} ${r.path.split('?')[0]} ${r.body ?? ''} → ${status} ${text.slice(0, 200)}`,
        );
    }
    if (base.rps === 0) throw new Error('no requests completed');

    for (const s of servers) {
      for (const l of errorLines(s.log())) console.log(`  server error: ${l.slice(0, 400)}`);
      await s.stop();
    }
    servers.length = 0;
    const check = await run('npm', ['run', '--silent', 'ledger-check', '-w', 'server'], {
      env: { DATABASE_URL: url },
    });
    console.log(`\nledger check (exit ${check.code}):\n${check.output.trim()}`);
    console.log(`ledger check: ${check.code === 0 ? 'passed' : 'FAILED'}`);
  } finally {
    for (const s of servers) await s.stop();
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
