import type { CashType } from '../db/database.js';
import { expectedFigures, type KindSum } from '../shifts/shifts.figures.js';
import { FLCARD_LINE } from '../cash/cash.kinds.js';
import {
  CASH_BUCKET_SECONDS,
  EXPIRY_BUCKET_SECONDS,
  NEVER_EXPIRES,
  floorDiv,
} from '../db/migrations/011_takings_rollups.js';
import type { RawDb } from './rawdb.js';
import { brokenWeigh, bytesOfHex, parseIdRanges, seedCommitment, shuffleSeats } from '@fishing/contract';

export interface Mismatch {
  kind:
    | 'member'
    | 'flcard'
    | 'cash record'
    | 'times-card use'
    | 'buy-back'
    | 'deposit'
    | 'seat event'
    | 'shift'
    | 'shop totals'
    | 'times-card expiry day'
    | 'cash roll-up hour'
    | 'session'
    | 'sign-up'
    | 'weigh'
    | 'goods'
    | 'sale';
  /** The row's id; the shop's for its totals, the day or hour of a roll-up row. */
  id: number;
  shopId: number;
  what: string;
  /** Present for a recomputed value; absent for a broken rule. */
  stored?: number;
  recomputed?: number;
}

/*
 * A member's balances follow from the rows that touched a pot: a top-up (充值)
 * and a buy-back credited to the card (回鱼) add their amount, a deduction (扣款)
 * and a session's fee or a sale of goods paid by card (钓费, 商品) take it away (a fee's refund, negative,
 * gives it back). Reversal rows carry the
 * negative amount of their original, so they net out by the same sums.
 */
