import crypto from 'node:crypto';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import { fromCents } from '../lib/money.js';
import * as members from '../members/members.repository.js';
import { balancesText, MEMBER_MSG } from '../members/members.service.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { liveMethodsNamed } from '../paymethods/paymethods.repository.js';
import * as repo from './cash.repository.js';
import { refuse } from '../lib/refusal.js';
import { REVERSAL_WINDOW } from './cash.kinds.js';

export const CASH_MSG = {
  badData: '收银数据格式错误',
  badKind: '收银类型错误',
  zeroAmount: '金额不能为0',
  methodUnavailable: '结账方式不可用',
  notPositive: '充值金额必须大于0',
  useDeduction: '请使用扣款功能',
  longNote: '备注过长',
  badReversal: '反冲数据格式错误',
  notReversible: '该记录不能反冲',
  recordNotFound: '记录不存在',
  alreadyReversed: '该记录已反冲',
  tooLate: '超过反冲期限',
  stale: '记录已变化,请刷新',
  reversalInsufficient: '余额不足,无法反冲',
} as const;

export const CASH_KINDS = ['收银', '充值', '扣款'] as const;
export type CashKind = (typeof CASH_KINDS)[number];

/** The note of a till taking: "前台收银" or the seat-fee text. */
const MAX_NOTE = 50;

export interface CashLine {
  type: string;
  cents: number;
  /** The record to reverse (reversal lines only). */
  id?: number;
}

interface Ctx {
  shopId: number;
  userId: number;
}

type Methods = Map<string, { sy: boolean; cz: boolean; ss: boolean }>;

async function methodsOf(q: Q, shopId: number, lines: CashLine[]): Promise<Methods> {
  const names = [...new Set(lines.map((l) => l.type))];
  const rows = await liveMethodsNamed(q, shopId, names);
  return new Map(rows.map((m) => [m.name, { sy: Boolean(m.sy), cz: Boolean(m.cz), ss: Boolean(m.ss) }]));
}

/** The lines of a booking as the log writes them: "现金 32.50 微信 -5.00". */
const linesText = (lines: CashLine[]) => lines.map((l) => `${l.type} ${yuanText(l.cents)}`).join(' ');

/**
 * One booking's "收银" records in `q`, one per line (a negative line is a refund), each in a method
 * that takes till bookings; a seat's fee names the timing it pays for and the seat's number.
 */
async function insertTillRows(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  lines: CashLine[],
  note: string,
  seat?: { sessionId: number; num: string },
): Promise<number[]> {
  const methods = await methodsOf(q, ctx.shopId, lines);
  const booking = crypto.randomUUID();
  const now = deps.now();
  const rows = lines.map((l) => {
    const m = methods.get(l.type);
    if (!m?.sy) refuse(CASH_MSG.methodUnavailable);
    return {
      shop_id: ctx.shopId,
      booking_id: booking,
      cashtype: '收银' as const,
      type: l.type,
      jine_cents: l.cents,
      ss: m.ss ? 1 : 0,
      note,
      ...(seat ? { seat_session_id: seat.sessionId, seat_num: seat.num } : {}),
      operator_id: ctx.userId,
      created_at: now,
    };
  });
  return repo.insertCashRows(q, rows);
}

/** Till takings: one "收银" record per line; a negative line is a refund. */
export async function takeCash(deps: Deps, ctx: Ctx, lines: CashLine[], note: string) {
  if ([...note].length > MAX_NOTE) refuse(CASH_MSG.longNote);
  const ids = await deps.database.tx((trx) => insertTillRows(trx, deps, ctx, lines, note));
  const total = lines.reduce((s, l) => s + l.cents, 0);
  const log = {
    target: [...new Set(lines.map((l) => l.type))].join(','),
    summary: `收银 ${linesText(lines)}${note && note !== '前台收银' ? ` ${note}` : ''}`,
    details: { lines, note, totalCents: total, recordIds: ids },
  };
  return { reply: { mainsum: 0, zengsong: 0, total: fromCents(total), count: lines.length }, log };
}

