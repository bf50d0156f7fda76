import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { parseShopId, requireSession, roleIn, type SessionUser, type ShopRole } from './auth.js';
import { CODE_NO_SESSION, CODE_NOT_ADMIN, CODE_REFUSED, MSG, Refusal, type Envelope } from './envelope.js';
import { listQuery, refuseControl, type Fields, type ListQuery } from './fields.js';

export type Method = 'GET' | 'POST' | 'DELETE';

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
}

export type OpHandler = (ctx: OpContext) => Promise<Envelope>;

interface OpSpec {
  name: string;
  method: Method;
  access: Access;
  handler: OpHandler;
  /** A session endpoint: its field readers give their own refusals, with their own statuses. */
  endpoint?: boolean;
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
}

const catalogues = new WeakMap<FastifyInstance, OpEntry[]>();

/**
 * Registers the business operations under /api/user/. Each domain adds its
 * operations with `list` (GET, the shop from `sid`) or `change` (POST or DELETE,
 * the shop from "X-Shop-Id" or the session's current shop).
 */
export class OpRegistry {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: Deps,
  ) {}

  list(name: string, access: Access, handler: OpHandler): void {
    this.add({ name, method: 'GET', access, handler });
  }

  change(name: string, method: 'POST' | 'DELETE', access: Access, handler: OpHandler): void {
    this.add({ name, method, access, handler });
  }

  /** An endpoint outside the operation catalogue (sign-in, SMS), public, at its own path. */
  endpoint(url: string, method: Method, handler: OpHandler): void {
    this.add({ name: url, method, access: 'public', handler, endpoint: true }, url);
  }

  /** The business operations registered on `app` (not the session endpoints), read only. */
  static catalogue(app: FastifyInstance): readonly OpEntry[] {
    return [...(catalogues.get(app) ?? [])];
  }

  private add(spec: OpSpec, url = `/api/user/${spec.name}`): void {
    if (url === `/api/user/${spec.name}`) {
      const entries = catalogues.get(this.app) ?? [];
      entries.push({ name: spec.name, method: spec.method, access: spec.access });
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
        try {
          const ctx = await this.context(spec, req);
          return sendEnvelope(reply, await spec.handler(ctx));
        } catch (e) {
          if (e instanceof Refusal) return sendEnvelope(reply, e.envelope, e.status);
          throw e;
        }
      },
    });
  }

  private async context(spec: OpSpec, req: FastifyRequest): Promise<OpContext> {
    const deps = this.deps;
    const user =
      spec.access === 'public' ? (undefined as unknown as SessionUser) : await requireSession(deps, req);
    const shop =
      spec.access === 'member' || spec.access === 'admin' ? await shopOf(deps, spec, req, user) : null;
    const query = spec.method === 'GET' ? listQuery((req.query ?? {}) as Fields) : NO_QUERY;
    const body = spec.method === 'GET' ? {} : ((req.body as Fields | undefined) ?? {});
    // A control character in any value of a business request is refused before the operation reads
    // it, so an operation that reads a value without the field readers is covered as well.
    if (!spec.endpoint) refuseControl(body);
    if (shop && spec.method === 'GET' && user.currentShopId !== shop.id)
      await rememberShop(deps, user, shop.id);
    return {
      deps,
      req,
      body,
      query,
      user,
      shopId: shop?.id ?? 0,
      isAdmin: shop?.isAdmin ?? false,
      timeZone: shop?.timeZone ?? deps.config.shopTimezone,
    };
  }
}

/** The query of a change, which has none. */
const NO_QUERY = listQuery({});

/**
 * The shop a request acts on, with the caller's role there: a list names it in `sid`, a change in
 * "X-Shop-Id" or else through the session's current shop. Refuses a caller who is no member, and an
 * operator where an administrator is needed.
 */
async function shopOf(
  deps: Deps,
  spec: OpSpec,
  req: FastifyRequest,
  user: SessionUser,
): Promise<ShopRole & { id: number }> {
  let shopId: number | null;
  if (spec.method === 'GET') {
    shopId = parseShopId((req.query as Fields | undefined)?.sid);
    if (shopId === null) throw new Refusal(CODE_NO_SESSION, MSG.notMember);
  } else {
    const header = req.headers['x-shop-id'];
    if (header !== undefined) {
      shopId = parseShopId(header);
      if (shopId === null) throw new Refusal(CODE_NO_SESSION, MSG.notMember);
    } else {
      shopId = user.currentShopId;
      if (shopId === null) throw new Refusal(CODE_REFUSED, MSG.noShop);
    }
  }
  // Membership is checked at every request: it may have been removed meanwhile.
  const role = await roleIn(deps, user.userId, shopId);
  if (!role) throw new Refusal(CODE_NO_SESSION, MSG.notMember);
  if (spec.access === 'admin' && !role.isAdmin) throw new Refusal(CODE_NOT_ADMIN, MSG.notAdmin);
  return { id: shopId, ...role };
}

/** A list request names the shop on screen: it becomes the session's current shop and the user's last shop. */
async function rememberShop(deps: Deps, user: SessionUser, shopId: number): Promise<void> {
  await deps.database.tx(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ current_shop_id: shopId })
      .where('id', '=', user.sessionId)
      .execute();
    await trx.updateTable('users').set({ last_shop_id: shopId }).where('id', '=', user.userId).execute();
  });
  user.currentShopId = shopId;
}
