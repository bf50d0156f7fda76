/**
 * Growth with data: every list the app sends that reads a shop's history (the takings summary of a
 * day and of 365 days, the cash records, the member tab and its searches, the operation log, the
 * shifts, the buy-backs, the seat records, a member's own lists, the sessions and a session's
 * sign-ups) on a shop with a year of 1,000,000 cash records, 50,000 members, 1,000,000 rows of each
 * log and 10,000 sessions, against the same shop at a hundredth of that, on SQLite and on
 * PostgreSQL. Each shop has its own database and server process; both run side by side, and the
 * time per request is the mean latency over one keep-alive connection. The plans of each list's
 * statements on the large shop are printed and checked (`planFaults`): the run ends with an error
 * when one scans or sorts the shop's rows, or when a GET of the contract has no entry in
 * `LIST_PLANS`.
 *
 *   npm run bench:scale                  (both engines)
 *   BENCH_DB=sqlite npm run bench:scale  (one engine)
 *
 * BENCH_SECONDS (5) and BENCH_ROUNDS (3) set the length of each run;
 * BENCH_SCALE (1) multiplies the large shop's size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { OPERATION_METHODS, type GetOpName, type ListOpName } from '@fishing/contract';
import { Api, type HttpRequest } from './lib/api.js';
import { bulkLoad, bulkName, bulkTel, openRaw, type Raw, type Size } from './lib/fixtures.js';
import { load, median, sideBySide, summarise } from './lib/load.js';
import { captureDuring, planReport, type PlanAllowance } from './lib/plans.js';
import { startCluster, type Cluster } from './lib/postgres.js';
import { startServer, type Proc } from './lib/proc.js';
import { fixed, machine, table, verdict } from './lib/report.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const ENGINES = (process.env.BENCH_DB ? [process.env.BENCH_DB] : ['sqlite', 'postgres']) as (
  'sqlite' | 'postgres'
)[];
const CAPTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib/sql-capture.js');

const LARGE: Size = {
  members: 50_000 * SCALE,
  cash: 1_000_000 * SCALE,
  sessions: 110_000 * SCALE,
  flcards: 5_000 * SCALE,
  oplogs: 1_000_000 * SCALE,
  shifts: 1_000_000 * SCALE,
  huiyus: 1_000_000 * SCALE,
  sittings: 10_000 * SCALE,
  signups: 20,
};
const SMALL: Size = {
  members: 500,
  cash: 10_000,
  sessions: 1_100,
  flcards: 50,
  oplogs: 10_000,
  shifts: 10_000,
  huiyus: 10_000,
  sittings: 100,
  signups: 20,
};

interface Shop {
  label: string;
  size: Size;
  url: string;
  server: Proc;
  api: Api;
  telPrefix: string;
  /** A session in the middle of the shop's year, for its sign-up list. */
  sittingId: number;
}

/** The last whole day in the shop's zone (Asia/Shanghai, UTC+8, no daylight saving). */
function lastWholeDay(now: number): { starttm: number; endtm: number } {
  const zone = 8 * 3600;
  const todayStart = Math.floor((now + zone) / 86400) * 86400 - zone;
  return { starttm: todayStart - 86400, endtm: todayStart - 1 };
}

interface Kind {
  /** The list operation it measures (each needs an entry in `LIST_PLANS`). */
  op: ListOpName;
  name: string;
  request(shop: Shop): HttpRequest;
  /** False for a figure shown without the growth goal. */
  goal?: boolean;
  /** Throws unless the reply shows that the fixture was hit as intended. */
  check(env: { data: unknown; msg: string }): void;
  /** Plan steps that look like a scan or a sort of the shop's rows but are bounded, with why. */
  allow?: PlanAllowance[];
}

/**
 * Every GET of the contract, and how its growth with the shop is checked: `measured` (a request in
 * `kinds` below times it on both shops and checks its plans), or why it needs no measurement. A new
 * list is added here (this table does not compile without it) and, when it reads the shop's
 * history, with its request in `kinds`; the benchmark refuses to run while a GET of the contract has
 * no entry or a `measured` one has no request.
 */