/** The timing a seat fee pays for. */
export interface SeatFeeOf {
  sessionId: number;
  num: string;
  /** The record's note: what the fee is for ("8号开竿120分"). */
  note: string;
}

/**
 * A seat's fee, inside the seat change's transaction `q`: one "收银" record per line, each naming the
 * timing it pays for and the seat's number. Returns the records' ids and the lines' total.
 */
export async function bookSeatFee(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  lines: CashLine[],
  seat: SeatFeeOf,
): Promise<{ ids: number[]; cents: number; text: string }> {
  const note = [...seat.note].slice(0, MAX_NOTE).join('');
  const ids = await insertTillRows(q, deps, ctx, lines, note, seat);
  return { ids, cents: lines.reduce((t, l) => t + l.cents, 0), text: `收银 ${linesText(lines)}` };
}

/**
 * A member top-up: each line funds the principal when its stored method counts
 * as real takings, the bonus otherwise. Returns the amounts added.
 */
export async function topUp(deps: Deps, ctx: Ctx, tel: string, lines: CashLine[]) {
  if (lines.some((l) => l.cents < 0)) refuse(CASH_MSG.notPositive);
  const now = deps.now();
  const booking = crypto.randomUUID();
  return deps.database.tx(async (trx) => {
    const member = await members.memberByTel(trx, ctx.shopId, tel);
    if (!member) refuse(MEMBER_MSG.notFound);
    const methods = await methodsOf(trx, ctx.shopId, lines);
    let main = 0;
    let bonus = 0;
    const rows = lines.map((l) => {
      const m = methods.get(l.type);
      if (!m?.cz) refuse(CASH_MSG.methodUnavailable);
      if (m.ss) main += l.cents;
      else bonus += l.cents;
      return {
        shop_id: ctx.shopId,
        booking_id: booking,
        cashtype: '充值' as const,
        type: l.type,
        jine_cents: l.cents,
        ss: m.ss ? 1 : 0,
        pot: m.ss ? ('main' as const) : ('bonus' as const),
        member_id: member.id,
        operator_id: ctx.userId,
        created_at: now,
      };
    });
    const ids = await repo.insertCashRows(trx, rows);
    const after = await members.changeBalances(trx, ctx.shopId, member.id, main, bonus);
    if (!after) refuse(MEMBER_MSG.notFound);
    const log = {
      target: member.tel,
      summary: `会员${member.tel}充值 ${linesText(lines)} → ${balancesText(after)}`,
      details: {
        memberId: member.id,
        lines,
        mainCents: main,
        bonusCents: bonus,
        before: { main: Number(member.mainsum_cents), bonus: Number(member.zengsong_cents) },
        after,
        recordIds: ids,
      },
    };
    return { reply: { mainsum: fromCents(main), zengsong: fromCents(bonus) }, log };
  });
}

/**
 * Reverses one top-up or deduction record of the member with phone `tel`: the
 * original is marked, a negative record of the same kind is written and the
 * balance it touched is restored. Returns the signed amounts the app adds to
 * the member's balances. A record is reversed at most once, and a reversal
 * record itself never is.
 */
