import type { Q } from '../db/database.js';

/** A closed period of epoch seconds; null means all time. */
export type Period = { start: number; end: number } | null;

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

/**
 * The period's cash records summed per kind, name and takings flag. Buy-back
 * payouts and deposits are money paid out or held, neither takings nor member
 * business: the pond summary shows them. A shift's pay-ins and pay-outs
 * (存取款) move drawer money but are no takings either: they show in their shift.
 */
export function takingsGroups(q: Q, shopId: number, period: Period) {
  let query = q
    .selectFrom('cash_records')
    .select((eb) => ['cashtype', 'type', 'ss', eb.fn.sum<number>('jine_cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where('cashtype', 'not in', ['回鱼', '押金', '存取款']);
  if (period) query = query.where('created_at', '>=', period.start).where('created_at', '<=', period.end);
  return query.groupBy(['cashtype', 'type', 'ss']).execute();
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
  const members = await q
    .selectFrom('members')
    .select((eb) => [
      eb.fn.countAll<number>().as('cards'),
      eb.fn.coalesce(eb.fn.sum<number>('mainsum_cents'), eb.lit(0)).as('main'),
      eb.fn.coalesce(eb.fn.sum<number>('zengsong_cents'), eb.lit(0)).as('bonus'),
    ])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();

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

  const timesLeft = q
    .selectFrom('member_flcards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('rtimes'), eb.lit(0)).as('n'))
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));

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

  const [n, s, t, f, r] = await Promise.all(
    [newCards, sales, timesLeft, finished, running].map((x) => x.executeTakeFirstOrThrow()),
  );
  return {
    newCards: Number(n.n),
    cards: Number(members.cards),
    mainCents: Number(members.main),
    bonusCents: Number(members.bonus),
    cardSales: Number(s.n),
    cardTimesLeft: Number(t.n),
    finished: Number(f.n),
    running: Number(r.n),
  };
}