const LIST_PLANS: Record<GetOpName, 'measured' | { why: string }> = {
  // Read as the counter's pages open them, on a shop with a year of history.
  getmembercards: 'measured',
  getcashrecords: 'measured',
  getjzcashs: 'measured',
  getdiaoweirecords: 'measured',
  getoplogs: 'measured',
  getshifts: 'measured',
  gethuiyus: 'measured',
  getmemberczrecord: 'measured',
  getmemberkkrecord: 'measured',
  getmemberflcards: 'measured',
  getsessions: 'measured',
  getsessionsignups: 'measured',
  // Bounded by the shop's setup, not its history.
  getdiaoweis: { why: "the shop's seats (at most the list cap), kept per process" },
  getfishes: { why: "the shop's species" },
  getflcards: { why: "the shop's times-card kinds" },
  getjztypes: { why: "the shop's checkout methods" },
  getalljztypes: { why: "the shop's checkout methods" },
  getrateplans: { why: "the shop's rate plans" },
  getholidays: { why: "the shop's holiday dates" },
  getshopsettings: { why: 'one row per setting' },
  getallaccounts: { why: "the shop's accounts" },
  getshopsmsinfo: { why: "the shop's SMS figures" },
  getshoplist: { why: 'the shops of one account' },
  getversion: { why: "the app's version" },
  getcurrentshift: { why: 'one open shift, by its partial index' },
  getshift: { why: 'one shift by id' },
  quote: { why: 'one price from the rate plan' },
  getpondsummary: { why: 'stocking and buy-back figures from running sums' },
  exportshop: { why: 'the export streams the whole shop by design (bench:export)' },
  // Not yet loaded by the bulk fixture: their plans are not checked here yet.
  getmemberflcardrecord: { why: 'per times card; no bulk uses loaded yet' },
  getdeposits: { why: 'the deposits of open timings; no bulk deposits loaded yet' },
  getstockings: { why: 'no bulk stockings loaded yet' },
  getweighs: { why: "one contest's weigh log (two weighs a sign-up at most); no bulk contests loaded yet" },
  getresults: { why: "one contest's results, a row a sign-up; no bulk contests loaded yet" },
  getswap: { why: "one contest's swap sheet, a row a sign-up" },
  getdisplays: { why: "the shop's display links" },
  getgoods: { why: "the shop's goods; no bulk goods loaded yet" },
  getstockmoves: { why: 'no bulk stock moves loaded yet' },
  getgoodssales: { why: 'no bulk sales of goods loaded yet' },
  getgoodssummary: { why: 'no bulk sales of goods loaded yet' },
  getseatbill: { why: "one timing seat's bill: its timing and the goods charged to it" },
  getchainsummary: {
    why: "each of an owner's shops read as getjzcashs and getpondsummary, which are measured",
  },
};

/** Refuses to run while a GET of the contract has no entry, or a measured list has no request. */
function checkCoverage(ks: Kind[]): void {
  const gets = Object.entries(OPERATION_METHODS)
    .filter(([, m]) => m === 'GET')
    .map(([op]) => op);
  const missing = gets.filter((op) => !(op in LIST_PLANS));
  const unmeasured = Object.entries(LIST_PLANS)
    .filter(([op, e]) => e === 'measured' && !ks.some((k) => k.op === op))
    .map(([op]) => op);
  if (missing.length || unmeasured.length)
    throw new Error(
      `bench:scale: lists without a plan entry in LIST_PLANS: ${missing.join(', ') || '(none)'}; ` +
        `measured lists without a request in kinds(): ${unmeasured.join(', ') || '(none)'}`,
    );
}