export async function reverse(
  deps: Deps,
  ctx: Ctx,
  kind: CashKind,
  tel: string,
  lines: CashLine[],
): Promise<Logged<{ mainsum: number; zengsong: number }>> {
  if (kind !== '充值' && kind !== '扣款') refuse(CASH_MSG.notReversible);
  if (lines.length !== 1 || lines[0].id === undefined) refuse(CASH_MSG.badReversal);
  const line = lines[0];
  const id = line.id as number;
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const member = await members.memberByTel(trx, ctx.shopId, tel);
    if (!member) refuse(MEMBER_MSG.notFound);
    const rec = await repo.cashRecord(trx, ctx.shopId, id);
    if (!rec || rec.member_id !== member.id || rec.cashtype !== kind || rec.pot === null)
      refuse(CASH_MSG.recordNotFound);
    if (Boolean(rec.fc) || rec.reversal_of !== null) refuse(CASH_MSG.alreadyReversed);
    if (now - rec.created_at >= REVERSAL_WINDOW) refuse(CASH_MSG.tooLate);
    // The app sends back what it showed; anything else means the list on screen is out of date.
    if (line.cents !== -rec.jine_cents || line.type !== rec.type) refuse(CASH_MSG.stale);
    if (!(await repo.markReversed(trx, ctx.shopId, id))) refuse(CASH_MSG.alreadyReversed);
    const [reversalId] = await repo.insertCashRows(trx, [
      {
        shop_id: ctx.shopId,
        booking_id: crypto.randomUUID(),
        cashtype: kind,
        type: rec.type,
        jine_cents: -rec.jine_cents,
        ss: rec.ss ? 1 : 0,
        pot: rec.pot,
        member_id: member.id,
        reversal_of: rec.id,
        operator_id: ctx.userId,
        created_at: now,
      },
    ]);
    // Undoing a top-up takes the money back out; undoing a deduction puts it back.
    const delta = kind === '充值' ? -rec.jine_cents : rec.jine_cents;
    const main = rec.pot === 'main' ? delta : 0;
    const bonus = rec.pot === 'bonus' ? delta : 0;
    const after = await members.changeBalances(trx, ctx.shopId, member.id, main, bonus);
    if (!after) refuse(CASH_MSG.reversalInsufficient);
    const log = {
      target: `#${rec.id}`,
      summary: `反冲 ${kind}记录#${rec.id} ${yuanText(rec.jine_cents)} 会员${member.tel} → ${balancesText(after)}`,
      details: {
        recordId: rec.id,
        reversalId,
        memberId: member.id,
        pot: rec.pot,
        cents: rec.jine_cents,
        before: { main: Number(member.mainsum_cents), bonus: Number(member.zengsong_cents) },
        after,
      },
    };
    return { reply: { mainsum: fromCents(main), zengsong: fromCents(bonus) }, log };
  });
}

/**
 * Deducts from a member card: principal and bonus in cents, each ≥ 0, not both 0.
 * One conditional update keeps both balances ≥ 0; one "扣款" record per pot touched.
 */
export async function deduct(
  deps: Deps,
  ctx: { shopId: number; userId: number },
  tel: string,
  mainCents: number,
  bonusCents: number,
): Promise<Logged<{ mainsum: number; zengsong: number }>> {
  if (mainCents < 0 || bonusCents < 0 || (mainCents === 0 && bonusCents === 0))
    refuse(MEMBER_MSG.badDeduction);
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const m = await members.memberByTel(trx, ctx.shopId, tel);
    if (!m) refuse(MEMBER_MSG.notFound);
    const after = await members.changeBalances(trx, ctx.shopId, m.id, -mainCents, -bonusCents);
    if (!after) refuse(MEMBER_MSG.insufficient);
    const booking = crypto.randomUUID();
    const base = {
      shop_id: ctx.shopId,
      booking_id: booking,
      cashtype: '扣款' as const,
      ss: 0,
      member_id: m.id,
      operator_id: ctx.userId,
      created_at: now,
    };
    const rows: repo.CashRow[] = [];
    if (mainCents > 0) rows.push({ ...base, type: '会员卡', pot: 'main', jine_cents: mainCents });
    if (bonusCents > 0) rows.push({ ...base, type: '赠金', pot: 'bonus', jine_cents: bonusCents });
    const ids = await repo.insertCashRows(trx, rows);
    return {
      reply: { mainsum: fromCents(mainCents), zengsong: fromCents(bonusCents) },
      log: {
        target: m.tel,
        summary: `会员${m.tel}扣款 本金${yuanText(mainCents)} 赠金${yuanText(bonusCents)} → ${balancesText(after)}`,
        details: {
          memberId: m.id,
          mainCents,
          bonusCents,
          before: { main: Number(m.mainsum_cents), bonus: Number(m.zengsong_cents) },
          after,
          recordIds: ids,
        },
      },
    };
  });
}

