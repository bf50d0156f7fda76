import type { Q } from '../db/database.js';
import { CASH_BUCKET_SECONDS, EXPIRY_BUCKET_SECONDS } from '../db/migrations/011_takings_rollups.js';
import type { Period } from '../lib/list-query.js';

export interface CashFilter {
  type?: string;
  cashtype?: string;
}

/**
 * Cash records of the period, newest first, with the member's phone and the operator's names. Newest
 * by time, then by id (the same order, as records are written in time order): the kind-and-time and
 * shop-and-time indexes give the rows in that order, so the engine stops after the page instead of
 * sorting the period's every record.
 */
export function cashRecords(
  q: Q,
  shopId: number,
  filter: CashFilter,
  period: Period,
  limit: number,
  offset: number,
) {
  let query = q
    .selectFrom('cash_records as c')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('users as u', 'u.id', 'c.operator_id')
    .select([
      'c.id as id',
      'c.created_at as createdAt',
      'c.cashtype as cashtype',
      'c.type as type',
      'c.jine_cents as cents',
      'c.ss as ss',
      'c.note as note',
      'c.seat_num as seatNum',
      'c.seat_session_id as seatSession',
      'm.tel as tel',
      'u.nickname as nickname',
      'u.phone as phone',
    ])
    .where('c.shop_id', '=', shopId);
  if (filter.type !== undefined) query = query.where('c.type', '=', filter.type);
  if (filter.cashtype !== undefined) query = query.where('c.cashtype', '=', filter.cashtype as never);
  if (period) query = query.where('c.created_at', '>=', period.start).where('c.created_at', '<=', period.end);
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
}

/** Cash kinds that are no takings: buy-back payouts and deposits (money paid out or held, shown by
 * the pond summary) and a shift's pay-ins and pay-outs (drawer money, shown in their shift). */
const NOT_TAKINGS = ['回鱼', '押金', '存取款'] as const;

export interface TakingsGroup {
  cashtype: string;
  type: string;
  ss: unknown;
  cents: number;
}

/** The records' groups of created_at from `start` to `end` (both included), read from the rows. */
function rowGroups(q: Q, shopId: number, start: number, end: number) {
  return q
    .selectFrom('cash_records')
    .select((eb) => ['cashtype', 'type', 'ss', eb.fn.sum<number>('jine_cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where('cashtype', 'not in', NOT_TAKINGS)
    .where('created_at', '>=', start)
    .where('created_at', '<=', end)
    .groupBy(['cashtype', 'type', 'ss'])
    .execute();
}

/** The roll-up's groups of the hours `first` to `last` (both included; null: every hour). */
function hourGroups(q: Q, shopId: number, hours: { first: number; last: number } | null) {
  let query = q
    .selectFrom('cash_hourly')
    .select((eb) => ['cashtype', 'type', 'ss', eb.fn.sum<number>('cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where('cashtype', 'not in', NOT_TAKINGS)
    .where('n', '>', 0);
  if (hours) query = query.where('hour', '>=', hours.first).where('hour', '<=', hours.last);
  return query.groupBy(['cashtype', 'type', 'ss']).execute();
}

/**
 * The period's cash records summed per kind, name and takings flag, without the kinds that
 * are no takings. The whole UTC hours inside the period come from the hourly roll-up (a
 * busy shop's day is a few hundred roll-up rows instead of thousands of records), the
 * part-hours at its ends from the records themselves; the groups of the parts are added
 * together, so the result is the plain sum over the period's records whatever its ends.
 */
export async function takingsGroups(q: Q, shopId: number, period: Period): Promise<TakingsGroup[]> {
  const parts: Promise<{ cashtype: string; type: string; ss: unknown; cents: number | string }[]>[] = [];
  if (!period) parts.push(hourGroups(q, shopId, null));
  else {
    const first = Math.ceil(period.start / CASH_BUCKET_SECONDS);
    const last = Math.floor((period.end + 1) / CASH_BUCKET_SECONDS) - 1;
    if (first > last) parts.push(rowGroups(q, shopId, period.start, period.end));
    else {
      parts.push(hourGroups(q, shopId, { first, last }));
      if (period.start < first * CASH_BUCKET_SECONDS)
        parts.push(rowGroups(q, shopId, period.start, first * CASH_BUCKET_SECONDS - 1));
      if ((last + 1) * CASH_BUCKET_SECONDS <= period.end)
        parts.push(rowGroups(q, shopId, (last + 1) * CASH_BUCKET_SECONDS, period.end));
    }
  }
  const groups = new Map<string, TakingsGroup>();
  for (const rows of await Promise.all(parts))
    for (const r of rows) {
      // 0/1 on SQLite, a boolean on PostgreSQL.
      const key = `${r.cashtype}\u0000${r.type}\u0000${Number(Boolean(r.ss))}`;
      const g = groups.get(key);
      if (g) g.cents += Number(r.cents);
      else groups.set(key, { cashtype: r.cashtype, type: r.type, ss: r.ss, cents: Number(r.cents) });
    }
  return [...groups.values()];
}

export interface RawTotals {
  newCards: number;
  cards: number;
  mainCents: number;
  bonusCents: number;
  cardSales: number;
  cardTimesLeft: number;
  finished: number;
  running: number;
}

/** The eight figures of the takings summary; balances and counts of members are as of now. */
export async function totals(q: Q, shopId: number, period: Period, now: number): Promise<RawTotals> {
  // Kept per shop by triggers on every write of a member (migration 011_takings_rollups).
  const members = await q
    .selectFrom('shop_member_totals')
    .select(['cards', 'main_cents as main', 'bonus_cents as bonus'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();

  let newCards = q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId);
  if (period)
    newCards = newCards.where('created_at', '>=', period.start).where('created_at', '<=', period.end);

  let sales = q
    .selectFrom('member_flcards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId);
  if (period) sales = sales.where('created_at', '>=', period.start).where('created_at', '<=', period.end);

  // The uses still valid now: the expiry days after today's from the per-day sums (cards that
  // never expire count as the last day), today's cards that expire later than now from the rows.
  const today = Math.floor(now / EXPIRY_BUCKET_SECONDS);
  const laterDays = q
    .selectFrom('flcard_times_by_expiry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('rtimes'), eb.lit(0)).as('n'))
    .where('shop_id', '=', shopId)
    .where('expires_day', '>', today);
  const laterToday = q
    .selectFrom('member_flcards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('rtimes'), eb.lit(0)).as('n'))
    .where('shop_id', '=', shopId)
    .where('expires_at', '>', now)
    .where('expires_at', '<', (today + 1) * EXPIRY_BUCKET_SECONDS);

  let finished = q
    .selectFrom('seat_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('ended_at', 'is not', null);
  if (period) finished = finished.where('ended_at', '>=', period.start).where('ended_at', '<=', period.end);

  let running = q
    .selectFrom('seat_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('ended_at', 'is', null);
  if (period) running = running.where('started_at', '<=', period.end);

  const [n, s, t, tt, f, r] = await Promise.all(
    [newCards, sales, laterDays, laterToday, finished, running].map((x) => x.executeTakeFirstOrThrow()),
  );
  return {
    newCards: Number(n.n),
    cards: Number(members?.cards ?? 0),
    mainCents: Number(members?.main ?? 0),
    bonusCents: Number(members?.bonus ?? 0),
    cardSales: Number(s.n),
    cardTimesLeft: Number(t.n) + Number(tt.n),
    finished: Number(f.n),
    running: Number(r.n),
  };
}