function kinds(now: number): Kind[] {
  const day = lastWholeDay(now);
  const year = { starttm: day.endtm + 1 - 365 * 86400, endtm: day.endtm };
  const rows = (e: { data: unknown }) => JSON.parse(String(e.data)) as unknown[];
  return [
    {
      op: 'getjzcashs',
      name: 'getjzcashs (a whole day)',
      request: (s) => s.api.listRequest('getjzcashs', day),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getjzcashs: no takings in the day');
      },
    },
    {
      op: 'getjzcashs',
      name: 'getjzcashs (the 365 days to today)',
      request: (s) => s.api.listRequest('getjzcashs', year),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getjzcashs: no takings in the year');
      },
    },
    {
      op: 'getcashrecords',
      name: 'getcashrecords (page 1, 微信, a day)',
      request: (s) => s.api.listRequest('getcashrecords', { page: 1, perpage: 15, keyword: '微信', ...day }),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getcashrecords: no 微信 takings in the day');
      },
    },
    {
      op: 'getmembercards',
      name: 'getmembercards (the member tab: page 1, no keyword)',
      request: (s) => s.api.listRequest('getmembercards', { page: 1, perpage: 8, keyword: '' }),
      check: (e) => {
        if (rows(e).length !== 8) throw new Error('getmembercards: not a full first page');
      },
    },
    {
      op: 'getmembercards',
      name: 'getmembercards (search a phone)',
      request: (s) =>
        s.api.listRequest('getmembercards', {
          page: 1,
          perpage: 8,
          keyword: bulkTel(s.telPrefix, Math.ceil(s.size.members / 2)),
        }),
      check: (e) => {
        if (rows(e).length !== 1)
          throw new Error('getmembercards: the search did not find exactly one member');
      },
    },
    {
      op: 'getmembercards',
      // One in 20 members bears each surname.
      name: 'getmembercards (search a surname, 1 character)',
      request: (s) =>
        s.api.listRequest('getmembercards', {
          page: 1,
          perpage: 8,
          keyword: bulkName(Math.ceil(s.size.members / 2)).slice(0, 1),
        }),
      check: (e) => {
        if (rows(e).length !== 8) throw new Error('getmembercards: the surname search found no full page');
      },
    },
    {
      op: 'getmembercards',
      // One in 400 members bears each name: about 125 in the large shop, one or two in the small one.
      name: 'getmembercards (search a name)',
      request: (s) =>
        s.api.listRequest('getmembercards', {
          page: 1,
          perpage: 8,
          keyword: bulkName(Math.ceil(s.size.members / 2)),
        }),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getmembercards: the name search found no member');
      },
    },
    {
      op: 'getmembercards',
      // One in 400 members bears each surname and first given character.
      name: 'getmembercards (search 2 characters of a name)',
      request: (s) =>
        s.api.listRequest('getmembercards', {
          page: 1,
          perpage: 8,
          keyword: bulkName(Math.ceil(s.size.members / 2)).slice(0, 2),
        }),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getmembercards: the short search found no member');
      },
    },
    // The record lists of a day as their pages open them: page 1 of 15, no keyword.
    ...(
      [
        ['getoplogs', 'operation log'],
        ['getshifts', 'shifts'],
        ['gethuiyus', 'buy-backs'],
      ] as const
    ).map(([op, what]): Kind => ({
      op,
      name: `${op} (${what}, page 1, a day)`,
      request: (s) => s.api.listRequest(op, { page: 1, perpage: 15, keyword: '', ...day }),
      check: (e) => {
        if (rows(e).length !== 15) throw new Error(`${op}: not a full page of the day`);
      },
    })),
    {
      op: 'getdiaoweirecords',
      name: 'getdiaoweirecords (seat records, page 1, a day)',
      request: (s) => s.api.listRequest('getdiaoweirecords', { page: 1, perpage: 15, keyword: '', ...day }),
      check: (e) => {
        if (rows(e).length === 0) throw new Error('getdiaoweirecords: no timing ended in the day');
      },
    },
    // A member's own lists, opened from the member's tile (the keyword is the member's phone).
    ...(['getmemberczrecord', 'getmemberkkrecord', 'getmemberflcards'] as const).map((op): Kind => ({
      op,
      name: `${op} (one member, page 1)`,
      request: (s) =>
        s.api.listRequest(op, {
          page: 1,
          perpage: 15,
          keyword: bulkTel(s.telPrefix, Math.ceil(s.size.members / 2)),
        }),
      check: () => {},
    })),
    {
      op: 'getsessions',
      name: 'getsessions (sessions, page 1)',
      request: (s) => s.api.listRequest('getsessions', { page: 1, perpage: 15, keyword: '' }),
      check: (e) => {
        if (rows(e).length !== 15) throw new Error('getsessions: not a full first page');
      },
    },
    {
      op: 'getsessionsignups',
      name: 'getsessionsignups (one session of 20)',
      request: (s) => {
        const r = s.api.listRequest('getsessionsignups', { page: 1, perpage: 20, keyword: '' });
        return { ...r, path: `${r.path}&session=${s.sittingId}` };
      },
      check: (e) => {
        if (rows(e).length !== 20) throw new Error("getsessionsignups: not the session's 20 sign-ups");
      },
    },
  ];
}