/** The name of a member card's payment: its principal; its bonus is "赠金". */
export const CARD_TYPE = '会员卡';
const BONUS_TYPE = '赠金';

export const FEE_MSG = {
  cardInsufficient: '会员卡余额不足',
  memberNotFound: '会员不存在',
} as const;

/** A session's fee as it was paid: the method, or the member card and what it took from each pot. */
export interface FeePaid {
  type: string;
  memberId: number | null;
  mainCents: number;
  bonusCents: number;
  recordIds: number[];
  /** The member's balances after the payment (a card only). */
  after?: { main: number; bonus: number };
}

/**
 * A session's sign-up fee (钓费), inside the sign-up's transaction `q`: in a checkout method that
 * takes till bookings (one record, takings when the method counts as takings), or from the card of
 * the member with phone `card` when `type` is "会员卡": the principal first, the bonus for the rest
 * (refused when the two do not cover it), one record per pot touched, the principal's counting as
 * takings. Every record names the sign-up.
 */
export async function bookSignupFee(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  fee: { type: string; card: string; cents: number; signupId: number; note: string },
): Promise<FeePaid> {
  const base = {
    shop_id: ctx.shopId,
    booking_id: crypto.randomUUID(),
    cashtype: '钓费' as const,
    note: [...fee.note].slice(0, MAX_NOTE).join(''),
    signup_id: fee.signupId,
    operator_id: ctx.userId,
    created_at: deps.now(),
  };
  if (fee.type !== CARD_TYPE) {
    const [m] = await liveMethodsNamed(q, ctx.shopId, [fee.type]);
    if (!m?.sy) refuse(CASH_MSG.methodUnavailable);
    if (fee.cents === 0)
      return { type: fee.type, memberId: null, mainCents: 0, bonusCents: 0, recordIds: [] };
    const ids = await repo.insertCashRows(q, [
      { ...base, type: fee.type, jine_cents: fee.cents, ss: m.ss ? 1 : 0 },
    ]);
    return { type: fee.type, memberId: null, mainCents: 0, bonusCents: 0, recordIds: ids };
  }
  const member = await members.memberByTel(q, ctx.shopId, fee.card);
  if (!member) refuse(FEE_MSG.memberNotFound);
  const main = Math.min(fee.cents, Number(member.mainsum_cents));
  const bonus = fee.cents - main;
  const after = await members.changeBalances(q, ctx.shopId, member.id, -main, -bonus);
  if (!after) refuse(FEE_MSG.cardInsufficient);
  const rows: repo.CashRow[] = [];
  const card = { ...base, member_id: member.id };
  if (main > 0) rows.push({ ...card, type: CARD_TYPE, pot: 'main', jine_cents: main, ss: 1 });
  if (bonus > 0) rows.push({ ...card, type: BONUS_TYPE, pot: 'bonus', jine_cents: bonus, ss: 0 });
  const ids = await repo.insertCashRows(q, rows);
  return { type: CARD_TYPE, memberId: member.id, mainCents: main, bonusCents: bonus, recordIds: ids, after };
}

/**
 * Gives `cents` of a sign-up's fee back in the way it came, inside the change's transaction `q`:
 * a negative "钓费" record in its checkout method (with the takings flag of the fee's record), or
 * back onto the member card, the principal first up to what the principal paid (less what went
 * back to it already, `refunded` being the sign-up's earlier refunds), then the bonus.
 */
