import {
  centsOf,
  yuanOfCents,
  type CashRecordOut,
  type ChainFigures,
  type ChainShopFigures,
  type ChainSummary,
  type MoneyRecord,
  type PondSummary,
  type TakingsRow,
  type TakingsTotals,
} from '@fishing/contract';
import type { Deps } from '../deps.js';
import { buyBacksOfCash, pondSummary } from '../fish/fish.service.js';
import { listShops } from '../shops/shops.service.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import * as members from '../members/members.repository.js';
import * as repo from './reports.repository.js';
import type { Q } from '../db/database.js';
import { boundStatements, isStatementTimeout } from '../db/row-security.js';
import { refuse } from '../lib/refusal.js';

/** The refusal of a report whose statements ran past REPORT_TIMEOUT_MS. */
export const REPORT_TIMEOUT = '报表查询超时,请缩短时间段后重试';

/**
 * Runs the reads of a report on PostgreSQL in a transaction whose statements are each bounded by
 * REPORT_TIMEOUT_MS, so that one shop's long period cannot hold a connection and the database's
 * time for long; past it the report is refused. On SQLite the reads run as they are (a transaction
 * there would take the write lock).
 */
async function boundedReport<T>(deps: Deps, read: (q: Q) => Promise<T>): Promise<T> {
  if (deps.database.engine !== 'postgres') return read(deps.database.db);
  try {
    return await deps.database.tx(async (trx) => {
      await boundStatements(trx, deps.config.reportTimeoutMs);
      return read(trx);
    });
  } catch (e) {
    if (isStatementTimeout(e)) refuse(REPORT_TIMEOUT);
    throw e;
  }
}

/**
 * The filter of the cash record list: "" lists every kind; "{Type}|{Cashtype}"
 * (split at the last "|", since a name may hold one) names both; a bare name is
 * a checkout method's till takings.
 */
export function cashFilter(keyword: string): repo.CashFilter {
  if (keyword === '') return {};
  const bar = keyword.lastIndexOf('|');
  if (bar >= 0) return { type: keyword.slice(0, bar), cashtype: keyword.slice(bar + 1) };
  return { type: keyword, cashtype: '收银' };
}

export async function cashRecordList(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
): Promise<CashRecordOut[]> {
  const rows = await boundedReport(deps, (db) =>
    repo.cashRecords(db, shopId, cashFilter(q.keyword), q.period, q.perPage, q.offset),
  );
  return rows.map((r) => ({
    CreatedAt: timeText(r.createdAt, tz),
    Cashtype: r.cashtype,
    Type: r.type,
    Jine: fromCents(r.cents),
    Ss: Boolean(r.ss),
    // A till taking has no member; its note ("前台收银", the seat fee) stands in.
    Card: r.cashtype === '收银' ? r.note : (r.tel ?? r.note),
    Nickname: r.nickname ? r.nickname : r.phone,
    // A seat's fee names its seat and the timing it paid for.
    ...(r.seatSession !== null ? { Seat: r.seatNum, Timing: r.seatSession } : {}),
  }));
}

/** Plain code-point order, the same on both engines whatever their collation. */
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The takings summary of a period: the cash records summed per kind, name and
 * takings flag (reversals included, so they net out), and the eight figures.
 */
export async function takingsSummary(
  deps: Deps,
  shopId: number,
  q: ListQuery,
): Promise<{ rows: TakingsRow[]; totals: TakingsTotals }> {
  const period = q.period;
  const [groups, t] = await boundedReport(deps, (db) =>
    Promise.all([repo.takingsGroups(db, shopId, period), repo.totals(db, shopId, period, deps.now())]),
  );
  const rows = groups
    .map((g) => ({ Cashtype: g.cashtype, Type: g.type, Jine: fromCents(Number(g.cents)), Ss: Boolean(g.ss) }))
    .sort(
      (a, b) =>
        byCodePoint(a.Cashtype, b.Cashtype) || byCodePoint(a.Type, b.Type) || Number(a.Ss) - Number(b.Ss),
    );
  return {
    rows,
    totals: {
      totalnewcards: t.newCards,
      totalflcardsale: t.cardSales,
      totalzengsong: fromCents(t.bonusCents),
      totalcards: t.cards,
      totalmainsum: fromCents(t.mainCents),
      totalflcardtimes: t.cardTimesLeft,
      hadover: t.finished,
      hasing: t.running,
    },
  };
}