async function buildShop(engine: string, label: string, size: Size, dir: string, url: string, n: number) {
  const server = await startServer({ databaseUrl: url, logFile: path.join(dir, `${engine}-${label}.log`) });
  const api = new Api(server.url);
  await api.signUp(`1370000000${n}`, 'bench-pass-1', server.log);
  const shopId = await api.addShop(`${label}钓场`);
  await api.list('getdiaoweis');
  await api.change('adddws', { snum: '1', enum: '120', tmlen: 60, price: 10, isfour: '0', isseven: '0' });
  const telPrefix = `13${n}`;
  const raw = await openRaw(url);
  const t = Date.now();
  let sittingId = 0;
  try {
    await bulkLoad(raw, { shopId, userId: api.userId, telPrefix, size, now: Math.floor(Date.now() / 1000) });
    const ids = await raw.all<{ id: number }>(
      `SELECT id FROM sittings WHERE shop_id = ${shopId} ORDER BY id LIMIT 1 OFFSET ${Math.floor((size.sittings ?? 2) / 2)}`,
    );
    sittingId = ids[0]?.id ?? 0;
  } finally {
    await raw.close();
  }
  // SQLite's load holds this process's event loop for many seconds, longer than the server keeps an
  // idle connection: let the client see the closes before it sends again.
  await new Promise((resolve) => setTimeout(resolve, 200));
  console.log(
    `  ${label} shop: ${size.cash} cash records, ${size.members} members, ${size.sessions} timings loaded in ${fixed((Date.now() - t) / 1000, 1)} s`,
  );
  return { label, size, url, server, api, telPrefix, sittingId } satisfies Shop;
}

/** The plan faults of every engine; the benchmark fails when there is one. */
const planFaults: string[] = [];