export async function refundSignupFee(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  paid: { signupId: number; type: string; memberId: number | null; mainCents: number; feeCents: number },
  refunded: number,
  cents: number,
  note: string,
): Promise<FeePaid> {
  const base = {
    shop_id: ctx.shopId,
    booking_id: crypto.randomUUID(),
    cashtype: '钓费' as const,
    note: [...note].slice(0, MAX_NOTE).join(''),
    signup_id: paid.signupId,
    operator_id: ctx.userId,
    created_at: deps.now(),
  };
  if (paid.memberId === null) {
    const original = await repo.feeRecordOf(q, ctx.shopId, paid.signupId);
    const ids = await repo.insertCashRows(q, [
      { ...base, type: paid.type, jine_cents: -cents, ss: original?.ss ? 1 : 0 },
    ]);
    return { type: paid.type, memberId: null, mainCents: 0, bonusCents: 0, recordIds: ids };
  }
  const mainLeft = Math.max(0, paid.mainCents - refunded);
  const main = Math.min(cents, mainLeft);
  const bonus = cents - main;
  const after = await members.changeBalances(q, ctx.shopId, paid.memberId, main, bonus);
  if (!after) refuse(FEE_MSG.memberNotFound);
  const rows: repo.CashRow[] = [];
  const card = { ...base, member_id: paid.memberId };
  if (main > 0) rows.push({ ...card, type: CARD_TYPE, pot: 'main', jine_cents: -main, ss: 1 });
  if (bonus > 0) rows.push({ ...card, type: BONUS_TYPE, pot: 'bonus', jine_cents: -bonus, ss: 0 });
  const ids = await repo.insertCashRows(q, rows);
  return {
    type: CARD_TYPE,
    memberId: paid.memberId,
    mainCents: main,
    bonusCents: bonus,
    recordIds: ids,
    after,
  };
}

/** The payment of a sale of goods as booked: its records, and the member card's pots when one paid. */
export interface SalePaid {
  recordIds: number[];
  memberId: number | null;
  mainCents: number;
  bonusCents: number;
  after?: { main: number; bonus: number };
}

/**
 * A sale of goods (商品), inside the sale's transaction `q`: one record per line of the register, each
 * positive, in a checkout method that takes till bookings (takings when the method counts as such), or
 * from the card of the member with phone `card` for the line "会员卡": the principal first, the bonus
 * for the rest (refused when the two do not cover it), one record per pot touched. Every record names
 * the sale.
 */
export async function bookGoodsSale(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  sale: {
    lines: CashLine[];
    card: string;
    saleId: number;
    note: string;
    /** A seat's bill: the timing and seat the goods were charged to. */
    seat?: { sessionId: number; num: string };
  },
): Promise<SalePaid> {
  const base = {
    shop_id: ctx.shopId,
    booking_id: crypto.randomUUID(),
    cashtype: '商品' as const,
    note: [...sale.note].slice(0, MAX_NOTE).join(''),
    goods_sale_id: sale.saleId,
    ...(sale.seat ? { seat_session_id: sale.seat.sessionId, seat_num: sale.seat.num } : {}),
    operator_id: ctx.userId,
    created_at: deps.now(),
  };
  if (sale.lines.some((l) => l.cents <= 0)) refuse(CASH_MSG.badData);
  const cardLines = sale.lines.filter((l) => l.type === CARD_TYPE);
  if (cardLines.length > 1) refuse(CASH_MSG.badData);
  const methodLines = sale.lines.filter((l) => l.type !== CARD_TYPE);
  const methods: Methods = methodLines.length ? await methodsOf(q, ctx.shopId, methodLines) : new Map();
  const rows: repo.CashRow[] = [];
  for (const l of sale.lines) {
    if (l.type === CARD_TYPE) continue;
    const m = methods.get(l.type);
    if (!m?.sy) refuse(CASH_MSG.methodUnavailable);
    rows.push({ ...base, type: l.type, jine_cents: l.cents, ss: m.ss ? 1 : 0 });
  }
  let paid: SalePaid = { recordIds: [], memberId: null, mainCents: 0, bonusCents: 0 };
  if (cardLines.length === 1) {
    const member = await members.memberByTel(q, ctx.shopId, sale.card);
    if (!member) refuse(FEE_MSG.memberNotFound);
    const cents = cardLines[0].cents;
    const main = Math.min(cents, Number(member.mainsum_cents));
    const bonus = cents - main;
    const after = await members.changeBalances(q, ctx.shopId, member.id, -main, -bonus);
    if (!after) refuse(FEE_MSG.cardInsufficient);
    const card = { ...base, member_id: member.id };
    if (main > 0) rows.push({ ...card, type: CARD_TYPE, pot: 'main', jine_cents: main, ss: 1 });
    if (bonus > 0) rows.push({ ...card, type: BONUS_TYPE, pot: 'bonus', jine_cents: bonus, ss: 0 });
    paid = { recordIds: [], memberId: member.id, mainCents: main, bonusCents: bonus, after };
  }
  return { ...paid, recordIds: await repo.insertCashRows(q, rows) };
}

