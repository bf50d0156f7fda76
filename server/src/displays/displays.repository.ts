import type { Insertable, Selectable } from 'kysely';
import type { DisplayLinksTable, Q } from '../db/database.js';

export type DisplayLinkRow = Selectable<DisplayLinksTable>;

export async function insertLink(q: Q, row: Insertable<DisplayLinksTable>): Promise<number> {
  const { id } = await q.insertInto('display_links').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function linksOf(q: Q, shopId: number): Promise<DisplayLinkRow[]> {
  return q
    .selectFrom('display_links')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .execute();
}

/** Revokes a live link of the shop; false when there is none. */
export async function revokeLink(q: Q, shopId: number, id: number, now: number): Promise<boolean> {
  const rows = await q
    .updateTable('display_links')
    .set({ revoked_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** The live link whose token hashes to `hash`, with its shop's name and clock. */
export function liveLinkByHash(q: Q, hash: string) {
  return q
    .selectFrom('display_links as d')
    .innerJoin('shops as s', 's.id', 'd.shop_id')
    .select(['d.id', 'd.shop_id', 's.name as shop_name', 's.timezone'])
    .where('d.token_hash', '=', hash)
    .where('d.revoked_at', 'is', null)
    .executeTakeFirst();
}

/** The contest a display shows: the one fishing, else the latest drawn or ended (by its start). */
export async function shownContest(q: Q, shopId: number) {
  const rows = await q
    .selectFrom('sittings')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('contest_mode', '<>', 0)
    .where('status', 'in', [1, 2, 3])
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  return rows.find((r) => r.status === 2) ?? rows[0];
}

/** The names and notes of the shop's stockings within [from, to). */
export function stockingsBetween(q: Q, shopId: number, from: number, to: number) {
  return q
    .selectFrom('stockings')
    .select(['name', 'note'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where('tm', '>=', from)
    .where('tm', '<', to)
    .orderBy('tm')
    .execute();
}