async function benchEngine(engine: 'sqlite' | 'postgres', dir: string): Promise<(string | number)[][]> {
  let cluster: Cluster | null = null;
  const stops: (() => Promise<void> | void)[] = [];
  try {
    let version = `SQLite ${(new Database(':memory:').prepare('select sqlite_version() v').get() as { v: string }).v}`;
    const urlOf = async (label: string) => {
      if (!cluster) return `sqlite:${path.join(dir, `${label}.db`)}`;
      return cluster.createDatabase(`bench_${label}`);
    };
    if (engine === 'postgres') {
      cluster = await startCluster();
      stops.push(() => cluster?.stop());
      version = `PostgreSQL ${cluster.version}`;
    }
    console.log(`\n== ${version}`);
    const small = await buildShop(engine, 'small', SMALL, dir, await urlOf('small'), 1);
    stops.push(small.server.stop);
    const large = await buildShop(engine, 'large', LARGE, dir, await urlOf('large'), 2);
    stops.push(large.server.stop);
    const ks = kinds(Math.floor(Date.now() / 1000));

    for (const k of ks)
      for (const s of [small, large]) {
        const env = await s.api.envelope(k.request(s));
        if (env.code !== 0) throw new Error(`${k.name} on the ${s.label} shop: ${env.msg}`);
        k.check(env);
      }

    // The plans the large shop's requests rely on, from a server run with the SQL capture.
    const captureFile = path.join(dir, `${engine}-sql.jsonl`);
    const capture = await startServer({
      databaseUrl: large.url,
      logFile: path.join(dir, `${engine}-capture.log`),
      nodeArgs: ['--import', CAPTURE],
      env: { SQL_CAPTURE_FILE: captureFile },
    });
    const raw: Raw = await openRaw(large.url);
    try {
      const api = new Api(capture.url);
      Object.assign(api, { token: large.api.token, sid: large.api.sid });
      for (const k of ks) {
        await api.send(k.request(large)); // first request: session touch and statement warm-up
        const statements = await captureDuring(captureFile, () => api.send(k.request(large)));
        const report = await planReport(raw, statements, k.allow);
        console.log(`\n  plans of ${k.name} on the large shop:\n${report.text}`);
        for (const f of report.faults) planFaults.push(`${engine}, ${k.name}: ${f}`);
      }
    } finally {
      await raw.close();
      await capture.stop();
    }

    const rows: (string | number)[][] = [];
    for (const k of ks) {
      const run = (s: Shop, seconds = SECONDS) =>
        load({ base: s.server.url, requests: [k.request(s)], connections: 1, seconds, workers: 0 });
      await run(small, 1);
      await run(large, 1);
      const rounds = await sideBySide({ small: () => run(small), large: () => run(large) }, ROUNDS);
      const sm = summarise(rounds.map((r) => r.small));
      const lg = summarise(rounds.map((r) => r.large));
      // Time per request from the count over one connection: the client's latency figures are
      // whole milliseconds, too coarse for requests that take a fraction of one.
      const perRequest = (r: { rps: number }) => 1000 / r.rps;
      const ratio = median(rounds.map((r) => perRequest(r.large) / perRequest(r.small)));
      rows.push([
        engine,
        k.name,
        fixed(perRequest(sm), 2),
        fixed(perRequest(lg), 2),
        fixed(ratio),
        sm.errors + lg.errors,
        k.goal === false ? '(none)' : verdict(ratio <= 2 && sm.errors + lg.errors === 0),
      ]);
    }
    return rows;
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-bench-scale-'));
  try {
    checkCoverage(kinds(Math.floor(Date.now() / 1000)));
    console.log(`Machine: ${machine()}`);
    console.log(
      `Large shop: ${LARGE.cash} cash records over a year, ${LARGE.members} members, ${LARGE.sessions} finished timings, ${LARGE.flcards} times cards, ${LARGE.oplogs} operation-log rows, shifts and buy-backs each; small shop: ${SMALL.cash}, ${SMALL.members}, ${SMALL.sessions}, ${SMALL.flcards}, ${SMALL.oplogs}.`,
    );
    console.log(`One keep-alive connection, ${ROUNDS} rounds of ${SECONDS} s per shop and request.`);
    const rows: (string | number)[][] = [];
    for (const e of ENGINES) rows.push(...(await benchEngine(e, dir)));
    console.log(
      '\n' +
        table(
          ['engine', 'request', 'small ms/req', 'large ms/req', 'large/small', 'errors', 'goal ≤ 2×'],
          rows,
        ),
    );
    if (planFaults.length > 0) {
      console.error(`\nPLAN CHECK FAILED: ${planFaults.length} plan(s) scan or sort the shop's rows:`);
      for (const f of planFaults) console.error(`  - ${f}`);
      process.exitCode = 1;
    } else console.log("\nPlan check: no list scans or sorts the shop's rows.");
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