/**
 * Gives a sale's money back the way it came, inside the reversal's transaction `q`: each of its
 * records is marked reversed and a negative record of it written (a member card's pots credited
 * back). Refused when a record was reversed meanwhile, so the money goes back once.
 */
export async function reverseGoodsSale(q: Q, deps: Deps, ctx: Ctx, saleId: number): Promise<SalePaid> {
  const originals = await repo.saleRecords(q, ctx.shopId, saleId);
  const booking = crypto.randomUUID();
  const now = deps.now();
  const rows: repo.CashRow[] = [];
  let memberId: number | null = null;
  let main = 0;
  let bonus = 0;
  for (const r of originals) {
    if (!(await repo.markReversed(q, ctx.shopId, r.id))) refuse(CASH_MSG.alreadyReversed);
    rows.push({
      shop_id: ctx.shopId,
      booking_id: booking,
      cashtype: '商品',
      type: r.type,
      jine_cents: -r.jine_cents,
      ss: r.ss ? 1 : 0,
      pot: r.pot,
      member_id: r.member_id,
      note: r.note,
      goods_sale_id: saleId,
      reversal_of: r.id,
      operator_id: ctx.userId,
      created_at: now,
    });
    if (r.member_id !== null) memberId = r.member_id;
    if (r.pot === 'main') main += r.jine_cents;
    if (r.pot === 'bonus') bonus += r.jine_cents;
  }
  let after: { main: number; bonus: number } | undefined;
  if (memberId !== null) {
    after = (await members.changeBalances(q, ctx.shopId, memberId, main, bonus)) ?? undefined;
    if (!after) refuse(FEE_MSG.memberNotFound);
  }
  const recordIds = await repo.insertCashRows(q, rows);
  return { recordIds, memberId, mainCents: main, bonusCents: bonus, after };
}

/**
 * A contest's money prize paid out (奖金), inside the change's transaction `q`: one negative record
 * in a checkout method that takes till bookings, never counting as takings; never onto a member card
 * (no prize becomes member money). Returns the record's id.
 */
export async function bookPrize(
  q: Q,
  deps: Deps,
  ctx: Ctx,
  prize: { type: string; cents: number; note: string },
): Promise<number> {
  if (prize.type === CARD_TYPE) refuse(CASH_MSG.methodUnavailable);
  const [m] = await liveMethodsNamed(q, ctx.shopId, [prize.type]);
  if (!m?.sy) refuse(CASH_MSG.methodUnavailable);
  const [id] = await repo.insertCashRows(q, [
    {
      shop_id: ctx.shopId,
      booking_id: crypto.randomUUID(),
      cashtype: '奖金',
      type: prize.type,
      jine_cents: -prize.cents,
      ss: 0,
      note: [...prize.note].slice(0, MAX_NOTE).join(''),
      operator_id: ctx.userId,
      created_at: deps.now(),
    },
  ]);
  return id;
}
