/*
 * Assembles the HTTP service on one Fastify instance. `buildApp` gathers the dependencies that the
 * operations share, then sets up body parsing, error handling, CORS, the operations and, last, the
 * static files with their fallback page. Refusals and errors raised while a request is handled
 * meet in the error handler, which turns them into the usual envelope of code, data and msg. The
 * app is returned without listening, so starting and closing it is left to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { openDatabase, type Database } from './db/connect.js';
import type { Deps } from './deps.js';
import { MSG, refusalEnvelope } from './http/envelope.js';
import { CODE_REFUSED, Refusal } from './lib/refusal.js';
import { OpRegistry, sendEnvelope } from './http/ops.js';
import { securityHeaders } from './http/security.js';
import { OneLineRequestLog } from './http/request-log.js';
import {
  capConnectionsPerAddress,
  clientErrorHandler,
  closeConnectionsWithoutHead,
  serverTimeouts,
} from './http/connections.js';
import { nowSeconds } from './lib/time.js';
import { WorkGate } from './lib/gate.js';
import { smsProviderFor, type SmsProvider } from './session/sms.js';
import { sessionRoutes } from './session/session.routes.js';
import { shopsRoutes } from './shops/shops.routes.js';
import { versionRoutes } from './version/version.routes.js';
import { accountsRoutes } from './accounts/accounts.routes.js';
import { paymethodsRoutes } from './paymethods/paymethods.routes.js';
import { seatsRoutes } from './seats/seats.routes.js';
import { membersRoutes } from './members/members.routes.js';
import { cashRoutes } from './cash/cash.routes.js';
import { reportsRoutes } from './reports/reports.routes.js';
import { flcardsRoutes } from './flcards/flcards.routes.js';
import { exportRoutes } from './export/export.routes.js';
import { oplogRoutes } from './oplog/oplog.routes.js';
import { settingsRoutes } from './settings/settings.routes.js';
import { shiftsRoutes } from './shifts/shifts.routes.js';
import { sittingRoutes } from './sittings/sittings.routes.js';
import { contestRoutes } from './contests/contests.routes.js';
import { displayRoutes, displayStreams } from './displays/displays.routes.js';
import { fishRoutes } from './fish/fish.routes.js';
import { goodsRoutes } from './goods/goods.routes.js';
import { billRoutes } from './bills/bills.routes.js';
import { ratesRoutes } from './rates/rates.routes.js';
import { approvalRoutes } from './approval/approval.routes.js';

/**
 * 65536 bytes; a larger body is answered with 413 by the error handler.
 */
const BODY_LIMIT = 64 * 1024;

/**
 * Each option replaces a part that would otherwise come from the config or a default. A `database`
 * given here stays the caller's to close, and without `https` the server speaks plain HTTP.
 */
export interface BuildOptions {
  database?: Database;
  sms?: SmsProvider;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer } | null;
}

/**
 * `deps` is handed out with the app so that the caller can reach the same database and clock as
 * the routes.
 */
export interface Server {
  app: FastifyInstance;
  deps: Deps;
}