/** The top-up or deduction records of the member with phone `tel`; none for an unknown phone. */
export async function memberMoneyRecords(
  deps: Deps,
  shopId: number,
  tz: string,
  cashtype: '充值' | '扣款',
  q: ListQuery,
): Promise<MoneyRecord[]> {
  if (q.keyword === '') return [];
  const { db } = deps.database;
  const m = await members.memberByTel(db, shopId, q.keyword);
  if (!m) return [];
  const rows = await members.memberMoneyRecords(db, shopId, m.id, cashtype, q.perPage, q.offset);
  const buyBacks = await buyBacksOfCash(
    db,
    shopId,
    rows.filter((r) => r.cashtype === '回鱼').map((r) => r.id),
  );
  return rows.map((r) => {
    const huiyu = r.cashtype === '回鱼' ? buyBacks.get(r.id) : undefined;
    return {
      ID: r.id,
      CreatedAt: timeText(r.created_at, tz),
      Type: r.cashtype === '回鱼' ? '回鱼' : r.type,
      Jine: fromCents(r.jine_cents),
      Card: m.tel,
      Ss: Boolean(r.ss),
      // A reversal row is flagged too, so that it is never offered for reversal.
      Fc: Boolean(r.fc) || r.reversal_of !== null,
      ...(huiyu ? { Huiyu: huiyu } : {}),
    };
  });
}

/**
 * The chain summary of a period: for every shop where `userId` is administrator (a shop where they
 * are only an operator is left out, one they do not belong to is never read), the takings summary
 * and the pond's figures as the shop's own data tab reads them, then their sum. Each shop is read in
 * a transaction of its own that acts on that shop (`shopReads`): on PostgreSQL its row security lets
 * that shop's rows through only, and each shop's statements are bounded by REPORT_TIMEOUT_MS.
 */
export async function chainSummary(deps: Deps, userId: number, q: ListQuery): Promise<ChainSummary> {
  const shops = (await listShops(deps, userId)).filter((s) => s.Super === 1);
  const figures: ChainShopFigures[] = [];
  for (const shop of shops) {
    const one = await deps.database.shopReads(shop.ID, async (database) => {
      const inShop = { ...deps, database };
      const { rows, totals } = await takingsSummary(inShop, shop.ID, q);
      const pond = await boundedReport(inShop, () => pondSummary(inShop, shop.ID, q));
      return { Rows: rows, Totals: totals, Pond: pond };
    });
    figures.push({ ID: shop.ID, Name: shop.Name, ...one });
  }
  return { Shops: figures, Sum: sumFigures(figures) };
}

/** Adds yuan (or 斤, both in hundredths) exactly, through their whole hundredths. */
const addHundredths = (values: number[]) => yuanOfCents(values.reduce((sum, v) => sum + centsOf(v), 0));

/** The sum of several shops' figures: lines of one kind, method and 实收 flag added up. */
function sumFigures(shops: ChainFigures[]): ChainFigures {
  const lines = new Map<string, TakingsRow[]>();
  for (const r of shops.flatMap((s) => s.Rows)) {
    const key = JSON.stringify([r.Cashtype, r.Type, r.Ss]);
    lines.set(key, [...(lines.get(key) ?? []), r]);
  }
  const rows = [...lines.values()]
    .map((same) => ({ ...same[0], Jine: addHundredths(same.map((r) => r.Jine)) }))
    .sort(
      (a, b) =>
        byCodePoint(a.Cashtype, b.Cashtype) || byCodePoint(a.Type, b.Type) || Number(a.Ss) - Number(b.Ss),
    );
  const total = (k: keyof TakingsTotals) => shops.map((s) => s.Totals[k]);
  const count = (k: keyof TakingsTotals) => total(k).reduce((a, b) => a + b, 0);
  const pond = (k: keyof PondSummary) => addHundredths(shops.map((s) => s.Pond[k]));
  return {
    Rows: rows,
    Totals: {
      totalnewcards: count('totalnewcards'),
      totalflcardsale: count('totalflcardsale'),
      totalzengsong: addHundredths(total('totalzengsong')),
      totalcards: count('totalcards'),
      totalmainsum: addHundredths(total('totalmainsum')),
      totalflcardtimes: count('totalflcardtimes'),
      hadover: count('hadover'),
      hasing: count('hasing'),
    },
    Pond: {
      Stockweight: pond('Stockweight'),
      Stockcost: pond('Stockcost'),
      Huiyuweight: pond('Huiyuweight'),
      Huiyupay: pond('Huiyupay'),
      Depositheld: pond('Depositheld'),
      Takings: pond('Takings'),
      Margin: pond('Margin'),
      Goodssales: pond('Goodssales'),
      Goodsmargin: pond('Goodsmargin'),
    },
  };
}
