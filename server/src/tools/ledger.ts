import type { RawDb } from './rawdb.js';

export interface Mismatch {
  kind: 'member' | 'flcard';
  id: number;
  shopId: number;
  what: string;
  stored: number;
  recomputed: number;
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

/** Recomputes every balance and every times card's remaining uses; returns what differs from storage. */
export async function checkLedger(
  db: RawDb,
): Promise<{ members: number; flcards: number; mismatches: Mismatch[] }> {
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
    if (Number(r.sales) !== 1)
      mismatches.push({ ...base, what: 'sale rows', stored: Number(r.sales), recomputed: 1 });
  }
  return { members: members.length, flcards: cards.length, mismatches };
}

export function describeMismatch(m: Mismatch): string {
  const who = m.kind === 'member' ? `member ${m.id}` : `times card ${m.id}`;
  return `MISMATCH shop ${m.shopId} ${who}: ${m.what} stored ${m.stored}, recomputed ${m.recomputed}`;
}
