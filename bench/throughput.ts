/**
 * Service throughput: the seat list of a shop with 120 seats (60 of them
 * timing), the member list page and a till booking, each measured against a
 * bare Fastify route that sends a reply of the same bytes from memory, at 32
 * keep-alive connections, side by side in rounds.
 *
 *   npm run bench:throughput            (SQLite, the default deployment)
 *   BENCH_DB=postgres npm run bench:throughput
 *
 * BENCH_SECONDS (5) and BENCH_ROUNDS (3) set the length of each run;
 * BENCH_BASELINE=<another checkout's server/dist/main.js> runs that build too, on its own
 * database with the same shop, in the same rounds (its ratio to the same bare route);
 * BENCH_LOG_LEVEL sets the server's LOG_LEVEL; BENCH_PROFILE=1 prints where
 * the server spent its CPU time; BENCH_ONLY=<text> runs only the cases whose
 * name holds the text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { HttpRequest } from './lib/api.js';
import { load, sideBySide, summarise, median, type LoadResult } from './lib/load.js';
import { startCluster, type Cluster } from './lib/postgres.js';
import { errorLines, startNode, startServer, REPO, type Proc } from './lib/proc.js';
import { fixed, machine, table, verdict } from './lib/report.js';
import { buildShop, tillBooking } from './lib/shop.js';
import { profileArgs, topFunctions } from './lib/profile.js';

/**
 * Only an unset variable gives the default 5. Text that is no number would turn into NaN here and
 * go on to the load runs as it is.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 32;
/**
 * Only the exact value "postgres" picks PostgreSQL; an unset variable and any other text run on
 * SQLite.
 */
const engine = process.env.BENCH_DB === 'postgres' ? 'postgres' : 'sqlite';

/**
 * goalRatio is the least share of the bare route's requests per second that passes, and 0 marks a
 * case shown without a goal. goalP99 is a ceiling in milliseconds; a case without it is judged by
 * ratio and errors.
 */
