import type { RawDb } from './rawdb.js';

export interface Mismatch {
  kind: 'member' | 'flcard' | 'cash record' | 'times-card use' | 'seat event';
  id: number;
  shopId: number;
  what: string;
  /** Present for a recomputed value; absent for a broken rule. */
  stored?: number;
  recomputed?: number;
}

/*
 * A member's balances follow from the rows that touched a pot: a top-up (充值)
 * adds its amount, a deduction (扣款) takes it away. Reversal rows carry the
 * negative amount of their original, so they net out by the same sums.
 */
const MEMBER_SUMS = `
  SELECT m.id AS id, m.shop_id AS shop_id,
         m.mainsum_cents AS mainsum, m.zengsong_cents AS zengsong,
         COALESCE(SUM(CASE WHEN c.pot = 'main' AND c.cashtype = '充值' THEN c.jine_cents
                           WHEN c.pot = 'main' AND c.cashtype = '扣款' THEN -c.jine_cents
                           ELSE 0 END), 0) AS main_calc,
         COALESCE(SUM(CASE WHEN c.pot = 'bonus' AND c.cashtype = '充值' THEN c.jine_cents
                           WHEN c.pot = 'bonus' AND c.cashtype = '扣款' THEN -c.jine_cents
                           ELSE 0 END), 0) AS bonus_calc
  FROM members m
  LEFT JOIN cash_records c ON c.member_id = m.id AND c.shop_id = m.shop_id
  GROUP BY m.id, m.shop_id, m.mainsum_cents, m.zengsong_cents
  ORDER BY m.id`;

/*
 * A times card starts with the uses it was sold with; each use takes its
 * count and each reversal (a negative count) gives it back. Every card has
 * exactly one sale row (次数卡).
 */
const FLCARD_SUMS = `
  SELECT f.id AS id, f.shop_id AS shop_id, f.times AS times, f.rtimes AS rtimes,
         f.times - COALESCE((SELECT SUM(u.ktimes) FROM flcard_uses u
                             WHERE u.member_flcard_id = f.id AND u.shop_id = f.shop_id), 0) AS rtimes_calc,
         (SELECT COUNT(*) FROM cash_records c
          WHERE c.member_flcard_id = f.id AND c.shop_id = f.shop_id AND c.cashtype = '次数卡') AS sales
  FROM member_flcards f
  ORDER BY f.id`;

/*
 * Every reversal row names one original of the same shop and member, carries
 * its negative amount, and that original is marked reversed and is not itself a
 * reversal. Every original marked reversed has its reversal row.
 */
const reversalChecks = (table: 'cash_records' | 'flcard_uses', amount: 'jine_cents' | 'ktimes') => `
  SELECT r.id AS id, r.shop_id AS shop_id,
         CASE WHEN o.id IS NULL THEN 'reversal without its original'
              WHEN o.shop_id <> r.shop_id OR o.member_id <> r.member_id THEN 'reversal of another shop or member'
              WHEN o.reversal_of IS NOT NULL THEN 'reversal of a reversal'
              WHEN r.${amount} <> -o.${amount} THEN 'reversal amount is not the negative of its original'
              WHEN NOT o.fc THEN 'original of a reversal is not marked reversed'
              ELSE NULL END AS problem
  FROM ${table} r LEFT JOIN ${table} o ON o.id = r.reversal_of
  WHERE r.reversal_of IS NOT NULL
  UNION ALL
  SELECT o.id AS id, o.shop_id AS shop_id, 'marked reversed without a reversal' AS problem
  FROM ${table} o
  WHERE o.fc AND o.reversal_of IS NULL
    AND NOT EXISTS (SELECT 1 FROM ${table} r WHERE r.reversal_of = o.id)
  ORDER BY id`;

/*
 * Every cash record, seat event and member written since the operation log began
 * was created by a logged change, which linked it to its log row.
 */
const LOGGED: [Mismatch['kind'], string][] = [
  ['cash record', 'cash_records'],
  ['seat event', 'seat_session_events'],
  ['member', 'members'],
];