const MEMBER_SUMS = `
  SELECT m.id AS id, m.shop_id AS shop_id,
         m.mainsum_cents AS mainsum, m.zengsong_cents AS zengsong,
         COALESCE(SUM(CASE WHEN c.pot = 'main' AND c.cashtype IN ('充值', '回鱼') THEN c.jine_cents
                           WHEN c.pot = 'main' AND c.cashtype IN ('扣款', '钓费', '商品') THEN -c.jine_cents
                           ELSE 0 END), 0) AS main_calc,
         COALESCE(SUM(CASE WHEN c.pot = 'bonus' AND c.cashtype = '充值' THEN c.jine_cents
                           WHEN c.pot = 'bonus' AND c.cashtype IN ('扣款', '钓费', '商品') THEN -c.jine_cents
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
 * A buy-back's lines add up to its total and weight, each line's amount is its
 * weight times its price rounded half away from zero to cents, and its cash
 * record is a "回鱼" record of the total: negative on the paying method, or
 * positive on the member's principal for a credit. A reversed buy-back has
 * its cash record reversed and names that reversal; an unreversed one has
 * neither. Every "回鱼" cash record belongs to a buy-back.
 */
const BUYBACK_CHECKS = `
  SELECT h.id AS id, h.shop_id AS shop_id,
         CASE WHEN c.id IS NULL OR c.shop_id <> h.shop_id OR c.cashtype <> '回鱼' THEN 'buy-back without its cash record'
              WHEN COALESCE((SELECT SUM(l.jine_cents) FROM huiyu_lines l WHERE l.huiyu_id = h.id), -1) <> h.total_cents
                THEN 'lines do not add up to the total'
              WHEN COALESCE((SELECT SUM(l.weight) FROM huiyu_lines l WHERE l.huiyu_id = h.id), -1) <> h.weight
                THEN 'lines do not add up to the weight'
              WHEN EXISTS (SELECT 1 FROM huiyu_lines l WHERE l.huiyu_id = h.id
                           AND l.jine_cents <> (l.weight * l.price_cents + 50) / 100)
                THEN 'line amount is not weight times price'
              WHEN h.type = '会员卡' AND NOT (c.pot = 'main' AND c.member_id = h.member_id AND c.jine_cents = h.total_cents)
                THEN 'credit is not the total on the member''s principal'
              WHEN h.type <> '会员卡' AND NOT (c.pot IS NULL AND c.type = h.type AND c.jine_cents = -h.total_cents)
                THEN 'payout is not the negative total on its method'
              WHEN h.fc AND NOT EXISTS (SELECT 1 FROM cash_records r WHERE r.id = h.reversal_cash_id AND r.reversal_of = c.id)
                THEN 'reversed buy-back without the reversal of its cash record'
              WHEN NOT h.fc AND (c.fc OR h.reversal_cash_id IS NOT NULL) THEN 'cash record reversed, buy-back not'
              ELSE NULL END AS problem
  FROM huiyus h LEFT JOIN cash_records c ON c.id = h.cash_id
  UNION ALL
  SELECT c.id AS id, c.shop_id AS shop_id, 'buy-back cash record without its buy-back' AS problem
  FROM cash_records c
  WHERE c.cashtype = '回鱼'
    AND NOT EXISTS (SELECT 1 FROM huiyus h WHERE h.cash_id = c.id OR h.reversal_cash_id = c.id)
  ORDER BY id`;

/*
 * A deposit's cash record is a "押金" record of its amount on its method. A
 * settled one has a settlement booking whose "押金" records give back the whole
 * amount and whose "收银" records are the kept part; an open one has none.
 * Every "押金" cash record belongs to a deposit, and no shop holds a negative
 * sum of deposits.
 */
const DEPOSIT_CHECKS = `
  SELECT d.id AS id, d.shop_id AS shop_id,
         CASE WHEN c.id IS NULL OR c.shop_id <> d.shop_id OR c.cashtype <> '押金'
                   OR c.jine_cents <> d.jine_cents OR c.type <> d.type THEN 'deposit without its cash record'
              WHEN d.status = 0 AND d.settle_booking IS NOT NULL THEN 'open deposit with a settlement'
              WHEN d.status = 1 AND d.refunded_cents + d.kept_cents <> d.jine_cents
                THEN 'settlement does not add up to the deposit'
              WHEN d.status = 1 AND COALESCE((SELECT SUM(s.jine_cents) FROM cash_records s
                     WHERE s.booking_id = d.settle_booking AND s.shop_id = d.shop_id AND s.cashtype = '押金'), 0) <> -d.jine_cents
                THEN 'settlement does not release the deposit'
              WHEN d.status = 1 AND COALESCE((SELECT SUM(s.jine_cents) FROM cash_records s
                     WHERE s.booking_id = d.settle_booking AND s.shop_id = d.shop_id AND s.cashtype = '收银'), 0) <> d.kept_cents
                THEN 'kept amount is not booked as takings'
              ELSE NULL END AS problem
  FROM deposits d LEFT JOIN cash_records c ON c.id = d.cash_id
  UNION ALL
  SELECT c.id AS id, c.shop_id AS shop_id, 'deposit cash record without its deposit' AS problem
  FROM cash_records c
  WHERE c.cashtype = '押金'
    AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.cash_id = c.id OR d.settle_booking = c.booking_id)
  UNION ALL
  SELECT 0 AS id, c.shop_id AS shop_id, 'negative deposits held' AS problem
  FROM cash_records c WHERE c.cashtype = '押金'
  GROUP BY c.shop_id HAVING SUM(c.jine_cents) < 0
  ORDER BY id`;

/*
 * A sign-up's fee records (钓费, naming it) take its fee and give back what it refunded: in its
 * checkout method, or from the member card by the pots it names (principal and bonus adding up to
 * the fee, in the records of each pot). Every "钓费" record belongs to a sign-up of its shop.
 */
const SIGNUP_CHECKS = `
  SELECT u.id AS id, u.shop_id AS shop_id,
         CASE WHEN u.refund_cents < 0 OR u.refund_cents > u.fee_cents THEN 'refund outside the fee'
              WHEN COALESCE((SELECT SUM(c.jine_cents) FROM cash_records c
                     WHERE c.signup_id = u.id AND c.shop_id = u.shop_id AND c.jine_cents > 0), 0) <> u.fee_cents
                THEN 'fee records do not add up to the fee'
              WHEN COALESCE((SELECT SUM(c.jine_cents) FROM cash_records c
                     WHERE c.signup_id = u.id AND c.shop_id = u.shop_id AND c.jine_cents < 0), 0) <> -u.refund_cents
                THEN 'refund records do not add up to the refund'
              WHEN EXISTS (SELECT 1 FROM cash_records c WHERE c.signup_id = u.id
                           AND (c.cashtype <> '钓费' OR c.shop_id <> u.shop_id)) THEN 'fee record of another kind or shop'
              WHEN u.member_id IS NULL AND EXISTS (SELECT 1 FROM cash_records c WHERE c.signup_id = u.id
                           AND (c.type <> u.type OR c.pot IS NOT NULL)) THEN 'fee record in another method'
              WHEN u.member_id IS NOT NULL AND (u.main_cents + u.bonus_cents <> u.fee_cents
                   OR COALESCE((SELECT SUM(c.jine_cents) FROM cash_records c WHERE c.signup_id = u.id
                                AND c.pot = 'main' AND c.jine_cents > 0 AND c.member_id = u.member_id), 0) <> u.main_cents
                   OR COALESCE((SELECT SUM(c.jine_cents) FROM cash_records c WHERE c.signup_id = u.id
                                AND c.pot = 'bonus' AND c.jine_cents > 0 AND c.member_id = u.member_id), 0) <> u.bonus_cents)
                THEN 'card payment does not match its pots'
              WHEN u.status = 2 AND u.refund_cents <> u.fee_cents THEN 'refunded sign-up not refunded whole'
              ELSE NULL END AS problem
  FROM sitting_signups u
  UNION ALL
  SELECT c.id AS id, c.shop_id AS shop_id, 'fee record without its sign-up' AS problem
  FROM cash_records c
  WHERE c.cashtype = '钓费'
    AND NOT EXISTS (SELECT 1 FROM sitting_signups u WHERE u.id = c.signup_id AND u.shop_id = c.shop_id)
  ORDER BY id`;

const DRAWN = `
  SELECT d.id AS id, d.shop_id AS shop_id, d.sitting_id AS sitting_id, d.seed AS seed,
         d.commit_hash AS commit_hash, d.is_current AS is_current, s.open_text AS open_text
  FROM sitting_draws d JOIN sittings s ON s.id = d.sitting_id
  WHERE d.drawn_at IS NOT NULL ORDER BY d.id`;
const DRAWN_SEATS = `
  SELECT u.id AS id, u.shop_id AS shop_id, u.sitting_id AS sitting_id, u.no AS no, u.seat_num AS seat_num
  FROM sitting_signups u WHERE u.status <> 2 AND u.seat_num IS NOT NULL ORDER BY u.id`;

/*
 * Every draw made reveals the seed whose SHA-256 it had published, and every sign-up holding a
 * number in a drawn session sits where the current draw's shuffle puts that number.
 */
async function checkSittings(
  db: RawDb,
  mismatches: Mismatch[],
): Promise<{ sittings: number; signups: number }> {
  if (!(await hasTable(db, 'sittings'))) return { sittings: 0, signups: 0 };
  for (const r of await db.all(SIGNUP_CHECKS)) {
    if (!r.problem) continue;
    const own = String(r.problem).startsWith('fee record without');
    mismatches.push({
      kind: own ? 'cash record' : 'sign-up',
      id: Number(r.id),
      shopId: Number(r.shop_id),
      what: String(r.problem),
    });
  }
  const orders = new Map<number, number[]>();
  for (const d of await db.all(DRAWN)) {
    const seed = bytesOfHex(String(d.seed));
    const base = { kind: 'session' as const, id: Number(d.sitting_id), shopId: Number(d.shop_id) };
    if (!seed || (await seedCommitment(seed)) !== String(d.commit_hash)) {
      mismatches.push({ ...base, what: `draw ${Number(d.id)}: seed does not match its commitment` });
      continue;
    }
    // 0/1 on SQLite, a boolean on PostgreSQL.
    if (d.is_current === true || Number(d.is_current) === 1)
      orders.set(Number(d.sitting_id), await shuffleSeats(seed, parseIdRanges(String(d.open_text)) ?? []));
  }
  const seated = await db.all(DRAWN_SEATS);
  for (const u of seated) {
    const order = orders.get(Number(u.sitting_id));
    if (!order) continue;
    if (String(order[Number(u.no) - 1]) !== String(u.seat_num))
      mismatches.push({
        kind: 'sign-up',
        id: Number(u.id),
        shopId: Number(u.shop_id),
        what: 'seat is not the one the draw gives its number',
      });
  }
  const [n] = await db.all(
    `SELECT (SELECT COUNT(*) FROM sittings) AS s, (SELECT COUNT(*) FROM sitting_signups) AS u`,
  );
  return { sittings: Number(n.s), signups: Number(n.u) };
}

const WEIGHS = `
  SELECT id, shop_id, sitting_id, round, signup_id, weight, created_at, operator_id, hash
  FROM sitting_weighs ORDER BY sitting_id, id`;

/** A prize's cash record (奖金) belongs to exactly one prize handed out, of its shop and amount. */
const PRIZE_RECORDS = `
  SELECT c.id AS id, c.shop_id AS shop_id
  FROM cash_records c
  WHERE c.cashtype = '奖金'
    AND NOT EXISTS (SELECT 1 FROM sitting_prizes p
                    WHERE p.cash_record_id = c.id AND p.shop_id = c.shop_id AND p.amount_cents = -c.jine_cents)
  ORDER BY c.id`;

/**
 * Each session's weigh log recomputed as a chain (the contract's `brokenWeigh`): the first record
 * whose stored hash is not the one its fields and the record before it give is named, once per
 * session. Returns the number of weigh records checked.
 */
export async function checkWeighs(db: RawDb, mismatches: Mismatch[], only?: number): Promise<number> {
  if (!(await hasTable(db, 'sitting_weighs'))) return 0;
  const bySession = new Map<number, Record<string, unknown>[]>();
  for (const r of await db.all(WEIGHS)) {
    const id = Number(r.sitting_id);
    if (only !== undefined && id !== only) continue;
    bySession.set(id, [...(bySession.get(id) ?? []), r]);
  }
  let n = 0;
  for (const [session, rows] of bySession) {
    n += rows.length;
    const broken = await brokenWeigh(
      rows.map((r) => ({
        id: Number(r.id),
        shopId: Number(r.shop_id),
        hash: String(r.hash),
        session,
        round: Number(r.round),
        signup: Number(r.signup_id),
        weight: Number(r.weight),
        at: Number(r.created_at),
        operator: Number(r.operator_id),
      })),
    );
    if (broken)
      mismatches.push({
        kind: 'weigh',
        id: broken.id,
        shopId: broken.shopId,
        what: `session ${session}: the weigh chain breaks here (record changed, removed before it, or out of order)`,
      });
  }
  if (only === undefined)
    for (const r of await db.all(PRIZE_RECORDS))
      mismatches.push({
        kind: 'cash record',
        id: Number(r.id),
        shopId: Number(r.shop_id),
        what: 'prize record without its prize',
      });
  return n;
}

const FISH_COUNT = `
  SELECT (SELECT COUNT(*) FROM huiyus) AS huiyus, (SELECT COUNT(*) FROM deposits) AS deposits`;

/*
 * Every cash record, seat event, shift, member and weigh written since the operation log began
 * was created by a logged change, which linked it to its log row.
 */
const LOGGED: [Mismatch['kind'], string][] = [
  ['cash record', 'cash_records'],
  ['seat event', 'seat_session_events'],
  ['shift', 'shifts'],
  ['member', 'members'],
  ['weigh', 'sitting_weighs'],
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

/*
 * A closed shift's stored figures follow from the records that carry it, by
 * the same rules as at its close; a record carries a shift of its own shop and
 * account, booked while the shift was open.
 */
const CLOSED_SHIFTS = `
  SELECT id, shop_id, float_cents, float_type, expected_cents, counted_cents, diff_cents, flcard_sales_cents
  FROM shifts WHERE status <> 0 ORDER BY id`;
const CLOSED_SHIFT_SUMS = `
  SELECT c.shift_id AS shift_id, c.cashtype AS cashtype, c.type AS type, c.ss AS ss,
         CASE WHEN c.pot IS NULL THEN 0 ELSE 1 END AS member, SUM(c.jine_cents) AS cents
  FROM cash_records c JOIN shifts s ON s.id = c.shift_id
  WHERE s.status <> 0
  GROUP BY c.shift_id, c.cashtype, c.type, c.ss, CASE WHEN c.pot IS NULL THEN 0 ELSE 1 END`;
const CLOSED_SHIFT_LINES = `
  SELECT l.shift_id AS shift_id, l.type AS type, l.expected_cents AS expected,
         l.counted_cents AS counted, l.diff_cents AS diff
  FROM shift_lines l JOIN shifts s ON s.id = l.shift_id
  WHERE s.status <> 0 ORDER BY l.id`;
const MISPLACED_SHIFT_RECORDS = `
  SELECT c.id AS id, c.shop_id AS shop_id
  FROM cash_records c JOIN shifts s ON s.id = c.shift_id
  WHERE s.shop_id <> c.shop_id OR s.user_id <> c.operator_id OR c.created_at < s.opened_at
     OR (s.closed_at IS NOT NULL AND c.created_at > s.closed_at)
  ORDER BY c.id`;

async function checkShifts(db: RawDb, mismatches: Mismatch[]): Promise<number> {
  const shifts = await db.all(CLOSED_SHIFTS);
  const sums = new Map<number, KindSum[]>();
  for (const r of await db.all(CLOSED_SHIFT_SUMS)) {
    const id = Number(r.shift_id);
    if (!sums.has(id)) sums.set(id, []);
    sums.get(id)!.push({
      cashtype: String(r.cashtype) as CashType,
      type: String(r.type),
      ss: Number(r.ss) === 1, // 0/1 on SQLite, a boolean on PostgreSQL
      member: Number(r.member) === 1,
      cents: Number(r.cents),
    });
  }
  const lines = new Map<number, { type: string; expected: number; counted: number; diff: number }[]>();
  for (const r of await db.all(CLOSED_SHIFT_LINES)) {
    const id = Number(r.shift_id);
    if (!lines.has(id)) lines.set(id, []);
    lines.get(id)!.push({
      type: String(r.type),
      expected: Number(r.expected),
      counted: Number(r.counted),
      diff: Number(r.diff),
    });
  }
  for (const s of shifts) {
    const id = Number(s.id);
    const base = { kind: 'shift' as const, id, shopId: Number(s.shop_id) };
    const push = (what: string, stored: number, recomputed: number) => {
      if (stored !== recomputed) mismatches.push({ ...base, what, stored, recomputed });
    };
    const figures = expectedFigures(Number(s.float_cents), String(s.float_type), sums.get(id) ?? []);
    const stored = lines.get(id) ?? [];
    const byType = new Map(stored.map((l) => [l.type, l]));
    for (const l of figures.lines)
      push(`expected ${l.type} (cents)`, byType.get(l.type)?.expected ?? 0, l.expected);
    const recomputedTypes = new Set(figures.lines.map((l) => l.type));
    for (const l of stored) {
      if (!recomputedTypes.has(l.type)) push(`expected ${l.type} (cents)`, l.expected, 0);
      push(`difference ${l.type} (cents)`, l.diff, l.counted - l.expected);
    }
    const total = (f: (l: { expected: number; counted: number }) => number) =>
      stored.reduce((a, l) => a + f(l), 0);
    push(
      'expected total (cents)',
      Number(s.expected_cents),
      figures.lines.reduce((a, l) => a + l.expected, 0),
    );
    push(
      'counted total (cents)',
      Number(s.counted_cents),
      total((l) => l.counted),
    );
    push(
      'difference total (cents)',
      Number(s.diff_cents),
      Number(s.counted_cents) - Number(s.expected_cents),
    );
    push('times-card sales (cents)', Number(s.flcard_sales_cents), figures.ownLines.get(FLCARD_LINE) ?? 0);
  }
  for (const r of await db.all(MISPLACED_SHIFT_RECORDS))
    mismatches.push({
      kind: 'cash record',
      id: Number(r.id),
      shopId: Number(r.shop_id),
      what: 'shift of another shop or account, or booked outside it',
    });
  return shifts.length;
}

/*
 * The running figures kept by triggers follow from the rows: each shop's member count and
 * balance sums, the remaining uses per expiry day and the cash records' sums and counts per
 * hour and group. A figure missing on one side counts as zero.
 */
const RUNNING_FIGURES: { kind: Mismatch['kind']; kept: string; recomputed: string; values: string[] }[] = [
  {
    kind: 'shop totals',
    kept: `SELECT shop_id, shop_id AS id, '' AS grp, cards, main_cents, bonus_cents FROM shop_member_totals`,
    recomputed: `SELECT shop_id, shop_id AS id, '' AS grp, COUNT(*) AS cards,
                        SUM(mainsum_cents) AS main_cents, SUM(zengsong_cents) AS bonus_cents
                 FROM members GROUP BY shop_id`,
    values: ['cards', 'main_cents', 'bonus_cents'],
  },
  {
    kind: 'times-card expiry day',
    kept: `SELECT shop_id, expires_day AS id, '' AS grp, rtimes FROM flcard_times_by_expiry`,
    recomputed: `SELECT shop_id, COALESCE(${floorDiv('expires_at', EXPIRY_BUCKET_SECONDS)}, ${NEVER_EXPIRES}) AS id,
                        '' AS grp, SUM(rtimes) AS rtimes
                 FROM member_flcards
                 GROUP BY shop_id, COALESCE(${floorDiv('expires_at', EXPIRY_BUCKET_SECONDS)}, ${NEVER_EXPIRES})`,
    values: ['rtimes'],
  },
  {
    kind: 'cash roll-up hour',
    kept: `SELECT shop_id, hour AS id, cashtype, type, ss, cents, n FROM cash_hourly`,
    recomputed: `SELECT shop_id, ${floorDiv('created_at', CASH_BUCKET_SECONDS)} AS id, cashtype, type, ss,
                        SUM(jine_cents) AS cents, COUNT(*) AS n
                 FROM cash_records
                 GROUP BY shop_id, ${floorDiv('created_at', CASH_BUCKET_SECONDS)}, cashtype, type, ss`,
    values: ['cents', 'n'],
  },
];

/*
 * An item's stock is the sum of its moves (stock-ins, counts, sales and their reversals). A sale's
 * lines add up to its total and cost; its cash records (kind 商品) add up to its total less the
 * discount of a seat's bill, and to 0
 * once it is reversed; each of its tracked lines left the stock by one move of its quantity.
 */
const GOODS_CHECKS = `
  SELECT g.id AS id, g.shop_id AS shop_id, g.stock AS stock,
         COALESCE((SELECT SUM(m.qty) FROM stock_moves m WHERE m.goods_id = g.id), 0) AS stock_calc
  FROM goods g ORDER BY g.id`;
const SALE_CHECKS = `
  SELECT s.id AS id, s.shop_id AS shop_id,
    CASE
      WHEN s.total_cents <> COALESCE((SELECT SUM(l.qty * l.price_cents) FROM goods_sale_lines l WHERE l.sale_id = s.id), -1)
        THEN 'lines do not add up to the total'
      WHEN s.cost_cents <> COALESCE((SELECT SUM(l.qty * l.cost_cents) FROM goods_sale_lines l WHERE l.sale_id = s.id), -1)
        THEN 'lines do not add up to the cost'
      WHEN COALESCE((SELECT SUM(c.jine_cents) FROM cash_records c
                     WHERE c.goods_sale_id = s.id AND c.cashtype = '商品'), 0)
           <> CASE WHEN s.reversed THEN 0 ELSE s.total_cents - s.discount_cents END
        THEN 'payment does not match the total'
      WHEN COALESCE((SELECT SUM(-m.qty) FROM stock_moves m WHERE m.sale_id = s.id AND m.kind = '销售'), 0)
           <> COALESCE((SELECT SUM(l.qty) FROM goods_sale_lines l JOIN goods g ON g.id = l.goods_id
                        WHERE l.sale_id = s.id AND g.tracked AND g.category <> '租赁'), 0)
        THEN 'stock moves do not match the lines'
      ELSE NULL END AS problem
  FROM goods_sales s ORDER BY s.id`;

async function checkGoods(db: RawDb, mismatches: Mismatch[]): Promise<number> {
  if (!(await hasTable(db, 'goods'))) return 0;
  const items = await db.all(GOODS_CHECKS);
  for (const r of items)
    if (Number(r.stock) !== Number(r.stock_calc))
      mismatches.push({
        kind: 'goods',
        id: Number(r.id),
        shopId: Number(r.shop_id),
        what: 'stock',
        stored: Number(r.stock),
        recomputed: Number(r.stock_calc),
      });
  const sales = await db.all(SALE_CHECKS);
  for (const r of sales)
    if (r.problem)
      mismatches.push({ kind: 'sale', id: Number(r.id), shopId: Number(r.shop_id), what: String(r.problem) });
  return sales.length;
}

/** True when the database has the table: a backup made before the running figures has none. */
async function hasTable(db: RawDb, table: string): Promise<boolean> {
  const [row] = await db.all(
    db.engine === 'sqlite'
      ? `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = '${table}'`
      : `SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = '${table}'`,
  );
  return Number(row.n) > 0;
}

async function checkRunningFigures(db: RawDb, mismatches: Mismatch[]): Promise<void> {
  // Made together by one migration; the server fills them when it migrates such a database.
  if (!(await hasTable(db, 'cash_hourly'))) return;
  for (const f of RUNNING_FIGURES) {
    const keyOf = (r: Record<string, unknown>) =>
      r.cashtype === undefined
        ? `${r.shop_id}|${r.id}`
        : `${r.shop_id}|${r.id}|${r.cashtype}|${r.type}|${Number(Boolean(r.ss))}`;
    const rows = new Map<string, { kept?: Record<string, unknown>; recomputed?: Record<string, unknown> }>();
    for (const side of ['kept', 'recomputed'] as const)
      for (const r of await db.all(f[side])) {
        const k = keyOf(r);
        rows.set(k, { ...rows.get(k), [side]: r });
      }
    for (const { kept, recomputed } of rows.values()) {
      const r = (kept ?? recomputed)!;
      const group =
        r.cashtype === undefined
          ? ''
          : `${r.cashtype} ${r.type} ${Number(Boolean(r.ss)) ? 'takings' : 'no takings'} `;
      for (const v of f.values) {
        const stored = Number(kept?.[v] ?? 0);
        const again = Number(recomputed?.[v] ?? 0);
        if (stored !== again)
          mismatches.push({
            kind: f.kind,
            id: Number(r.id),
            shopId: Number(r.shop_id),
            what: `${group}${v}`,
            stored,
            recomputed: again,
          });
      }
    }
  }
}

export interface LedgerReport {
  shops: number;
  members: number;
  flcards: number;
  reversals: number;
  buybacks: number;
  deposits: number;
  /** Closed shifts whose stored figures were checked. */
  shifts: number;
  sittings: number;
  signups: number;
  /** Sales of goods checked against their lines, payments and stock moves. */
  sales: number;
  /** Weigh records whose chain was recomputed. */
  weighs: number;
  mismatches: Mismatch[];
}

/**
 * Recomputes every balance, every times card's remaining uses, every closed
 * shift's figures and the running figures kept for the takings summary, checks that nothing is negative, that every reversal pairs
 * with exactly one original and that every cash record, seat event, shift and
 * member has its operation-log row; returns what breaks.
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
  for (const [kind, query] of [
    ['buy-back', BUYBACK_CHECKS],
    ['deposit', DEPOSIT_CHECKS],
  ] as const) {
    for (const r of await db.all(query)) {
      if (!r.problem) continue;
      // Cash records that belong to no record are reported as cash records.
      const own = String(r.problem).startsWith(kind === 'buy-back' ? 'buy-back cash' : 'deposit cash');
      mismatches.push({
        kind: own ? 'cash record' : kind,
        id: Number(r.id),
        shopId: Number(r.shop_id),
        what: String(r.problem),
      });
    }
  }
  const shifts = await checkShifts(db, mismatches);
  await checkRunningFigures(db, mismatches);
  const sittings = await checkSittings(db, mismatches);
  const sales = await checkGoods(db, mismatches);
  const weighs = await checkWeighs(db, mismatches);
  for (const [kind, table] of LOGGED) {
    // A backup made before contests has no weigh table.
    if (!(await hasTable(db, table))) continue;
    for (const r of await db.all(unlogged(table)))
      mismatches.push({ kind, id: Number(r.id), shopId: Number(r.shop_id), what: 'no operation-log row' });
  }
  const [counts] = await db.all(REVERSAL_COUNT);
  const [fish] = await db.all(FISH_COUNT);
  return {
    shops: Number(counts.shops),
    members: members.length,
    flcards: cards.length,
    reversals: Number(counts.n),
    buybacks: Number(fish.huiyus),
    deposits: Number(fish.deposits),
    shifts,
    ...sittings,
    sales,
    weighs,
    mismatches,
  };
}

export function describeLedger(r: LedgerReport): string {
  // Sessions are named once a database has some.
  const sittings =
    r.sittings > 0
      ? `${r.sittings} sessions, ${r.signups} sign-ups, ${r.weighs > 0 ? `${r.weighs} weighs, ` : ''}`
      : '';
  // Sales of goods likewise.
  const sales = r.sales > 0 ? `${r.sales} sales of goods, ` : '';
  return `ledger check: ${r.shops} shops, ${r.members} members, ${r.flcards} times cards, ${r.reversals} reversals, ${r.buybacks} buy-backs, ${r.deposits} deposits, ${r.shifts} closed shifts, ${sittings}${sales}${r.mismatches.length} mismatches`;
}

export function describeMismatch(m: Mismatch): string {
  const who = m.kind === 'flcard' ? `times card ${m.id}` : `${m.kind} ${m.id}`;
  const values = m.stored === undefined ? '' : ` stored ${m.stored}, recomputed ${m.recomputed}`;
  return `MISMATCH shop ${m.shopId} ${who}: ${m.what}${values}`;
}