interface Case {
  name: string;
  request: HttpRequest;
  goalRatio: number;
  goalP99?: number;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-'));
  // Cleanup steps, pushed as soon as each process runs, so that a failure halfway through the
  // setup still stops what was started. They run in reverse: the servers end before the database
  // cluster they are connected to.
  const stops: (() => Promise<void> | void)[] = [];
  try {
    let cluster: Cluster | null = null;
    let databaseUrl = `sqlite:${path.join(dir, 'shop.db')}`;
    // The version comes from a throwaway in-memory database, so it names the SQLite library loaded
    // in this process.
    let dbVersion = `SQLite ${(new Database(':memory:').prepare('select sqlite_version() v').get() as { v: string }).v}`;
    if (engine === 'postgres') {
      cluster = await startCluster();
      // Pushed before the first database is created, so that a failure there still stops the
      // cluster.
      stops.push(() => cluster?.stop());
      databaseUrl = await cluster.createDatabase('bench');
      dbVersion = `PostgreSQL ${cluster.version}`;
    }
    // Only this server gets the profiling arguments; the baseline and the bare server run without
    // them. The log level goes to the baseline as well, so that both builds log alike.
    const server = await startServer({
      databaseUrl,
      logFile: path.join(dir, 'server.log'),
      env: process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {},
      nodeArgs: process.env.BENCH_PROFILE ? profileArgs(path.join(dir, 'profile')) : [],
    });
    stops.push(server.stop);
    // One plan for both builds: their ratios can be compared only if the seat list and the member
    // page are built from shops of the same size.
    const plan = { phone: '13900000001', seats: 120, timing: 60, members: 500 };
    console.log('setting up the shop through the service (120 seats, 60 timing, 500 members) …');
    const api = await buildShop(server, plan);
    const baselineMain = process.env.BENCH_BASELINE;
    let baseline: { proc: Proc; api: typeof api } | null = null;
    // The baseline fills a database of its own, in the same cluster under PostgreSQL or in a
    // second file under SQLite, so that neither build reads or grows the other's records.
    if (baselineMain) {
      const baseUrl =
        engine === 'postgres' && cluster
          ? await cluster.createDatabase('baseline')
          : `sqlite:${path.join(dir, 'baseline.db')}`;
      const proc = await startServer({
        main: path.resolve(baselineMain),
        databaseUrl: baseUrl,
        logFile: path.join(dir, 'baseline.log'),
        env: process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {},
      });
      stops.push(proc.stop);
      console.log(`setting up the same shop on the baseline ${baselineMain} …`);
      baseline = { proc, api: await buildShop(proc, plan) };
    }
    // The three requests as the app sends them, for the shop `a` set up.
    const requestsOf = async (a: typeof api): Promise<HttpRequest[]> => {
      // The booking needs the name of a checkout method, and that is looked up in the shop it is
      // sent to. The first one found is used; with none the run stops here, before any load.
      const methods = await a.list<{ Name: string }>('getjztypes', { keyword: '收银' });
      if (methods.length === 0) throw new Error('the new shop has no checkout methods for takings');
      return [
        a.listRequest('getdiaoweis'),
        a.listRequest('getmembercards', { page: 1, perpage: 8 }),
        tillBooking(a, methods[0].Name, 32.5),
      ];
    };
    const [seatList, memberPage, booking] = await requestsOf(api);
    // Stays empty without a baseline, so the lookup by index below yields undefined and the case
    // loop skips the baseline run.
    const baselineRequests = baseline ? await requestsOf(baseline.api) : [];

    // The order must match the array requestsOf returns, because the baseline's request is
    // attached by index. That happens before the BENCH_ONLY filter, so dropping a case can't pair
    // a request with the wrong one.
    const allCases: (Case & { baseline?: HttpRequest })[] = [
      { name: 'getdiaoweis (seat list)', request: seatList, goalRatio: 0.3, goalP99: 10 },
      { name: 'getmembercards (page 1 of 8)', request: memberPage, goalRatio: 0 },
      { name: 'addcashs (till booking)', request: booking, goalRatio: 0.15 },
    ].map((c, i) => ({ ...c, baseline: baselineRequests[i] }));

    const only = process.env.BENCH_ONLY;
    // The match is case-sensitive and covers the whole name, the part in brackets included. If no
    // name matches, no case is measured.
    const cases = allCases.filter((c) => !only || c.name.includes(only));

    // The yardstick replies: the real server's bytes for the very same requests.
    const routes = [];
    // Each request is sent once before the load, so a till booking is really made here. A failed
    // reply must not become the yardstick: the bare route would serve an error body and the ratio
    // would mean nothing. Routes keep the order of the cases, and the result rows rely on that for
    // the byte count.
    for (const c of cases) {
      const { status, text } = await api.send(c.request);
      if (status !== 200 || !text.includes('"code":0,')) throw new Error(`${c.name}: ${status} ${text}`);
      // The query string is cut off, since a route is matched by its path alone. The byte length
      // is counted in UTF-8, where a Chinese character takes three bytes, so it can exceed the
      // length of the text.
      routes.push({
        method: c.request.method,
        url: c.request.path.split('?')[0],
        body: text,
        bytes: Buffer.byteLength(text),
      });
    }
    const routesFile = path.join(dir, 'bare-routes.json');
    // Written before the bare server is started, which gets the path of this file through its
    // environment.
    fs.writeFileSync(routesFile, JSON.stringify(routes));
    const bare: Proc = await startNode(path.join(REPO, 'bench/dist/lib/bare-server.js'), {
      logFile: path.join(dir, 'bare.log'),
      env: { BARE_ROUTES: routesFile },
    });
    stops.push(bare.stop);

    // All connections repeat the same single request, so a figure belongs to one case alone. The
    // warm-up calls pass their own shorter length and drop the result.
    const run = (base: string, r: HttpRequest, seconds = SECONDS) =>
      load({ base, requests: [r], connections: CONNECTIONS, seconds });

    console.log(`\nMachine: ${machine()}`);
    console.log(
      `Database: ${dbVersion}; server log level ${process.env.BENCH_LOG_LEVEL ?? 'info (default)'}`,
    );
    console.log(
      `${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s per case, load client in worker threads\n`,
    );

    const rows: (string | number)[][] = [];
    const baseRows: (string | number)[][] = [];
    for (const [i, c] of cases.entries()) {
      await run(server.url, c.request, 2); // warm-up of every process
      await run(bare.url, c.request, 2);
      // The keys chosen here are the names under which each round's results are read below.
      const runs: Record<string, () => Promise<LoadResult>> = {
        server: () => run(server.url, c.request),
        bare: () => run(bare.url, c.request),
      };
      if (baseline && c.baseline) {
        // The constant keeps its narrowed type inside the closure, which a property of c would
        // not.
        const r = c.baseline;
        await run(baseline.proc.url, r, 2);
        runs.baseline = () => run(baseline.proc.url, r);
      }
      const rounds = await sideBySide(runs, ROUNDS, (n, r) =>
        console.log(
          `  ${c.name} round ${n}: server ${fixed(r.server.rps, 0)}/s, bare ${fixed(r.bare.rps, 0)}/s, ratio ${fixed(r.server.rps / r.bare.rps)}` +
            (r.baseline
              ? `; baseline ${fixed(r.baseline.rps, 0)}/s, ratio ${fixed(r.baseline.rps / r.bare.rps)}`
              : ''),
        ),
      );
      const s: LoadResult = summarise(rounds.map((r) => r.server));
      const b: LoadResult = summarise(rounds.map((r) => r.bare));
      // The ratio is taken within each round and then the median over the rounds, so a slow spell
      // of the machine that hits both sides of a round mostly cancels out. Round ratios of 0.28,
      // 0.31 and 0.33 give 0.31, which meets a goal of 0.3.
      const ratio = median(rounds.map((r) => r.server.rps / r.bare.rps));
      const okRatio = ratio >= c.goalRatio;
      // A case without a latency goal passes this part, and the verdict then rests on the ratio
      // and the errors.
      const okP99 = c.goalP99 === undefined || s.p99 <= c.goalP99;
      const goal =
        c.goalRatio > 0
          ? `≥ ${c.goalRatio}${c.goalP99 ? `, p99 ≤ ${c.goalP99} ms` : ''}, no errors`
          : '(no goal)';
      // The verdict counts the server's errors only, while the total in the errors column adds
      // those of the bare route.
      rows.push([
        c.name,
        routes[i].bytes,
        fixed(s.rps, 0),
        fixed(b.rps, 0),
        fixed(ratio),
        `${s.p50} / ${s.p99}`,
        `${b.p50} / ${b.p99}`,
        `${s.errors + b.errors} (${s.non2xx} non-2xx, ${s.refused} refused)`,
        goal,
        c.goalRatio > 0 ? verdict(okRatio && okP99 && s.errors === 0) : '-',
      ]);
      // Every round has the same keys, so the first one tells whether a baseline ran. In the last
      // column a figure above 1 means that this build is faster: 6000 against 5000 requests per
      // second gives 1.2.
      if (rounds[0].baseline) {
        const base = summarise(rounds.map((r) => r.baseline));
        baseRows.push([
          c.name,
          fixed(base.rps, 0),
          fixed(median(rounds.map((r) => r.baseline.rps / r.bare.rps))),
          `${base.p50} / ${base.p99}`,
          base.errors,
          fixed(median(rounds.map((r) => r.server.rps / r.baseline.rps))),
        ]);
      }
    }
    // Read while the log file still exists; the folder holding it is removed at the end. Long
    // lines are cut to 400 characters.
    for (const l of errorLines(server.log())) console.log(`  server error: ${l.slice(0, 400)}`);
    console.log(
      '\n' +
        table(
          [
            'request',
            'reply bytes',
            'server req/s',
            'bare req/s',
            'ratio',
            'server p50/p99 ms',
            'bare p50/p99 ms',
            'errors',
            'goal',
            '',
          ],
          rows,
        ),
    );
    if (baseRows.length > 0)
      console.log(
        `\nBaseline ${baselineMain}, same rounds:\n` +
          table(
            [
              'request',
              'baseline req/s',
              'ratio to bare',
              'baseline p50/p99 ms',
              'errors',
              'server / baseline',
            ],
            baseRows,
          ),
      );
  } finally {
    // The order of the cleanup matters: the processes stop first, then the profile in the
    // temporary folder is read and perhaps copied, and only then is the folder deleted.
    for (const stop of stops.reverse()) await stop();
    if (process.env.BENCH_PROFILE) {
      console.log('\n' + topFunctions(path.join(dir, 'profile')));
      // BENCH_PROFILE=<folder> keeps the profile there, for DevTools or a closer look.
      if (process.env.BENCH_PROFILE !== '1' && fs.existsSync(path.join(dir, 'profile')))
        fs.cpSync(path.join(dir, 'profile'), process.env.BENCH_PROFILE, { recursive: true });
    }
    // Databases, logs, routes and the profile all live in this folder, so its removal comes last,
    // after failed runs too.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// An error thrown in main passes through its finally block and then ends the process with a
// failing exit code.
await main();
