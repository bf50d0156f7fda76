/**
 * Test kit of the server suites: a fresh database per server (a temp SQLite
 * file, or a new database in the throwaway PostgreSQL cluster), a movable
 * clock, captured SMS codes, request helpers and factories for users, shops
 * and members. A suite sets up its server with one call, `useServer`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type Server } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { DB, Engine } from '../src/db/database.js';
import type { Kysely } from 'kysely';
import type { SmsProvider } from '../src/session/sms.js';
import { serviceUrlOf } from './service-role.js';

export { serviceUrlOf } from './service-role.js';

export const engines: Engine[] = inject('pgUrl') ? ['sqlite', 'postgres'] : ['sqlite'];

/** Creates an empty database of `engine` and returns its URL and a function that drops it. */
export async function freshDatabaseUrl(engine: Engine): Promise<{ url: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fishing-db-'));
    return {
      url: `sqlite:${path.join(dir, 'test.db')}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = inject('pgUrl');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = admin.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export class CapturingSms implements SmsProvider {
  readonly name = 'capture';
  readonly sent: { phone: string; code: string }[] = [];
  fail = false;
  async sendCode(phone: string, code: string): Promise<void> {
    if (this.fail) throw new Error('gateway down');
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    const hit = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  }
}

export interface TestServer extends Server {
  engine: Engine;
  /**
   * The server's database as its owner, past row security: for a test's own reads and writes of
   * what the server stored (the server itself connects as the service's role, see service-role.ts).
   */
  ownerDb: Kysely<DB>;
  sms: CapturingSms;
  /** Moves the clock forward by `seconds`. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A real provider in place of the capturing one (`sms` of the test server then stays empty). */
  sms?: SmsProvider;
  /** Receives the server's log lines (JSON) at level "info" and above. */
  log?: (line: string) => void;
  /** PEM certificate and key: the server serves TLS once it listens. */
  https?: { cert: Buffer; key: Buffer };
}

export async function startServer(
  engine: Engine,
  overrides: Partial<Config> = {},
  opts: StartOptions = {},
): Promise<TestServer> {
  const { url, drop } = await freshDatabaseUrl(engine);
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: serviceUrlOf(url),
    migrationDatabaseUrl: url,
    migrationUrlGiven: true,
    appDist: null,
    scryptLog2N: 10,
    smsSecret: 'test-secret',
    logLevel: 'silent',
    ...overrides,
  };
  const database = await openDatabase(config.databaseUrl, { migrationUrl: url });
  const owner = await openDatabase(url, { poolSize: 2 });
  const sms = new CapturingSms();
  let clock = 1_767_225_600; // 2026-01-01T00:00:00Z
  const logger = opts.log
    ? {
        level: 'info',
        redact: ['req.headers.authorization'],
        stream: { write: (line: string) => opts.log!(line) },
      }
    : false;
  const server = await buildApp(config, {
    database,
    sms: opts.sms ?? sms,
    now: () => clock,
    logger,
    https: opts.https ?? null,
  });
  await server.app.ready();
  return {
    ...server,
    engine,
    ownerDb: owner.db,
    sms,
    advance: (s) => {
      clock += s;
    },
    close: async () => {
      await server.app.close();
      await database.close();
      await owner.close();
      await drop();
    },
  };
}

/**
 * What every suite server runs with unless the suite names its own value: the factories register
 * many users from the one address of the injected requests, far beyond the production limit.
 */
const SUITE_CONFIG: Partial<Config> = { smsPerIpPerHour: 1_000_000 };

/** A value, or a function that gives it once the suite starts (after the hooks registered before). */
type WhenStarted<T> = T | (() => T);
const resolve = <T>(v: WhenStarted<T>): T => (typeof v === 'function' ? (v as () => T)() : v);

/**
 * The server of a suite, set up in one call inside its `describe`: registers a `beforeAll` that
 * starts a server of `engine` on a fresh database (`SUITE_CONFIG`, then `overrides`) and an
 * `afterAll` that closes it and drops its database. Returns the server itself, usable in the
 * suite's hooks and tests; touching it outside them is an error. `overrides` and `opts` may be
 * functions, for values the suite's earlier `beforeAll` hooks make (a gateway stub's address).
 */
export function useServer(
  engine: Engine,
  overrides: WhenStarted<Partial<Config>> = {},
  opts: WhenStarted<StartOptions> = {},
): TestServer {
  let current: TestServer | undefined;
  beforeAll(async () => {
    current = await startServer(engine, { ...SUITE_CONFIG, ...resolve(overrides) }, resolve(opts));
  });
  afterAll(async () => {
    const s = current;
    current = undefined;
    await s?.close();
  });
  const live = (): TestServer => {
    if (!current)
      throw new Error('the suite server runs only within its suite (between beforeAll and afterAll)');
    return current;
  };
  return new Proxy({} as TestServer, {
    get: (_target, key) => Reflect.get(live(), key),
    has: (_target, key) => Reflect.has(live(), key),
  });
}

export interface Reply {
  status: number;
  body: { code: number; data: any; msg: string };
  text: string;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  shopId?: number | string;
  headers?: Record<string, string>;
}

/** One request as the app sends it. */
export async function call(
  s: Server,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  o: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.token !== undefined) headers.authorization = o.token;
  if (o.shopId !== undefined) headers['x-shop-id'] = String(o.shopId);
  let payload: string | undefined;
  if (o.body !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  }
  const res = await s.app.inject({
    method,
    url,
    headers,
    payload,
    query: o.query as Record<string, string> | undefined,
  });
  let body: any = null;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = null;
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

/** Who sends a change: a session token, or a user of a shop (its token, and the shop it names). */
export type Caller = string | { token: string; shopId?: number };

/**
 * The app's change requests to the server that `server` returns (a suite's `useServer`, or a
 * server a test starts itself): POST or DELETE /api/user/<op> with a JSON body, the shop named in "X-Shop-Id"
 * (`shopId`, else the caller's shop, else none).
 */
export function changeRequests(server: () => Server) {
  const send =
    (method: 'POST' | 'DELETE') =>
    (who: Caller, op: string, body: unknown, shopId?: number): Promise<Reply> => {
      const caller = typeof who === 'string' ? { token: who } : who;
      return call(server(), method, `/api/user/${op}`, {
        token: caller.token,
        body,
        shopId: shopId ?? caller.shopId,
      });
    };
  return { post: send('POST'), del: send('DELETE') };
}

/** A list request with every paging value, as the app composes it; without a token when `token` is undefined. */
export function list(
  s: Server,
  op: string,
  token: string | undefined,
  sid: number | string,
  q: Record<string, string | number> = {},
) {
  return call(s, 'GET', `/api/user/${op}`, {
    token,
    query: { sid: String(sid), page: 1, per_page: 20, keyword: '', starttm: 0, endtm: 0, ...q },
  });
}

/** Decodes the `data` text of a list reply. */
export function rows(r: Reply): any[] {
  if (r.body?.code !== 0) throw new Error(`list refused: ${r.text}`);
  return JSON.parse(r.body.data);
}

/** Wall-clock text of Asia/Shanghai (UTC+8, no daylight saving), computed without Intl. */
export function shanghai(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19) + 'Z';
}

/** A member's principal and bonus, in cents, as stored. */
export async function balances(s: TestServer, memberId: number): Promise<[number, number]> {
  const m = await s.ownerDb
    .selectFrom('members')
    .select(['mainsum_cents', 'zengsong_cents'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return [Number(m.mainsum_cents), Number(m.zengsong_cents)];
}

let phoneSeq = 0;
/** A valid phone number not used before in this process. */
export function newPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** Registers a user through the SMS code and returns its token and id. */
export async function registerUser(s: TestServer, phone = newPhone(), password = 'secret123') {
  const sent = await call(s, 'POST', '/send_verification_sms', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sms refused: ${sent.text}`);
  const r = await call(s, 'POST', '/api/user/register', {
    body: { phone, code: s.sms.lastCode(phone), password },
  });
  if (r.status !== 200) throw new Error(`register refused: ${r.text}`);
  s.advance(61); // past the resend interval, so the next factory call may send again
  return { token: r.body.data.user.tokey as string, id: r.body.data.user.id as number, phone, password };
}

