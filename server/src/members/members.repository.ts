import { sql } from 'kysely';
import type { Engine } from '../db/database.js';
import type { DB, Q } from '../db/database.js';
import { noteCreated } from '../oplog/created.js';
import { containsPattern } from '../db/pattern.js';

const memberColumns = [
  'id',
  'tel',
  'name',
  'mainsum_cents',
  'zengsong_cents',
  'created_at',
] as const satisfies readonly (keyof DB['members'])[];

export function memberByTel(q: Q, shopId: number, tel: string) {
  return q
    .selectFrom('members')
    .select(memberColumns)
    .where('shop_id', '=', shopId)
    .where('tel', '=', tel)
    .executeTakeFirst();
}

/** The FTS5 query of a phrase that is exactly `text`: every character literal, quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

const SEARCHED_CHARS = 6;

/**
 * The part of a keyword that the search index is asked for: its last six characters. Any part of
 * the keyword finds a superset of the members that hold all of it, and the `LIKE` keeps the result
 * exact. Each further trigram costs a pass over its postings, and the first digits of phone numbers
 * are shared by most members of a shop (the operators' prefixes), while the last ones tell them apart.
 */
export function searchedPart(keyword: string): string {
  const chars = [...keyword];
  return chars.length > SEARCHED_CHARS ? chars.slice(-SEARCHED_CHARS).join('') : keyword;
}

/** Trigram indexes serve keywords of three characters or more (characters, not UTF-16 units). */
export const TRIGRAM_KEYWORD = 3;

/** Per database: whether its trigram indexes take trigrams from Chinese characters (PostgreSQL). */
const cjkTrigrams = new WeakMap<object, Promise<boolean>>();

/**
 * Whether PostgreSQL's `pg_trgm` takes trigrams from Chinese text on this database: it classifies
 * characters by the database's `LC_CTYPE`, and under `C` (a cluster made with `--no-locale`) every
 * Chinese character is a separator, so a name's trigram index finds nothing to narrow by. Asked once
 * per database; false when the extension is not installed.
 */
function takesCjkTrigrams(q: Q): Promise<boolean> {
  let known = cjkTrigrams.get(q);
  if (!known) {
    known = (async () => {
      const ext = await sql<{
        n: number;
      }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(q);
      if (Number(ext.rows[0]?.n ?? 0) === 0) return false;
      const r = await sql<{ n: number | null }>`SELECT cardinality(show_trgm('张伟芳')) AS n`.execute(q);
      return Number(r.rows[0]?.n ?? 0) > 0;
    })();
    cjkTrigrams.set(q, known);
  }
  return known;
}

/**
 * Whether a keyword is searched by walking the shop's members newest first until the page is full
 * (PostgreSQL): when no trigram index can narrow it (under three characters, or Chinese text on a
 * database whose trigrams skip it). Its test is then written with `strpos`, which the planner has no
 * statistics for, so that it walks the (shop, id) index and stops after the page instead of reading
 * every member of the shop and sorting the matches. `strpos` and the escaped `LIKE` are the same
 * literal, case-sensitive substring test.
 */
async function walksMembers(q: Q, keyword: string): Promise<boolean> {
  if (keyword === '') return false;
  if ([...keyword].length < TRIGRAM_KEYWORD) return true;
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(keyword)) return false;
  return !(await takesCjkTrigrams(q));
}

/**
 * A page of the shop's members, newest first; with a keyword, those whose phone or name holds it.
 * The `LIKE` decides on both engines. On SQLite a keyword long enough for trigrams first narrows the
 * members to the search index's candidates (a superset: the index folds case at least as widely as
 * `LIKE`), so that a search does not read every member of the shop. On PostgreSQL a keyword no
 * trigram index can narrow walks the shop's members newest first (`walksMembers`).
 */
