/**
 * Kit of the contract suite: a real server listening on a free port that records every request as
 * it arrived (method, address, the headers the app sets, the raw body text), and the app's own
 * modules (DbController, the session store, the platform) loaded from app/src and pointed at it.
 *
 * The app's sources are written for the bundler (imports without extensions, `import.meta.env`), so
 * the server's type check cannot follow them. They are imported at run time; the client is typed by
 * the contract's `CounterClient`, which the app's `DbController` implements, and the rest of what
 * the suite uses is typed here.
 */
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { CounterClient } from '@fishing/contract';
import { buildApp, type Server } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { DB, Engine } from '../src/db/database.js';
import type { Kysely } from 'kysely';
import { CapturingSms, call, freshDatabaseUrl, newPhone, serviceUrlOf } from './helpers.js';

/** One request as the server received it. */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  /** The query as the server decoded it. */
  query: Record<string, unknown>;
  authorization: string | undefined;
  shopId: string | undefined;
  contentType: string | undefined;
  /** The body text as it arrived ("" when none). */
  body: string;
}

export interface ContractServer extends Server {
  /** Base address of the listening server, as the app's setting holds it. */
  base: string;
  /** The database as its owner, past row security, for the suite's own reads and writes. */
  ownerDb: Kysely<DB>;
  sms: CapturingSms;
  /** The requests received since the last call, in arrival order; the record is emptied. */
  take(): Received[];
  /** Moves the server's clock forward by `seconds`. */
  advance(seconds: number): void;
  now(): number;
  close(): Promise<void>;
}

/** Starts the service on a fresh database of `engine`, on 127.0.0.1 and a free port. */
export async function startContractServer(engine: Engine): Promise<ContractServer> {
  const { url, drop } = await freshDatabaseUrl(engine);
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: serviceUrlOf(url),
    migrationDatabaseUrl: url,
    migrationUrlGiven: true,
    appDist: null,
    scryptLog2N: 10,
    smsSecret: 'test-secret',
    smsPerIpPerHour: 1_000_000,
    logLevel: 'silent',
  };
  const database = await openDatabase(config.databaseUrl, { migrationUrl: url });
  const owner = await openDatabase(url, { poolSize: 2 });
  const sms = new CapturingSms();
  let clock = 1_767_225_600; // 2026-01-01T00:00:00Z
  const server = await buildApp(config, { database, sms, now: () => clock, logger: false });
  const { app } = server;

  let received: Received[] = [];
  const byRequest = new WeakMap<object, Received>();
  app.addHook('onRequest', async (req) => {
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v.join(', ') : v;
    };
    const rec: Received = {
      method: req.method,
      url: req.url,
      path: req.url.split('?')[0],
      query: { ...(req.query as Record<string, unknown>) },
      authorization: header('authorization'),
      shopId: header('x-shop-id'),
      contentType: header('content-type'),
      body: '',
    };
    byRequest.set(req, rec);
    received.push(rec);
  });
  // The body is read here, before it is parsed, so that its text (and key order) is kept as sent.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer));
    const raw = Buffer.concat(chunks);
    const rec = byRequest.get(req);
    if (rec) rec.body = raw.toString('utf8');
    const again = Readable.from([raw]) as Readable & { receivedEncodedLength?: number };
    again.receivedEncodedLength = raw.length;
    return again;
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    ownerDb: owner.db,
    ...server,
    base: `http://127.0.0.1:${port}`,
    sms,
    take: () => {
      const out = received;
      received = [];
      return out;
    },
    advance: (s) => {
      clock += s;
    },
    now: () => clock,
    close: async () => {
      await app.close();
      await database.close();
      await owner.close();
      await drop();
    },
  };
}

/** Registers a user through the SMS code, straight at the server (not recorded as the app's). */
export async function registerUserAt(s: ContractServer, phone = newPhone(), password = 'secret123') {
  const sent = await call(s, 'POST', '/send_verification_sms', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sms refused: ${sent.text}`);
  const r = await call(s, 'POST', '/api/user/register', {
    body: { phone, code: s.sms.lastCode(phone), password },
  });
  if (r.status !== 200) throw new Error(`register refused: ${r.text}`);
  s.advance(61);
  return { phone, password, id: r.body.data.user.id as number };
}

// ---- the app's modules -------------------------------------------------------------------------

export type { ListOptions } from '@fishing/contract';

/** The app's client of the operations. */
export type DbControllerLike = CounterClient;

/** One JSON object of a reply. */
export type DbRecord = Record<string, unknown>;

interface PageContextLike {
  readonly mounted: boolean;
  safeSetState(change?: () => void): void;
}

interface AuthManagerLike {
  authorization: string | null;
  uid: string | null;
  sid: string | null;
  shopName: string | null;
  shopSuper: number;
  selectShop: boolean;
  signInto(phone: string, password: string, context: PageContextLike): Promise<void>;
  updateAuthUserData(sid: string, uid: string, authorization: string | null): unknown;
  signOut(): Promise<void>;
}

interface AuthUserLike {
  loggedIn: boolean;
  uid?: string | null;
  sid?: string | null;
}

export interface AppModules {
  DbController: new () => CounterClient;
  NotSignedInError: new () => Error;
  idListText(values: ReadonlyArray<string | number>): string;
  GlobalState: {
    new (baseAddress?: string): { readonly baseAddress: string };
    setInstance(state: { readonly baseAddress: string }): void;
  };
  authManager: AuthManagerLike;
  authUserStream(): { listen(listener: (user: AuthUserLike) => void): () => void };
  installPlatform(services: { preferences: unknown }): void;
  MemoryPreferences: new () => { values: Map<string, unknown> };
  setNavigator(n: { navigate(path: string): unknown } | null): void;
  detachedContext: PageContextLike;
}

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');

async function appModule(relative: string): Promise<any> {
  const file = path.join(appSrc, relative);
  return import(/* @vite-ignore */ file);
}

/** Loads the app's modules (one instance each, shared with the app's own imports). */
export async function loadApp(): Promise<AppModules> {
  const db = await appModule('controller/dbcontroller.ts');
  const gs = await appModule('global_state.ts');
  const auth = await appModule('auth/custom_auth/custom_auth_manager.ts');
  const provider = await appModule('auth/custom_auth/custom_auth_user_provider.ts');
  const platform = await appModule('platform/index.ts');
  const prefs = await appModule('platform/preferences.ts');
  const nav = await appModule('panekit/nav/nav.ts');
  const ctx = await appModule('panekit/page_context.ts');
  return {
    DbController: db.DbController,
    NotSignedInError: db.NotSignedInError,
    idListText: db.idListText,
    GlobalState: gs.GlobalState,
    authManager: auth._authManager,
    authUserStream: provider.vuvozevavezuzoridudoAuthUserStream,
    installPlatform: platform.installPlatform,
    MemoryPreferences: prefs.MemoryPreferences,
    setNavigator: nav.setNavigator,
    detachedContext: ctx.detachedContext,
  };
}

/** Lets queued deliveries of the auth-user stream run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