/** Creates a shop owned by `token` and returns its id. */
export async function createShop(s: TestServer, token: string, name = '测试钓场'): Promise<number> {
  const r = await call(s, 'POST', '/api/user/shopadd', { token, body: { shopname: name, id: 0 } });
  if (r.body?.code !== 0) throw new Error(`shopadd refused: ${r.text}`);
  return JSON.parse(r.body.data).ID;
}

/** An administrator with a shop: the starting point of most business tests. */
export async function ownerWithShop(s: TestServer, name?: string) {
  const owner = await registerUser(s);
  const shopId = await createShop(s, owner.token, name);
  return { ...owner, shopId };
}

/** Adds a staff member to the owner's shop directly in the database and signs it in. */
export async function addStaff(s: TestServer, shopId: number, opts: { admin?: boolean } = {}) {
  const u = await registerUser(s);
  await s.ownerDb
    .insertInto('shop_members')
    .values({ shop_id: shopId, user_id: u.id, is_admin: opts.admin ? 1 : 0, created_at: s.deps.now() })
    .execute();
  return u;
}

/** A member card of the shop, written directly (balances in cents), for suites that need one. */
export async function addMemberRow(
  s: TestServer,
  shopId: number,
  opts: { tel?: string; name?: string; mainsumCents?: number; zengsongCents?: number } = {},
) {
  const tel = opts.tel ?? newPhone();
  const row = await s.ownerDb
    .insertInto('members')
    .values({
      shop_id: shopId,
      tel,
      name: opts.name ?? '会员',
      mainsum_cents: opts.mainsumCents ?? 0,
      zengsong_cents: opts.zengsongCents ?? 0,
      created_at: s.deps.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, tel };
}

/** A member card added through "cardaddormodify", as the counter adds one (so it has its log row). */
export async function addMemberThroughApi(
  s: TestServer,
  o: { token: string; shopId: number },
  tel = newPhone(),
) {
  const r = await call(s, 'POST', '/api/user/cardaddormodify', {
    token: o.token,
    shopId: o.shopId,
    body: { tel, name: '会员', id: 0 },
  });
  if (r.body?.code !== 0) throw new Error(`cardaddormodify refused: ${r.text}`);
  return { id: JSON.parse(r.body.data).ID as number, tel };
}

/** A test's own transaction holding rows locked, for widening a race on PostgreSQL. */
export interface HeldRows {
  /** Resolves once at least `n` connections of the server's database wait for a lock. */
  waiters(n: number): Promise<void>;
  /** Ends the holding transaction (changing nothing) and waits for its end. */
  release(): Promise<void>;
}

/**
 * PostgreSQL only: locks the rows `statement` selects (with FOR SHARE or FOR UPDATE) in a
 * transaction of the test, as a request still under way would. Requests sent meanwhile go as far as
 * the first statement that waits for those rows, so the worst order of a race can be set up on
 * purpose: `waiters` tells when they have got there, `release` lets them go on.
 */
export async function holdRows(s: TestServer, statement: string): Promise<HeldRows> {
  if (s.engine !== 'postgres') throw new Error('holdRows needs PostgreSQL');
  const client = new pg.Client({ connectionString: s.deps.config.migrationDatabaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query(statement);
  const watcher = new pg.Client({ connectionString: s.deps.config.migrationDatabaseUrl });
  await watcher.connect();
  return {
    waiters: async (n) => {
      for (;;) {
        const { rows } = await watcher.query(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        if (rows[0].n >= n) return;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    release: async () => {
      await client.query('ROLLBACK');
      await Promise.all([client.end(), watcher.end()]);
    },
  };
}