export async function listMembers(
  q: Q,
  engine: Engine,
  shopId: number,
  keyword: string,
  limit: number,
  offset: number,
) {
  const indexed = engine === 'sqlite' && [...keyword].length >= TRIGRAM_KEYWORD;
  let query = q.selectFrom('members').select(memberColumns);
  if (indexed) {
    // The shop is tested on each candidate (`+shop_id` keeps its index out of the plan), so that
    // SQLite starts from the search index's few candidates, not from every member of the shop.
    query = query
      .where(sql<boolean>`+shop_id = ${shopId}`)
      .where(
        sql<boolean>`id IN (SELECT rowid FROM members_search WHERE members_search MATCH ${ftsPhrase(searchedPart(keyword))})`,
      );
  } else {
    query = query.where('shop_id', '=', shopId);
  }
  if (engine === 'postgres' && (await walksMembers(q, keyword))) {
    query = query.where(sql<boolean>`(strpos(tel, ${keyword}) > 0 OR strpos(name, ${keyword}) > 0)`);
  } else if (keyword !== '') {
    const pattern = containsPattern(keyword);
    query = query.where(sql<boolean>`(tel LIKE ${pattern} ESCAPE '\\' OR name LIKE ${pattern} ESCAPE '\\')`);
  }
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function insertMember(
  q: Q,
  m: { shopId: number; tel: string; name: string; now: number; userId: number },
) {
  const row = await q
    .insertInto('members')
    .values({ shop_id: m.shopId, tel: m.tel, name: m.name, created_at: m.now, created_by: m.userId })
    .returning(memberColumns)
    .executeTakeFirstOrThrow();
  noteCreated(q, 'members', [row.id]);
  return row;
}

/** A member of the shop by id, with its current phone and name. */
export function memberById(q: Q, shopId: number, id: number) {
  return q
    .selectFrom('members')
    .select(memberColumns)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function updateMember(
  q: Q,
  shopId: number,
  id: number,
  m: { tel: string; name: string },
): Promise<boolean> {
  const r = await q
    .updateTable('members')
    .set({ tel: m.tel, name: m.name })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A member's two balances in cents. */
export interface Balances {
  main: number;
  bonus: number;
}

/**
 * Adds signed amounts to a member's two balances in one conditional statement:
 * it changes the row only when neither balance would fall below zero.
 * Returns the balances after the change, or undefined when it changed nothing.
 */
export async function changeBalances(
  q: Q,
  shopId: number,
  memberId: number,
  mainDelta: number,
  bonusDelta: number,
): Promise<Balances | undefined> {
  let query = q
    .updateTable('members')
    .set((eb) => ({
      mainsum_cents: eb('mainsum_cents', '+', mainDelta),
      zengsong_cents: eb('zengsong_cents', '+', bonusDelta),
    }))
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId);
  if (mainDelta < 0) query = query.where('mainsum_cents', '>=', -mainDelta);
  if (bonusDelta < 0) query = query.where('zengsong_cents', '>=', -bonusDelta);
  const r = await query.returning(['mainsum_cents', 'zengsong_cents']).executeTakeFirst();
  return r && { main: Number(r.mainsum_cents), bonus: Number(r.zengsong_cents) };
}

/**
 * A member's money records of one kind, newest first, with the flags the record page reads. The
 * top-ups include the buy-backs credited to the principal and their reversals ("回鱼" records on
 * the principal), which change the balance as much as a top-up does.
 */
export function memberMoneyRecords(
  q: Q,
  shopId: number,
  memberId: number,
  cashtype: '充值' | '扣款',
  limit: number,
  offset: number,
) {
  return q
    .selectFrom('cash_records')
    .select(['id', 'created_at', 'cashtype', 'type', 'jine_cents', 'ss', 'fc', 'reversal_of'])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
    .where((eb) =>
      cashtype === '充值'
        ? eb.or([eb('cashtype', '=', '充值'), eb.and([eb('cashtype', '=', '回鱼'), eb('pot', '=', 'main')])])
        : eb('cashtype', '=', cashtype),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The phones of the shop's members of `ids`, in id order. */
export async function memberTels(q: Q, shopId: number, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('members')
    .select('tel')
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.tel);
}