/** Builds the service: its database (migrated), its routes and the app's static files. */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<Server> {
  const database =
    opts.database ?? (await openDatabase(config.databaseUrl, { migrationUrl: config.migrationDatabaseUrl }));
  // Without a configured `smsSecret` each start draws a new one of 64 hex digits, so what is made
  // with it holds only within this process. The single `WorkGate` is shared by all requests, which
  // makes its limits count for the whole process.
  const deps: Deps = {
    config: { ...config, smsSecret: config.smsSecret || crypto.randomBytes(32).toString('hex') },
    database,
    sms: opts.sms ?? smsProviderFor(config),
    now: opts.now ?? nowSeconds,
    approvalChecks: new WorkGate(config.approvalChecksRunning, config.approvalChecksQueued),
  };

  const timeouts = serverTimeouts(config);
  // The timeouts are also passed under `http` and `https` because those options go to Node's own
  // server. `clientErrorHandler` gets a function rather than the log itself, as `app` has no value
  // until this call returns. The default logger blanks the Authorization header, which keeps
  // session tokens out of the log.
  const app: FastifyInstance = Fastify({
    logger: opts.logger ?? { level: config.logLevel, redact: ['req.headers.authorization'] },
    logController: new OneLineRequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    requestTimeout: timeouts.requestTimeout,
    http: timeouts,
    ...(opts.https ? { https: { ...opts.https, ...timeouts } } : {}),
    clientErrorHandler: clientErrorHandler(() => app.log),
    // A URL that does not decode, for example: the usual envelope, not the framework's own body.
    frameworkErrors: (_err: unknown, _req: unknown, reply: FastifyReply) =>
      sendEnvelope(reply, { code: 1, data: null, msg: MSG.badRequest }, 400),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  // These two work on the Node server itself, since a connection that never sends a request
  // reaches no Fastify hook.
  capConnectionsPerAddress(app.server, config);
  closeConnectionsWithoutHead(app.server, config, Boolean(opts.https));
  await securityHeaders(app, Boolean(opts.https));

  // Bodies are JSON objects; an empty body counts as {}. The charset parameter may be absent.
  app.removeAllContentTypeParsers();
  // With the built-in parsers gone, a body of another type fails with
  // FST_ERR_CTP_INVALID_MEDIA_TYPE and is answered with 415 below.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const textBody = String(body);
      if (textBody.trim() === '') return done(null, {});
      let value: unknown;
      try {
        value = JSON.parse(textBody);
      } catch {
        return done(new Refusal(CODE_REFUSED, MSG.badRequest, 400), undefined);
      }
      // `null`, `[1]` and `5` are all valid JSON. The first two need tests of their own because
      // `typeof` calls both of them 'object'.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return done(new Refusal(CODE_REFUSED, MSG.badRequest, 400), undefined);
      }
      done(null, value);
    },
  );

  // The order matters: the codes for an oversized body and a wrong media type also carry a 4xx
  // status, so the general branch would answer both with 400 if it came first. An error without a
  // numeric status counts as 500.
  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, refusalEnvelope(err), err.status);
    const code = typeof err?.code === 'string' ? err.code : '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendEnvelope(reply, { code: 1, data: null, msg: MSG.tooLarge }, 413);
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendEnvelope(reply, { code: 1, data: null, msg: MSG.notJson }, 415);
    const status = typeof err?.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500)
      return sendEnvelope(reply, { code: 1, data: null, msg: MSG.badRequest }, 400);
    // The details go to the log only; the client gets a general message.
    req.log.error({ err }, 'unexpected error');
    return sendEnvelope(reply, { code: 500, data: null, msg: MSG.internal }, 500);
  });

  if (config.corsOrigin) {
    const origin = config.corsOrigin;
    // The header is sent only on an exact match of the origin; without it the browser withholds
    // the response from the calling page.
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.origin !== origin) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // A preflight request ends here with 204 and reaches no operation. The browser may reuse the
      // answer for 600 seconds, ten minutes. A request header missing from the list above would
      // make browsers block cross-origin calls that send it.
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        reply.header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-Shop-Id, X-Approval, Idempotency-Key, X-Client-Time',
        );
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    });
  }

  // All route modules register on this one registry, which gives their operations the same `deps`.
  // `displayStreams` is the exception and takes the app directly.
  const ops = new OpRegistry(app, deps);
  sessionRoutes(ops);
  shopsRoutes(ops);
  versionRoutes(ops);
  accountsRoutes(ops);
  paymethodsRoutes(ops);
  seatsRoutes(ops);
  membersRoutes(ops);
  cashRoutes(ops);
  reportsRoutes(ops);
  flcardsRoutes(ops);
  oplogRoutes(ops);
  settingsRoutes(ops);
  shiftsRoutes(ops);
  fishRoutes(ops);
  goodsRoutes(ops);
  billRoutes(ops);
  sittingRoutes(ops);
  contestRoutes(ops);
  displayRoutes(ops);
  await displayStreams(app, deps);
  ratesRoutes(ops);
  exportRoutes(ops);
  approvalRoutes(ops);

  const dist = config.appDist;
  const index = dist ? path.join(dist, 'index.html') : null;
  // Without a built app on disk the service still starts and serves the API alone.
  if (dist && fs.existsSync(dist)) {
    // With `wildcard` off, routes exist only for files found at start, and `index: false` leaves
    // "/" unrouted. Other paths therefore fall through to the not-found handler, which sends the
    // index page.
    await app.register(fastifyStatic, {
      root: path.resolve(dist),
      wildcard: false,
      index: false,
      // The app's build writes .br and .gz copies of its assets; they go to browsers that accept them.
      preCompressed: true,
      // Assets may be kept for 31536000 seconds, 365 days, because changed content gets a new
      // name. The trailing separator keeps a sibling such as "assets-old" from matching.
      setHeaders: (reply, file) => {
        // Assets carry a hash of their content in their names; the index page is checked on every load.
        if (file.startsWith(path.resolve(dist, 'assets') + path.sep))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  // The query is cut off before the path is tested. An unknown API path gets the 404 envelope even
  // for GET, so that a client never has to parse a page as JSON.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url.startsWith('/send_verification_sms');
    // Every app route is answered with the index page; the app shows its own page for unknown addresses.
    if (!isApi && (req.method === 'GET' || req.method === 'HEAD') && index && fs.existsSync(index)) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(fs.createReadStream(index));
    }
    return sendEnvelope(reply, { code: 404, data: null, msg: MSG.notFound }, 404);
  });

  // Closes only a database that was opened here.
  app.addHook('onClose', async () => {
    if (!opts.database) await database.close();
  });

  // The service runs on with a warning; `migrationUrlGiven` decides which of the two causes is
  // named.
  if (!database.rowSecurity)
    app.log.warn(
      config.migrationUrlGiven
        ? 'row security is not in force: the role of DATABASE_URL is a superuser, has BYPASSRLS or owns the tables; only the repositories keep the shops apart'
        : 'row security is not in force: MIGRATION_DATABASE_URL is not set, so the service connects as the tables’ owner; only the repositories keep the shops apart',
    );

  return { app, deps };
}
