/*
 * Reads and appends a contest's weigh records and handed-out prizes. Rows are inserted and read
 * here, not updated or deleted, so a correction is a further weigh row that points at the one it
 * replaces. Each function runs on the query handle it is given, so a write belongs to the
 * transaction its caller opened.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Q, SittingPrizesTable, SittingWeighsTable } from '../db/database.js';
import { noteCreated } from '../oplog/created.js';

export type WeighRow = Selectable<SittingWeighsTable>;
export type PrizeRow = Selectable<SittingPrizesTable>;

/** Every weigh record of a session, in the order written (the chain's). */
export function weighsOf(q: Q, shopId: number, sittingId: number): Promise<WeighRow[]> {
  return q
    .selectFrom('sitting_weighs')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sitting_id', '=', sittingId)
    .orderBy('id')
    .execute();
}

/**
 * The shop is part of the condition: an id of another shop gives undefined, just as an unknown one
 * does.
 */
export function weighById(q: Q, shopId: number, id: number): Promise<WeighRow | undefined> {
  return q
    .selectFrom('sitting_weighs')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The hash of the session's latest weigh record; undefined before its first. */
export async function lastHash(q: Q, sittingId: number): Promise<string | undefined> {
  // The highest id is the record written last. The shop is no condition here, since appendWeigh
  // passes a session already loaded by shop.
  const r = await q
    .selectFrom('sitting_weighs')
    .select('hash')
    .where('sitting_id', '=', sittingId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return r?.hash;
}

export async function insertWeigh(q: Q, row: Insertable<SittingWeighsTable>): Promise<number> {
  const { id } = await q.insertInto('sitting_weighs').values(row).returning('id').executeTakeFirstOrThrow();
  noteCreated(q, 'sitting_weighs', [id]);
  return id;
}

export function prizesOf(q: Q, shopId: number, sittingId: number): Promise<PrizeRow[]> {
  return q
    .selectFrom('sitting_prizes')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('sitting_id', '=', sittingId)
    .orderBy('id')
    .execute();
}

export async function insertPrize(q: Q, row: Insertable<SittingPrizesTable>): Promise<number> {
  const { id } = await q.insertInto('sitting_prizes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}
