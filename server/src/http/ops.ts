import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  ChangeOpName,
  EndpointPath,
  EndpointReply,
  GetOpName,
  MethodOf,
  ReplyOf,
  SessionEndpoints,
} from '@fishing/contract';
import { actAsShop, actAsShopConnection, type Database } from '../db/connect.js';
import type { Deps } from '../deps.js';
import { collectCreated } from '../oplog/created.js';
import { writeLog, writeRefusal, type OpLogRow } from '../oplog/oplog.service.js';
import { describeRefused } from '../oplog/refused.js';
import { clipSummary, clipTarget, type OpLogEntry } from '../oplog/entry.js';

export type { OpLogEntry } from '../oplog/entry.js';
import {
  approvalNeededMsg,
  checkApproval,
  needsApproval,
  type ApprovalKind,
  type Approver,
} from '../approval/approval.service.js';
import { parseShopId, requireCaller, type Membership, type SessionUser } from './auth.js';
import { NO_SHOP_ID, rememberShop } from '../session/session.service.js';
import {
  readKey,
  replyOnce,
  requestDigest,
  type KeptReply,
  type KeyedRequest,
} from '../idempotency/idempotency.service.js';
import { parseTimeText } from '../lib/time.js';
import { CODE_OK, MSG, refusalEnvelope, type Envelope } from './envelope.js';
import { listQuery, refuseControl, type Fields, type ListQuery } from './fields.js';
import {
  CODE_APPROVAL_NEEDED,
  CODE_APPROVAL_WRONG,
  CODE_NOT_ADMIN,
  Refusal,
  refuse,
  refuseAdminOnly,
  refuseNotMember,
} from '../lib/refusal.js';

export type Method = 'GET' | 'POST' | 'DELETE';

/** The transaction a change runs in. */
type Trx = Parameters<Parameters<Database['tx']>[0]>[0];

/**
 * Who may call an operation:
 * - "public": anyone;
 * - "user": any signed-in user, not bound to a shop;
 * - "member" / "admin": an operator or administrator of the resolved shop.
 */
export type Access = 'public' | 'user' | 'member' | 'admin';

export interface OpContext {
  deps: Deps;
  req: FastifyRequest;
  /** The JSON body of a change ({} when none). */
  body: Fields;
  /** The query values of a list. */
  query: ListQuery;
  /** Present unless the operation is public. */
  user: SessionUser;
  /** The resolved shop of "member" and "admin" operations. */
  shopId: number;
  isAdmin: boolean;
  /** The resolved shop's wall-clock zone (the server default for operations not bound to a shop). */
  timeZone: string;
  /** The resolved shop's seat-list change counter, read with the caller's rights (0 when no shop). */
  seatListVersion: number;
  /**
   * A change reports here what its operation-log row says: call it exactly once before replying
   * with success. The registry writes the row in the change's transaction (see `OpRegistry.change`).
   * Lists have nothing to report; calling it there is a programming error.
   */
  oplog(entry: OpLogEntry): void;
  /** The administrator who approved this request through "X-Approval"; null when none was needed. */
  approver: Approver | null;
  /**
   * The time the client says it made this change ("X-Client-Time", the shop's wall clock), as
   * sent: recorded in the change's log row. Null when it sent none (and for lists).
   */
  clientTime: number | null;
  /**
   * `clientTime` when it may stand for the instant of the change: within `OFFLINE_WINDOW_HOURS`
   * before the server's now and not after it (a change made offline and sent later). Null otherwise:
   * the change happens at the server's time.
   */
  clientAt: number | null;
}

/** What a change may declare beside its handler. */
export interface ChangeOptions {
  /**
   * The sensitive kind of a request, read from its body (and the database) before it runs, or null
   * when this request is none. When an operator sends a request of a kind the shop's `approval`
   * setting names, it must carry "X-Approval: <administrator's phone>:<approval code>"; the registry
   * checks it where it checks rights, and the handler never sees the header. The reader must accept
   * any body: a malformed one is the handler's to refuse.
   */
  approval?: (ctx: OpContext) => Promise<ApprovalKind | null>;
  /**
   * A check run before the change's transaction opens, with the database itself: for checks that
   * count their failures (a password), which the rollback of a refused change would forget. It
   * writes nothing but such counters; a refusal it throws is the change's reply.
   */
  before?: (ctx: OpContext) => Promise<void>;
}

