import { wallClock, type DisplayLinkRecord, type DisplayState } from '@fishing/contract';
import { liveBoard } from '../contests/contests.service.js';
import { notifyDisplays, listenDisplays } from '../db/notify.js';
import type { Deps } from '../deps.js';
import { newToken, sha256 } from '../lib/crypto.js';
import { refuse } from '../lib/refusal.js';
import { DAY, parseTimeText, timeText } from '../lib/time.js';
import type { Logged } from '../oplog/entry.js';
import * as repo from './displays.repository.js';

export const DISPLAY_MSG = {
  badName: '大屏名称不能为空且不超过20个字',
  notFound: '大屏链接不存在或已停用',
} as const;

interface Ctx {
  shopId: number;
  userId: number;
  timeZone: string;
}

export async function addLink(
  deps: Deps,
  ctx: Ctx,
  name: string,
): Promise<Logged<{ ID: number; Token: string; Path: string }>> {
  const token = newToken();
  const id = await deps.database.tx((trx) =>
    repo.insertLink(trx, {
      shop_id: ctx.shopId,
      name,
      token_hash: sha256(token),
      created_by: ctx.userId,
      created_at: deps.now(),
    }),
  );
  return {
    // The token is a credential of the page: answered this once, kept only as its hash, never logged.
    reply: { ID: id, Token: token, Path: `/display/${token}` },
    log: { target: `#${id}`, summary: `添加大屏链接#${id} ${name}`, details: { linkId: id, name } },
  };
}

export async function listLinks(deps: Deps, shopId: number, tz: string): Promise<DisplayLinkRecord[]> {
  return (await repo.linksOf(deps.database.db, shopId)).map((r) => ({
    ID: r.id,
    Name: r.name,
    CreatedAt: timeText(Number(r.created_at), tz),
    Revoked: r.revoked_at !== null,
  }));
}

export async function revokeLink(deps: Deps, ctx: Ctx, id: number): Promise<Logged> {
  return deps.database.tx(async (trx) => {
    if (!(await repo.revokeLink(trx, ctx.shopId, id, deps.now()))) refuse(DISPLAY_MSG.notFound);
    await notifyDisplays(trx, ctx.shopId);
    return { reply: null, log: { target: `#${id}`, summary: `停用大屏链接#${id}`, details: { linkId: id } } };
  });
}

/** The live link of a token: its id and shop; undefined for an unknown or revoked one. */
export function linkOfToken(deps: Deps, token: string) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return Promise.resolve(undefined);
  return repo.liveLinkByHash(deps.database.db, sha256(token));
}

/** The whole state a display of the shop shows; null when the token is no live link. */
export async function displayState(
  deps: Deps,
  token: string,
): Promise<{ shopId: number; state: DisplayState } | null> {
  const link = await linkOfToken(deps, token);
  if (!link) return null;
  const now = deps.now();
  const tz = link.timezone;
  const dayStart = parseTimeText(`${wallClock(now, tz).date} 00:00`, tz) ?? now;
  // The link names the shop; its rows are read as that shop's (row security on PostgreSQL).
  const { st, board, stocked } = await deps.database.shopReads(link.shop_id, async ({ db }) => {
    const st = await repo.shownContest(db, link.shop_id);
    const board = st ? await liveBoard(db, link.shop_id, st.id) : null;
    const stocked = await repo.stockingsBetween(db, link.shop_id, dayStart, dayStart + DAY);
    return { st, board, stocked };
  });
  return {
    shopId: link.shop_id,
    state: {
      Shop: link.shop_name,
      Session: st
        ? {
            ID: st.id,
            Name: st.name,
            Status: st.status,
            Mode: st.contest_mode,
            Startat: timeText(Number(st.starts_at), tz),
            Endat: timeText(Number(st.ends_at), tz),
            Left: Math.max(0, Number(st.ends_at) - now),
          }
        : null,
      Seats: board?.seats ?? [],
      Ranking: board?.ranking ?? [],
      Heaviest: board?.heaviest ?? null,
      Stocking: stocked.map((x) => (x.note ? `${x.name}(${x.note})` : x.name)).join(','),
    },
  };
}

/**
 * The displays connected to this process, each woken when its shop's state changes: by a notify of
 * any process (PostgreSQL) or of this one (SQLite). A wake of `null` (the listening connection came
 * back) wakes every display.
 */
export class DisplayHub {
  private readonly waiting = new Map<number, Set<() => void>>();
  private stop: (() => Promise<void>) | null = null;

  async start(databaseUrl: string): Promise<void> {
    this.stop = await listenDisplays(databaseUrl, (shopId) => {
      const sets = shopId === null ? [...this.waiting.values()] : [this.waiting.get(shopId) ?? new Set()];
      for (const set of sets) for (const wake of [...set]) wake();
    });
  }

  /** Calls `wake` on every change of the shop until the returned function is called. */
  watch(shopId: number, wake: () => void): () => void {
    const set = this.waiting.get(shopId) ?? new Set();
    set.add(wake);
    this.waiting.set(shopId, set);
    return () => {
      set.delete(wake);
      if (set.size === 0) this.waiting.delete(shopId);
    };
  }

  async close(): Promise<void> {
    await this.stop?.();
    this.stop = null;
  }
}