const unlogged = (table: string) => `
  SELECT x.id AS id, x.shop_id AS shop_id
  FROM ${table} x
  WHERE x.id > COALESCE((SELECT b.max_id FROM op_log_baseline b WHERE b.tbl = '${table}'), 0)
    AND NOT EXISTS (SELECT 1 FROM op_log_refs r WHERE r.tbl = '${table}' AND r.ref_id = x.id)
  ORDER BY x.id`;

const REVERSAL_COUNT = `
  SELECT (SELECT COUNT(*) FROM cash_records WHERE reversal_of IS NOT NULL)
       + (SELECT COUNT(*) FROM flcard_uses WHERE reversal_of IS NOT NULL) AS n,
         (SELECT COUNT(*) FROM shops) AS shops`;

export interface LedgerReport {
  shops: number;
  members: number;
  flcards: number;
  reversals: number;
  mismatches: Mismatch[];
}

/**
 * Recomputes every balance and every times card's remaining uses, checks that
 * nothing is negative, that every reversal pairs with exactly one original and
 * that every cash record, seat event and member has its operation-log row;
 * returns what breaks.
 */
export async function checkLedger(db: RawDb): Promise<LedgerReport> {
  const mismatches: Mismatch[] = [];
  const members = await db.all(MEMBER_SUMS);
  for (const r of members) {
    const base = { kind: 'member' as const, id: Number(r.id), shopId: Number(r.shop_id) };
    if (Number(r.mainsum) !== Number(r.main_calc))
      mismatches.push({
        ...base,
        what: 'principal (cents)',
        stored: Number(r.mainsum),
        recomputed: Number(r.main_calc),
      });
    if (Number(r.mainsum) < 0 || Number(r.zengsong) < 0)
      mismatches.push({ ...base, what: 'negative balance' });
    if (Number(r.zengsong) !== Number(r.bonus_calc))
      mismatches.push({
        ...base,
        what: 'bonus (cents)',
        stored: Number(r.zengsong),
        recomputed: Number(r.bonus_calc),
      });
  }
  const cards = await db.all(FLCARD_SUMS);
  for (const r of cards) {
    const base = { kind: 'flcard' as const, id: Number(r.id), shopId: Number(r.shop_id) };
    if (Number(r.rtimes) !== Number(r.rtimes_calc))
      mismatches.push({
        ...base,
        what: 'remaining uses',
        stored: Number(r.rtimes),
        recomputed: Number(r.rtimes_calc),
      });
    if (Number(r.rtimes) < 0) mismatches.push({ ...base, what: 'negative remaining uses' });
    if (Number(r.sales) !== 1)
      mismatches.push({ ...base, what: 'sale rows', stored: Number(r.sales), recomputed: 1 });
  }
  for (const [kind, table, amount] of [
    ['cash record', 'cash_records', 'jine_cents'],
    ['times-card use', 'flcard_uses', 'ktimes'],
  ] as const) {
    for (const r of await db.all(reversalChecks(table, amount))) {
      if (r.problem)
        mismatches.push({ kind, id: Number(r.id), shopId: Number(r.shop_id), what: String(r.problem) });
    }
  }
  for (const [kind, table] of LOGGED) {
    for (const r of await db.all(unlogged(table)))
      mismatches.push({ kind, id: Number(r.id), shopId: Number(r.shop_id), what: 'no operation-log row' });
  }
  const [counts] = await db.all(REVERSAL_COUNT);
  return {
    shops: Number(counts.shops),
    members: members.length,
    flcards: cards.length,
    reversals: Number(counts.n),
    mismatches,
  };
}

export function describeLedger(r: LedgerReport): string {
  return `ledger check: ${r.shops} shops, ${r.members} members, ${r.flcards} times cards, ${r.reversals} reversals, ${r.mismatches.length} mismatches`;
}

export function describeMismatch(m: Mismatch): string {
  const who = m.kind === 'flcard' ? `times card ${m.id}` : `${m.kind} ${m.id}`;
  const values = m.stored === undefined ? '' : ` stored ${m.stored}, recomputed ${m.recomputed}`;
  return `MISMATCH shop ${m.shopId} ${who}: ${m.what}${values}`;
}