/**
 * A reply that is not the JSON envelope (a file download): the operation writes it itself, after the
 * registry has checked the caller's rights and resolved the shop as for every other operation.
 */
export class RawReply {
  constructor(readonly send: (reply: FastifyReply) => FastifyReply | Promise<FastifyReply>) {}
}

export type OpHandler = (ctx: OpContext) => Promise<Envelope | RawReply>;

/**
 * The handler of the operation `N`: its successful reply must be what the contract declares for it
 * (`ok(data, msg)` / `listReply(records)` with the contract's records). A GET may answer with a raw
 * reply instead (a file, or a reply text the service keeps as it is).
 */
export type HandlerOf<N extends GetOpName | ChangeOpName> = (
  ctx: OpContext,
) => Promise<N extends GetOpName ? ReplyOf<N> | RawReply : ReplyOf<N>>;

interface OpSpec {
  name: string;
  method: Method;
  access: Access;
  handler: OpHandler;
  /** A session endpoint: its field readers give their own refusals, with their own statuses. */
  endpoint?: boolean;
  /** A change of the catalogue: run in its transaction with its log row. */
  logged: boolean;
  /** A GET that writes a log row of its own (an export), see `OpRegistry.list`. */
  logsRead?: boolean;
  options?: ChangeOptions;
}

/** Refusals that leave a row of their own in the operation log (written outside the refused change). */
const LOGGED_REFUSALS: ReadonlySet<number> = new Set([
  CODE_NOT_ADMIN,
  CODE_APPROVAL_NEEDED,
  CODE_APPROVAL_WRONG,
]);

/** What is known of a request's caller so far, for the log row of a refusal. */
interface Caller {
  user?: SessionUser;
  shopId?: number;
  approver?: Approver;
}

/** A handler's reply that is not a success: its transaction is rolled back and the reply sent. */
class Unsuccessful extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg);
  }
}

export function sendEnvelope(reply: FastifyReply, env: Envelope, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(env));
}

/** Every method is routed, so that another one than the operation's is answered 405 with the envelope. */
const ALL_METHODS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS'] as const;

/** One entry of the operation catalogue, as registered. */
export interface OpEntry {
  readonly name: string;
  readonly method: Method;
  readonly access: Access;
  /** Writes an operation-log row when it succeeds: every change, and the GETs that export data. */
  readonly logged: boolean;
}

const catalogues = new WeakMap<FastifyInstance, OpEntry[]>();

/**
 * Registers the business operations under /api/user/. Each domain adds its
 * operations with `list` (GET, the shop from `sid`) or `change` (POST or DELETE,
 * the shop from "X-Shop-Id" or the session's current shop).
 *
 * Every change runs in ONE transaction that the registry opens, and its operation-log row is written
 * in that transaction, so a change without its row (or a row without its change) cannot exist:
 * - the handler's `ctx.deps.database` is bound to the transaction: `db` is the transaction and
 *   `tx(fn)` runs `fn` in it (no nested transaction), so services keep calling `deps.database.tx`
 *   and their writes join the change;
 * - the handler calls `ctx.oplog(log)` once, passing on the entry (target, Chinese summary,
 *   details) that the change's service returned with its reply (`Logged`, oplog/entry.ts);
 * - on a success reply the registry appends the log row (with the account, its phone and nickname
 *   as they are now, the client address, the rows of cash records, seat events and members the
 *   change created) and commits; a refusal, a failed reply or an error rolls everything back and
 *   writes no row. A success without `ctx.oplog` is a programming error: it rolls back and fails.
 * A repository function that inserts rows of a table the ledger check traces (cash records, seat
 * events, shifts, members: `LoggedTable` in oplog/created.ts) calls `noteCreated(q, table, ids)`.
 * Work that must not hold the transaction open (network calls) does not belong in a change handler.
 */
export class OpRegistry {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: Deps,
  ) {}

  /**
   * A GET of the contract's operations (a list, a value or a file). With `logged` it is a read the
   * owner wants to see (an export of the shop's data): the handler reports its row through
   * `ctx.oplog` as a change does, and the registry writes it, in a transaction of its own, before
   * the reply is sent; a refusal or a failed reply writes none.
   */
  list<N extends GetOpName>(
    name: N,
    access: Access,
    handler: HandlerOf<N>,
    options?: { logged?: boolean },
  ): void {
    this.add({ name, method: 'GET', access, handler, logged: false, logsRead: options?.logged === true });
  }

  /** A change of the contract's operations, with the method the contract gives it. */
  change<N extends ChangeOpName>(
    name: N,
    method: MethodOf<N>,
    access: Access,
    handler: HandlerOf<N>,
    options?: ChangeOptions,
  ): void {
    this.add({ name, method, access, handler, logged: true, options });
  }

  /**
   * An endpoint outside the operation catalogue (sign-in, SMS), public, at its own path; its reply
   * is the contract's for that path.
   */
  endpoint<P extends EndpointPath>(
    url: P,
    method: SessionEndpoints[P]['method'],
    handler: (ctx: OpContext) => Promise<EndpointReply<P>>,
  ): void {
    this.add({ name: url, method, access: 'public', handler, logged: false, endpoint: true }, url);
  }

  /** The business operations registered on `app` (not the session endpoints), read only. */
  static catalogue(app: FastifyInstance): readonly OpEntry[] {
    return [...(catalogues.get(app) ?? [])];
  }

  private add(spec: OpSpec, url = `/api/user/${spec.name}`): void {
    if (url === `/api/user/${spec.name}`) {
      const entries = catalogues.get(this.app) ?? [];
      entries.push({
        name: spec.name,
        method: spec.method,
        access: spec.access,
        logged: spec.logged || spec.logsRead === true,
      });
      catalogues.set(this.app, entries);
    }
    this.app.route({
      method: [...ALL_METHODS],
      url,
      handler: async (req, reply) => {
        if (req.method !== spec.method)
          return sendEnvelope(
            reply.header('Allow', spec.method),
            { code: 405, data: null, msg: MSG.badMethod },
            405,
          );
        const caller: Caller = {};
        // The approval travels to the rights check only; no handler reads it.
        const approval = req.headers['x-approval'];
        delete req.headers['x-approval'];
        const idempotencyKey = req.headers['idempotency-key'];
        try {
          const ctx = await this.context(spec, req, caller);
          // A malformed key is refused before anything else runs (an approval, a counted check).
          const keyed =
            spec.logged && spec.access !== 'public' ? keyedRequest(spec, ctx, idempotencyKey) : null;
          // The approval's code and a `before` check are compared (a hash each) without holding a
          // connection of the pool; they read no table of a shop's rows.
          if (spec.options?.approval)
            ctx.approver = await this.approve(spec.options.approval, ctx, approval, caller);
          if (spec.options?.before) await spec.options.before(ctx);
          if (keyed) {
            const kept = await this.onShopConnection(ctx, (c) => this.runKeyedChange(spec, c, keyed));
            if (kept.refusal && LOGGED_REFUSALS.has(kept.refusal.code) && caller.user)
              await this.logRefusal(spec, req, caller, kept.refusal);
            if (kept.replayed) reply.header('Idempotent-Replayed', 'true');
            return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.text);
          }
          const out = await this.onShopConnection(ctx, (c) =>
            spec.logged
              ? this.runChange(spec, c)
              : spec.logsRead
                ? this.runLoggedRead(spec, c)
                : spec.handler(c),
          );
          return out instanceof RawReply ? await out.send(reply) : sendEnvelope(reply, out);
        } catch (e) {
          if (e instanceof Refusal) {
            if (LOGGED_REFUSALS.has(e.code) && caller.user) await this.logRefusal(spec, req, caller, e);
            return sendEnvelope(reply, refusalEnvelope(e), e.status);
          }
          throw e;
        }
      },
    });
  }

  /** The approver of an operator's sensitive request, when the shop asks for one (see `ChangeOptions`). */
  private async approve(
    kindOf: NonNullable<ChangeOptions['approval']>,
    ctx: OpContext,
    header: unknown,
    caller: Caller,
  ): Promise<Approver | null> {
    if (ctx.isAdmin) return null;
    // Whether the request needs one is read with the shop's rows (its settings, the record it names).
    const kind = await this.onShopConnection(ctx, async (c) => {
      const k = await kindOf(c);
      return k && (await needsApproval(c.deps, c.shopId, k)) ? k : null;
    });
    if (!kind) return null;
    return checkApproval(
      ctx.deps,
      header,
      ctx.shopId,
      ctx.user.userId,
      (a) => (caller.approver = a),
      approvalNeededMsg(kind),
    );
  }

  /** Runs a change and writes its log row, in one transaction (see the class comment). */
  private async runChange(spec: OpSpec, ctx: OpContext): Promise<Envelope> {
    try {
      return await ctx.deps.database.tx((trx) => this.changeIn(trx, spec, ctx));
    } catch (e) {
      if (e instanceof Unsuccessful) return e.envelope;
      throw e;
    }
  }

  /**
   * Runs a change that carries an "Idempotency-Key", in one transaction with its key: the key is
   * checked before the handler (a repeat answers the reply stored for it, see `replyOnce`), and
   * the reply the change gets, a refusal too, is stored in the same transaction. A refusal's
   * writes are rolled back as ever; only its key and reply stay.
   */
  private async runKeyedChange(
    spec: OpSpec,
    ctx: OpContext,
    keyed: KeyedRequest,
  ): Promise<KeptReply & { replayed: boolean; refusal?: Refusal }> {
    let refusal: Refusal | undefined;
    const kept = await ctx.deps.database.tx((trx) =>
      replyOnce(trx, this.deps, keyed, async () => {
        try {
          const env = await this.changeIn(trx, spec, ctx);
          return { status: 200, text: JSON.stringify(env), undo: false };
        } catch (e) {
          if (e instanceof Unsuccessful) return { status: 200, text: JSON.stringify(e.envelope), undo: true };
          if (!(e instanceof Refusal)) throw e;
          refusal = e;
          return { status: e.status, text: JSON.stringify(refusalEnvelope(e)), undo: true };
        }
      }),
    );
    return { ...kept, refusal };
  }

  /**
   * The handler of a change and its log row, in the change's transaction `trx`; an unsuccessful
   * reply is thrown as `Unsuccessful`, so that the caller rolls its writes back.
   */
  private async changeIn(trx: Trx, spec: OpSpec, ctx: OpContext): Promise<Envelope> {
    const root = ctx.deps.database;
    const logged: { entry?: OpLogEntry } = {};
    const created = collectCreated(trx);
    const database: Database = { ...root, db: trx, tx: (fn) => fn(trx) };
    const env = await spec.handler({
      ...ctx,
      deps: { ...ctx.deps, database },
      oplog: (entry) => {
        if (logged.entry) throw new Error(`change "${spec.name}" reported its log entry twice`);
        logged.entry = entry;
      },
    });
    // A change answers with the envelope; raw replies (downloads) are for lists.
    if (env instanceof RawReply) throw new Error(`change "${spec.name}" answered with a raw reply`);
    if (env.code !== CODE_OK) throw new Unsuccessful(env);
    const entry = logged.entry;
    if (!entry) throw new Error(`change "${spec.name}" succeeded without its log entry (ctx.oplog)`);
    const shopId = entry.shopId !== undefined ? entry.shopId : ctx.shopId || ctx.user.currentShopId;
    const row = this.logRow(spec, ctx.req, ctx.user, shopId, ctx.approver, {
      target: entry.target,
      summary: entry.summary,
      details: entry.details ?? {},
      result: CODE_OK,
    });
    // An operation of the account (a new shop, a new name) logs into the shop its entry names.
    if (shopId !== ctx.shopId) await actAsShop(trx, shopId);
    await writeLog(trx, { ...row, client_at: ctx.clientTime }, created());
    return env;
  }

  /**
   * Runs an operation of a shop on PostgreSQL on one connection of the pool, which acts on the
   * checked shop (`app.shop_id` set for the connection until it goes back to the pool): the row
   * security then lets that shop's rows through and no other's, for the approval's checks, a list,
   * and a change's transaction alike. On SQLite, and for operations not bound to a shop, `run` gets
   * the context as it is. A reply streamed after `run` returns (an export) reads through
   * `shopReads`, since the connection is back in the pool by then.
   */
  private async onShopConnection<T>(ctx: OpContext, run: (ctx: OpContext) => Promise<T>): Promise<T> {
    const root = this.deps.database;
    if (root.engine !== 'postgres' || !ctx.shopId) return run(ctx);
    return root.db.connection().execute(async (conn) => {
      await actAsShopConnection(conn, ctx.shopId);
      try {
        const database: Database = { ...root, db: conn, tx: (fn) => conn.transaction().execute(fn) };
        return await run({ ...ctx, deps: { ...ctx.deps, database } });
      } finally {
        await actAsShopConnection(conn, null);
      }
    });
  }

  /** Runs a GET that logs itself, and writes its row before its reply goes out (see `list`). */
  private async runLoggedRead(spec: OpSpec, ctx: OpContext): Promise<Envelope | RawReply> {
    const logged: { entry?: OpLogEntry } = {};
    const out = await spec.handler({
      ...ctx,
      oplog: (entry) => {
        if (logged.entry) throw new Error(`"${spec.name}" reported its log entry twice`);
        logged.entry = entry;
      },
    });
    if (!(out instanceof RawReply) && out.code !== CODE_OK) return out;
    const entry = logged.entry;
    if (!entry) throw new Error(`"${spec.name}" succeeded without its log entry (ctx.oplog)`);
    const row = this.logRow(spec, ctx.req, ctx.user, ctx.shopId, ctx.approver, {
      target: entry.target,
      summary: entry.summary,
      details: entry.details ?? {},
      result: CODE_OK,
    });
    await ctx.deps.database.tx(async (trx) => {
      await actAsShop(trx, row.shop_id ?? null);
      await writeLog(trx, row, []);
    });
    return out;
  }

  /**
   * The log row of a refused attempt, in a transaction of its own (the attempt changed nothing): the
   * operation, the target and the amounts the request named, and the refusal. A repeat of the
   * account's last refusal is counted on that row instead (see `writeRefusal`).
   */
  private async logRefusal(spec: OpSpec, req: FastifyRequest, caller: Caller, e: Refusal): Promise<void> {
    const user = caller.user as SessionUser;
    // A GET names at most a seat or a record; its keyword is a search, not a target.
    const values =
      spec.method === 'GET' ? pick(req.query as Fields | undefined, ['num', 'id']) : (req.body as unknown);
    const asked = describeRefused(spec.name, values);
    const row = this.logRow(spec, req, user, caller.shopId ?? user.currentShopId, caller.approver ?? null, {
      target: asked.target,
      summary: [asked.label, asked.target, asked.amount, `被拒绝:${e.message}`].filter((p) => p).join(' '),
      details: { code: e.code, target: asked.target, amount: asked.amount },
      result: e.code,
    });
    await this.deps.database.tx(async (trx) => {
      await actAsShop(trx, row.shop_id ?? null);
      await writeRefusal(trx, row);
    });
  }

  private logRow(
    spec: OpSpec,
    req: FastifyRequest,
    user: SessionUser,
    shopId: number | null,
    approver: Approver | null,
    e: { target: string; summary: string; details: Record<string, unknown>; result: number },
  ): OpLogRow {
    return {
      approver_id: approver?.userId ?? null,
      approver_phone: approver?.phone ?? null,
      approver_nickname: approver?.nickname ?? null,
      shop_id: shopId,
      user_id: user.userId,
      phone: user.phone,
      nickname: user.nickname,
      op: spec.name,
      target: clipTarget(e.target),
      summary: clipSummary(e.summary),
      details: JSON.stringify(e.details),
      result: e.result,
      client_ip: req.ip ?? null,
      created_at: this.deps.now(),
    };
  }

  private async context(spec: OpSpec, req: FastifyRequest, caller: Caller): Promise<OpContext> {
    const deps = this.deps;
    const shopBound = spec.access === 'member' || spec.access === 'admin';
    let user = undefined as unknown as SessionUser;
    let shop: Membership | null = null;
    if (spec.access !== 'public') {
      const asked = shopBound ? shopAsked(spec, req) : NO_SHOP_ID;
      // The session and the membership of the shop asked for are read in one statement; a malformed
      // shop id is refused only once the session is known to be live.
      const found = await requireCaller(deps, req, asked === MALFORMED ? NO_SHOP_ID : asked);
      user = found.user;
      caller.user = user;
      if (shopBound) shop = shopOf(spec, asked, found.user, found.membership, caller);
    }
    const query = spec.method === 'GET' ? listQuery((req.query ?? {}) as Fields) : NO_QUERY;
    const body = spec.method === 'GET' ? {} : ((req.body as Fields | undefined) ?? {});
    // A control character or a lone surrogate in any value of a business request is refused before
    // the operation reads it, so an operation that reads a value without the field readers is
    // covered as well.
    if (!spec.endpoint) refuseControl(body);
    if (shop && spec.method === 'GET' && user.currentShopId !== shop.shopId)
      await rememberShop(deps, user, shop.shopId);
    const timeZone = shop?.timeZone ?? deps.config.shopTimezone;
    const clientTime = spec.logged ? clientTimeOf(req, timeZone) : null;
    return {
      deps,
      req,
      body,
      query,
      user,
      shopId: shop?.shopId ?? 0,
      isAdmin: shop?.isAdmin ?? false,
      timeZone,
      seatListVersion: shop?.seatListVersion ?? 0,
      oplog: () => {
        throw new Error(`"${spec.name}" is not a change: it has no log row`);
      },
      approver: null,
      clientTime,
      clientAt: clientTime !== null && usableClientTime(deps, clientTime) ? clientTime : null,
    };
  }
}

/**
 * The change's key and the digest of its request, when it carries "Idempotency-Key": kept per shop,
 * or per account for a change bound to no shop (a new shop, a nickname).
 */
function keyedRequest(spec: OpSpec, ctx: OpContext, header: unknown): KeyedRequest | null {
  const key = readKey(header);
  if (key === null) return null;
  const scope = ctx.shopId > 0 ? { shopId: ctx.shopId, userId: 0 } : { shopId: 0, userId: ctx.user.userId };
  return { scope, key, digest: requestDigest(spec.name, ctx.body) };
}

/** The client's time of a change ("X-Client-Time", the shop's wall clock); null when none was sent. */
function clientTimeOf(req: FastifyRequest, timeZone: string): number | null {
  const header = req.headers['x-client-time'];
  if (header === undefined) return null;
  const t = typeof header === 'string' ? parseTimeText(header, timeZone) : null;
  if (t === null) refuse(MSG.badClientTime, 400);
  return t;
}

/** Whether a client's time may be the instant of its change: not after now, nor before the offline window. */
function usableClientTime(deps: Deps, t: number): boolean {
  const now = deps.now();
  return t <= now && t >= now - deps.config.offlineWindowHours * 3600;
}

/** The named values of a query, those present only. */
function pick(query: Fields | undefined, names: readonly string[]): Fields {
  const out: Fields = {};
  for (const n of names) if (query?.[n] !== undefined) out[n] = query[n];
  return out;
}

/** The query of a change, which has none. */
const NO_QUERY = listQuery({});

/** A shop id sent but malformed. */
const MALFORMED = -1;

/**
 * The shop a request names: a list in `sid`, a change in "X-Shop-Id"; null for a change without the
 * header, which acts on the session's current shop.
 */
function shopAsked(spec: OpSpec, req: FastifyRequest): number | null {
  if (spec.method === 'GET') return parseShopId((req.query as Fields | undefined)?.sid) ?? MALFORMED;
  const header = req.headers['x-shop-id'];
  if (header === undefined) return null;
  return parseShopId(header) ?? MALFORMED;
}

/**
 * The shop a request acts on, with the caller's role there, as read with the session. Refuses a
 * malformed shop id, a change without a shop when the session has none, a caller who is no member,
 * and an operator where an administrator is needed. The membership is read at every request: it
 * may have been removed meanwhile.
 */
function shopOf(
  spec: OpSpec,
  asked: number | null,
  user: SessionUser,
  membership: Membership | null,
  caller: Caller,
): Membership {
  if (asked === MALFORMED) refuseNotMember();
  if (asked === null && user.currentShopId === null) refuse(MSG.noShop);
  if (!membership) refuseNotMember();
  caller.shopId = membership.shopId;
  if (spec.access === 'admin' && !membership.isAdmin) refuseAdminOnly();
  return membership;
}
