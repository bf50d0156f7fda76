/*
 * Holds the booking rules for species, buy-backs, seat deposits, stockings and the pond summary.
 * Each change runs in one transaction that checks, writes its own record and, where money moves,
 * writes the matching cash records, so a refusal part-way leaves nothing behind. Inside, amounts
 * are whole cents and weights whole hundredths of a 斤; they become yuan and 斤 only in the records
 * sent out. Changes return the reply together with a log entry for the caller to write. Where two
 * requests may race, a claiming update or a unique index decides, not the earlier read.
 */
import {
  centsOf,
  jinOfWeight,
  lineCents,
  type DepositRecord,
  type FishRecord,
  type HuiyuLine,
  type HuiyuRecord,
  type PondSummary,
  type StockingRecord,
} from '@fishing/contract';
import crypto from 'node:crypto';
import { insertCashRows, markReversed, cashRecord, type CashRow } from '../cash/cash.repository.js';
import { isUniqueViolation } from '../db/connect.js';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import * as members from '../members/members.repository.js';
import { liveMethodsNamed } from '../paymethods/paymethods.repository.js';
import { liveSeatByNum } from '../seats/seats.repository.js';
import { idsText, yuanOf, yuanText, type Logged } from '../oplog/entry.js';
import { sittingPricesForSeat } from '../sittings/sittings.service.js';
import * as repo from './fish.repository.js';
import { goodsTotals } from '../goods/goods.repository.js';
import { payoutNeedsApproval } from '../approval/approval.service.js';
import { refuse, refuseApprovalNeeded } from '../lib/refusal.js';
import { REVERSAL_WINDOW } from '../cash/cash.kinds.js';

/**
 * The route handlers refuse with these texts too, so a fault reads the same whether it is found
 * while parsing or while booking.
 */
export const FISH_MSG = {
  badName: '鱼种名称不能为空且不超过20个字',
  badPrice: '价格格式错误',
  badActive: '启用状态格式错误',
  badId: '鱼种编号错误',
  badIds: '请选择鱼种',
  nameTaken: '鱼种名称已存在',
  fishNotFound: '鱼种不存在',
  badLines: '回鱼数据格式错误',
  zeroTotal: '回鱼金额须大于0',
  badWeight: '重量须大于0、不超过9999.99斤且最多两位小数',
  fishUnavailable: '鱼种不可用',
  methodUnavailable: '结账方式不可用',
  needCard: '请输入会员手机号',
  badCard: '会员手机号格式错误',
  memberNotFound: '会员不存在',
  seatNotFound: '钓位不存在',
  tooLarge: '金额超出范围',
  badRecord: '记录编号错误',
  recordNotFound: '记录不存在',
  alreadyReversed: '该记录已反冲',
  tooLate: '超过反冲期限',
  reversalInsufficient: '余额不足,无法反冲',
  notTiming: '该钓位未在计时',
  badDeposit: '押金金额须大于0',
  depositOpen: '该钓位已有未结押金',
  noDeposit: '该钓位没有未结押金',
  badAction: '押金处理方式错误',
  overDeposit: '金额不能超过押金',
  badTm: '放鱼时间格式错误',
  futureTm: '放鱼时间不能晚于现在',
  badCost: '成本格式错误',
  longNote: '备注过长',
  badStockIds: '请选择放鱼记录',
  stockNotFound: '放鱼记录不存在',
  stockTooLate: '超过删除期限',
} as const;

/** The payout "method" that credits the member's principal instead of paying cash. */
export const CREDIT_TYPE = '会员卡';
/**
 * Upper limit on the lines of one buy-back, applied while the request is parsed; `buyBack` itself
 * does not count them.
 */
export const MAX_LINES = 50;

/**
 * Who acts, and in which shop. `timeZone` only shapes the times in replies; the stored times are
 * the plain numbers from `deps.now()`.
 */
interface Ctx {
  shopId: number;
  userId: number;
  timeZone: string;
}

// ---- species ----

function fishRecord(r: { id: number; name: string; price_cents: number; active: unknown }): FishRecord {
  // The stored 1 or 0 becomes a boolean and cents become yuan, so 1250 goes out as 12.5.
  return { ID: r.id, Name: r.name, Price: fromCents(Number(r.price_cents)), Active: Boolean(r.active) };
}

export async function listFishes(deps: Deps, shopId: number): Promise<FishRecord[]> {
  return (await repo.listFishes(deps.database.db, shopId)).map(fishRecord);
}

export async function saveFish(
  deps: Deps,
  shopId: number,
  id: number,
  v: { name: string; priceCents: number; active: boolean },
): Promise<Logged<{ added: boolean; record: FishRecord }>> {
  const values = { name: v.name, price_cents: v.priceCents, active: v.active ? 1 : 0 };
  let saved: { added: boolean; record: FishRecord };
  try {
    saved = await deps.database.tx(async (trx) => {
      // Gives the clear refusal in the usual case. It cannot see a name that a parallel
      // transaction has not committed yet, which is why the unique index is handled below as well.
      if (await repo.fishNameTaken(trx, shopId, v.name, id)) refuse(FISH_MSG.nameTaken);
      if (id === 0)
        return { added: true, record: fishRecord(await repo.insertFish(trx, shopId, values, deps.now())) };
      const row = await repo.updateFish(trx, shopId, id, values);
      // No row back means the shop has no such species to change; without this test the reply
      // would report a change that never happened.
      if (!row) refuse(FISH_MSG.fishNotFound);
      return { added: false, record: fishRecord(row) };
    });
  } catch (e) {
    // Two requests giving one name at once: the unique index decides.
    if (isUniqueViolation(e)) refuse(FISH_MSG.nameTaken);
    // Refusals raised inside the transaction also pass through here and must go on unchanged.
    throw e;
  }
  const { added, record } = saved;
  return {
    reply: saved,
    log: {
      target: record.Name,
      summary: `${added ? '添加' : '修改'}鱼种${record.Name} 回收价${yuanText(v.priceCents)}/斤${v.active ? '' : ' 停用'}`,
      details: { fishId: record.ID, priceCents: v.priceCents, active: v.active },
    },
  };
}

/** Soft delete: buy-backs and stockings keep the names and prices they were booked with. */
/** Deletes the shop's species of `ids` that are still there; the log names only those. */
export async function deleteFishes(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  // The deleted rows come back from the update itself, so reply and log count what this request
  // removed, not what it asked for.
  const gone = await deps.database.tx((trx) => repo.softDeleteFishes(trx, shopId, ids, deps.now()));
  const names = gone.map((f) => f.name).join(',');
  return {
    reply: gone.length,
    log: { target: names, summary: `删除鱼种${gone.length}种 ${names}`, details: { deleted: gone } },
  };
}

// ---- buy-back ----

export interface HuiyuLineIn {
  fish: number;
  weight: number;
}

/** A live method that counts as takings: deposits are taken and buy-backs paid out in one. */
async function takingsMethod(q: Q, shopId: number, type: string): Promise<void> {
  // The name must match a live method of the shop and that method must have its `ss` flag set. The
  // member credit is not such a method, so `buyBack` skips this check for it.
  const [m] = await liveMethodsNamed(q, shopId, [type]);
  if (!m || !m.ss) refuse(FISH_MSG.methodUnavailable);
}

/**
 * The price per 斤 of each species a buy-back at the seat `num` ("" for none) pays: the price list of
 * the session the seat's timing belongs to, where it names the species, else the species' own.
 */
async function pricesAt(
  q: Q,
  shopId: number,
  num: string,
  fishes: { id: number; price_cents: number | string }[],
  now: number,
): Promise<Map<number, number>> {
  // Without a seat there is no session, so an empty map lets each species fall back to its own
  // price.
  const sitting = num === '' ? new Map<number, number>() : await sittingPricesForSeat(q, shopId, num, now);
  // The session's price wins even when it is 0, because `??` falls back only on a missing entry.
  // With an own price of 1200 cents and a session price of 1500, the fish is bought at 1500; a
  // species the session does not name stays at 1200.
  return new Map(fishes.map((f) => [f.id, sitting.get(f.id) ?? Number(f.price_cents)]));
}

/** The total in cents of the lines at the prices now; null when a species is unavailable. */
export async function buyBackTotal(
  deps: Deps,
  shopId: number,
  num: string,
  lines: HuiyuLineIn[],
): Promise<number | null> {
  const q = deps.database.db;
  // The same species may stand on several lines, each weighed separately. It is looked up once,
  // but every line is priced.
  const fishes = await repo.fishesByIds(q, shopId, [...new Set(lines.map((l) => l.fish))]);
  const price = await pricesAt(q, shopId, num, fishes, deps.now());
  let total = 0;
  for (const l of lines) {
    const p = price.get(l.fish);
    // Only a species that was not found has no price here. The caller then asks for no approval
    // and leaves the refusal to `buyBack`.
    if (p === undefined) return null;
    // Summed line by line as in `buyBack`, so both arrive at the same total from the same prices.
    // A line of 2.5 斤 (250) at 1200 cents per 斤 adds 3000 cents.
    total += lineCents(l.weight, p);
  }
  return total;
}

/**
 * Buys the weighed catch back: the record with its lines and, in the same
 * transaction, either a negative "回鱼" cash record on the paying method or a
 * "回鱼" credit to the member's principal. A payout above the shop's approval
 * limit needs `approved` (checked again here, at the prices booked).
 */
export async function buyBack(
  deps: Deps,
  ctx: Ctx & { approved: boolean },
  b: { num: string; card: string; type: string; lines: HuiyuLineIn[] },
): Promise<Logged<Omit<HuiyuRecord, 'Fc' | 'Cashier'>>> {
  const credit = b.type === CREDIT_TYPE;
  // A credit needs a member to go to. Past this check and the lookup below, a credit always has a
  // `memberId`, which the cast at `changeBalances` relies on.
  if (credit && b.card === '') refuse(FISH_MSG.needCard);
  const now = deps.now();
  const booking = crypto.randomUUID();
  const record = await deps.database.tx(async (trx) => {
    if (b.num !== '' && !(await liveSeatByNum(trx, ctx.shopId, b.num))) refuse(FISH_MSG.seatNotFound);
    let memberId: number | null = null;
    // A card may come with a cash payout too. The member is then noted on the records, but the
    // balance is left alone.
    if (b.card !== '') {
      const m = await members.memberByTel(trx, ctx.shopId, b.card);
      if (!m) refuse(FISH_MSG.memberNotFound);
      memberId = m.id;
    }
    if (!credit) await takingsMethod(trx, ctx.shopId, b.type);
    const fishes = new Map(
      (await repo.fishesByIds(trx, ctx.shopId, [...new Set(b.lines.map((l) => l.fish))])).map((f) => [
        f.id,
        f,
      ]),
    );
    const prices = await pricesAt(trx, ctx.shopId, b.num, [...fishes.values()], now);
    const lines = b.lines.map((l) => {
      // A missing species and a disabled one refuse alike, and one such line refuses the whole
      // buy-back.
      const f = fishes.get(l.fish);
      if (!f || !f.active) refuse(FISH_MSG.fishUnavailable);
      // The cast holds because `pricesAt` returns a price for every species handed to it, and `f`
      // is one of them.
      const price = prices.get(f.id) as number;
      return {
        fish_id: f.id,
        name: f.name,
        weight: l.weight,
        price_cents: price,
        jine_cents: lineCents(l.weight, price),
      };
    });
    // The total is the sum of the line amounts already worked out, so the booked lines always add
    // up to the cash record.
    const total = lines.reduce((s, l) => s + l.jine_cents, 0);
    const weight = lines.reduce((s, l) => s + l.weight, 0);
    // Weights are above 0, but a species may be priced at 0, so a total of 0 can occur and would
    // book an empty payout.
    if (total <= 0) refuse(FISH_MSG.zeroTotal);
    // The bound is configured in yuan and the total is in cents, hence the conversion. Each line
    // may be small enough while the sum of up to 50 is not.
    if (total > centsOf(deps.config.moneyBound)) refuse(FISH_MSG.tooLarge);
    // Decided at the prices being booked, since they may have moved since the request was first
    // judged. A member credit pays out no money and needs no approval.
    if (!credit && !ctx.approved && (await payoutNeedsApproval(trx, ctx.shopId, total)))
      refuseApprovalNeeded();
    // `ss` is 0 because a buy-back is not takings. Of the rows written in this service, only the
    // kept part of a deposit has 1.
    const base = {
      shop_id: ctx.shopId,
      booking_id: booking,
      cashtype: '回鱼' as const,
      ss: 0,
      note: b.num === '' ? '回鱼' : `钓位${b.num}`,
      member_id: memberId,
      operator_id: ctx.userId,
      created_at: now,
    };
    // The sign follows the place the money moves in. For 3000 cents, a payout is -3000 on its
    // method because money leaves the till, while a credit is +3000 in the `main` pot because the
    // member's principal grows. `reverseBuyBack` later tells the two apart by `pot`.
    const row: CashRow = credit
      ? { ...base, type: CREDIT_TYPE, jine_cents: total, pot: 'main' }
      : { ...base, type: b.type, jine_cents: -total };
    // Written before the buy-back, which stores the id of this row; reversal finds the cash record
    // through it.
    const [cashId] = await insertCashRows(trx, [row]);
    // A false result means the balance was not changed. Refusing then undoes the cash row as well,
    // so no credit is on record that the member did not get.
    if (credit && !(await members.changeBalances(trx, ctx.shopId, memberId as number, total, 0)))
      refuse(FISH_MSG.memberNotFound);
    const id = await repo.insertHuiyu(
      trx,
      {
        shop_id: ctx.shopId,
        num: b.num,
        card: b.card,
        member_id: memberId,
        type: b.type,
        total_cents: total,
        weight,
        cash_id: cashId,
        operator_id: ctx.userId,
        created_at: now,
      },
      lines,
    );
    return {
      ID: id,
      Num: b.num,
      Card: b.card,
      Type: b.type,
      Total: fromCents(total),
      Weight: jinOfWeight(weight),
      Lines: lines.map(lineOut),
      CreatedAt: timeText(now, ctx.timeZone),
    };
  });
  // Empty parts drop out, so a buy-back with neither seat nor card leaves no gap in the log text.
  const where = [record.Num && `${record.Num}号`, record.Card && `会员${record.Card}`]
    .filter(Boolean)
    .join(' ');
  const weighed = record.Lines.map((l) => `${l.Name}${l.Weight}斤`).join(' ');
  return {
    reply: record,
    log: {
      target: record.Num || record.Card,
      summary: `回鱼#${record.ID}${where ? ` ${where}` : ''} ${weighed} ${record.Type} ${yuanOf(record.Total)}`,
      details: { huiyuId: record.ID, type: record.Type, total: record.Total, lines: record.Lines },
    },
  };
}

function lineOut(l: { name: string; weight: number; price_cents: number; jine_cents: number }): HuiyuLine {
  return {
    Name: l.name,
    Weight: jinOfWeight(Number(l.weight)),
    Price: fromCents(Number(l.price_cents)),
    Jine: fromCents(Number(l.jine_cents)),
  };
}

/** The buy-back with its lines behind each of the cash records `cashIds` that is a credit or its reversal. */
export async function buyBacksOfCash(
  q: Q,
  shopId: number,
  cashIds: number[],
): Promise<Map<number, { ID: number; Lines: HuiyuLine[] }>> {
  const found = await repo.buyBacksOfCash(q, shopId, cashIds);
  const lines = await repo.linesOf(
    q,
    found.map((h) => h.id),
  );
  const out = new Map<number, { ID: number; Lines: HuiyuLine[] }>();
  for (const h of found) {
    // A buy-back and its reversal share this one object, so it is found from either cash record.
    const record = { ID: h.id, Lines: lines.filter((l) => l.huiyu_id === h.id).map(lineOut) };
    out.set(Number(h.cash_id), record);
    // The reversal id is null until `reverseBuyBack` has set it.
    if (h.reversal_cash_id !== null) out.set(Number(h.reversal_cash_id), record);
  }
  return out;
}

export async function listHuiyus(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
): Promise<HuiyuRecord[]> {
  const { db } = deps.database;
  const rows = await repo.listHuiyus(db, shopId, {
    period: q.period,
    keyword: q.keyword,
    limit: q.perPage,
    offset: q.offset,
  });
  // The lines of the whole page are fetched in one query and then sorted to their records, instead
  // of one query per buy-back.
  const lines = await repo.linesOf(
    db,
    rows.map((r) => r.id),
  );
  const byRecord = new Map<number, HuiyuLine[]>();
  for (const l of lines) {
    const list = byRecord.get(l.huiyu_id) ?? [];
    list.push(lineOut(l));
    byRecord.set(l.huiyu_id, list);
  }
  // The order of the rows from the query is kept. A cashier without a nickname, null or empty, is
  // shown by phone number, and null is left when there is neither.
  return rows.map((r) => ({
    ID: r.id,
    Num: r.num,
    Card: r.card,
    Type: r.type,
    Total: fromCents(Number(r.total)),
    Weight: jinOfWeight(Number(r.weight)),
    Lines: byRecord.get(r.id) ?? [],
    Fc: Boolean(r.fc),
    CreatedAt: timeText(Number(r.createdAt), tz),
    Cashier: r.nickname ? r.nickname : (r.phone ?? null),
  }));
}

/**
 * Reverses a buy-back once, within four days: the payout record gets its
 * positive counterpart, a credit is taken back out of the member's principal
 * (which must still hold it).
 */
export async function reverseBuyBack(
  deps: Deps,
  ctx: Ctx,
  id: number,
): Promise<Logged<{ ID: number; Total: number }>> {
  const now = deps.now();
  const undone = await deps.database.tx(async (trx) => {
    const h = await repo.huiyuById(trx, ctx.shopId, id);
    if (!h) refuse(FISH_MSG.recordNotFound);
    if (h.fc) refuse(FISH_MSG.alreadyReversed);
    // The window is open-ended at the limit: a buy-back exactly `REVERSAL_WINDOW` old is already
    // too late.
    if (now - Number(h.created_at) >= REVERSAL_WINDOW) refuse(FISH_MSG.tooLate);
    // Two requests may both have read the record as not reversed. Only the one whose claim
    // succeeds goes on; the other stops here before any money is booked.
    if (!(await repo.claimHuiyuReversal(trx, ctx.shopId, id, now))) refuse(FISH_MSG.alreadyReversed);
    const cash = await cashRecord(trx, ctx.shopId, h.cash_id);
    // The cash record carries a reversed mark of its own, which must be set as well. If the record
    // is gone or already marked, the refusal also undoes the claim just made.
    if (!cash || !(await markReversed(trx, ctx.shopId, h.cash_id))) refuse(FISH_MSG.alreadyReversed);
    // Negating the original works for both kinds: a payout of -3000 gets +3000 and a credit of
    // +3000 gets -3000. Method, pot and member come from the cash record, so the reversal lands
    // where the money was booked.
    const [reversalId] = await insertCashRows(trx, [
      {
        shop_id: ctx.shopId,
        booking_id: crypto.randomUUID(),
        cashtype: '回鱼',
        type: cash.type,
        jine_cents: -Number(cash.jine_cents),
        ss: 0,
        pot: cash.pot,
        member_id: cash.member_id,
        note: '回鱼反冲',
        reversal_of: cash.id,
        operator_id: ctx.userId,
        created_at: now,
      },
    ]);
    // Only a credit has the `main` pot, so only then is the balance touched. When the member has
    // already spent the credit, the change fails and the refusal undoes the claim, the mark and
    // the reversal row together.
    if (
      cash.pot === 'main' &&
      !(await members.changeBalances(trx, ctx.shopId, cash.member_id as number, -Number(cash.jine_cents), 0))
    )
      refuse(FISH_MSG.reversalInsufficient);
    // Can only be set now that the reversal row has an id. `buyBacksOfCash` needs it to show the
    // lines behind the reversal.
    await repo.setHuiyuReversalCash(trx, id, reversalId);
    return { ID: id, Total: fromCents(Number(h.total_cents)) };
  });
  return {
    reply: undone,
    log: { target: `#${id}`, summary: `反冲 回鱼记录#${id} ${yuanOf(undone.Total)}`, details: { ...undone } },
  };
}

// ---- deposits ----

export async function takeDeposit(
  deps: Deps,
  ctx: Ctx,
  d: { num: string; cents: number; type: string },
): Promise<Logged<{ Num: string; Deposit: number; Type: string; CreatedAt: string }>> {
  const now = deps.now();
  let taken: { Num: string; Deposit: number; Type: string; CreatedAt: string };
  try {
    taken = await deps.database.tx(async (trx) => {
      const seat = await liveSeatByNum(trx, ctx.shopId, d.num);
      if (!seat) refuse(FISH_MSG.seatNotFound);
      // A deposit belongs to a running timing, not to the seat alone, so the seat must be in use
      // and have an open session to attach it to.
      if (Number(seat.status) !== 1 || seat.open_session_id === null) refuse(FISH_MSG.notTiming);
      // Looks by session and answers the usual case; a deposit booked at the same moment is caught
      // by the unique index below.
      if (await repo.timingDeposit(trx, ctx.shopId, seat.open_session_id)) refuse(FISH_MSG.depositOpen);
      await takingsMethod(trx, ctx.shopId, d.type);
      // The deposit enters the till as a positive "押金" row with `ss` 0: the money is held for the
      // guest and is not income until `settleDeposit` keeps some of it.
      const [cashId] = await insertCashRows(trx, [
        {
          shop_id: ctx.shopId,
          booking_id: crypto.randomUUID(),
          cashtype: '押金',
          type: d.type,
          jine_cents: d.cents,
          ss: 0,
          note: `钓位${seat.num}`,
          operator_id: ctx.userId,
          created_at: now,
        },
      ]);
      // Stores session, method and cash row, so that settling can pay back in the same method even
      // after the timing has ended.
      await repo.insertDeposit(trx, {
        shop_id: ctx.shopId,
        seat_id: seat.id,
        session_id: seat.open_session_id,
        num: seat.num,
        type: d.type,
        jine_cents: d.cents,
        cash_id: cashId,
        operator_id: ctx.userId,
        created_at: now,
      });
      return {
        Num: seat.num,
        Deposit: fromCents(d.cents),
        Type: d.type,
        CreatedAt: timeText(now, ctx.timeZone),
      };
    });
  } catch (e) {
    // A parallel deposit on the same seat: the one-open-deposit index decides.
    if (isUniqueViolation(e)) refuse(FISH_MSG.depositOpen);
    // Anything else, including the refusals from inside the transaction, goes on as it is.
    throw e;
  }
  return {
    reply: taken,
    log: {
      target: taken.Num,
      summary: `${taken.Num}号收取押金 ${d.type} ${yuanText(d.cents)}`,
      details: { cents: d.cents, type: d.type, deposit: taken.Deposit },
    },
  };
}

/**
 * Settles a deposit of the seat: the held deposit `id` (from the list of held deposits), or, when
 * `id` is 0, the one of the seat's latest timing (the running one, or the one just ended). "refund" gives back `cents` (all when null)
 * and keeps the rest, "keep" keeps `cents` (all when null) and gives back the
 * rest. The refund is a negative "押金" record in the method it was taken in;
 * a kept amount leaves the deposits ("押金" negative) and becomes takings (a
 * "收银" record "押金转收入"), so the till holds exactly what it should.
 */
export async function settleDeposit(
  deps: Deps,
  ctx: Ctx,
  s: { num: string; id: number; action: 'refund' | 'keep'; cents: number | null },
): Promise<Logged<{ Num: string; Refund: number; Keep: number }>> {
  const now = deps.now();
  const r = await deps.database.tx(async (trx) => {
    const seat = await liveSeatByNum(trx, ctx.shopId, s.num);
    if (!seat) refuse(FISH_MSG.seatNotFound);
    // Both lookups are given the seat's id as well, so the deposit is sought at the seat named in
    // the request.
    const dep =
      s.id > 0
        ? await repo.openDepositById(trx, ctx.shopId, seat.id, s.id)
        : await repo.latestTimingDeposit(trx, ctx.shopId, seat.id);
    if (!dep) refuse(FISH_MSG.noDeposit);
    const held = Number(dep.jine_cents);
    // Null means the whole deposit; `??` would keep a 0 as 0, though the route refuses that
    // earlier.
    const part = s.cents ?? held;
    if (part > held) refuse(FISH_MSG.overDeposit);
    // Both actions come down to one split in which `refunded` + `kept` = `held`. With 10000 cents
    // held and an amount of 3000, "refund" gives back 3000 and keeps 7000, while "keep" gives back
    // 7000 and keeps 3000.
    const refunded = s.action === 'refund' ? part : held - part;
    const kept = held - refunded;
    const booking = crypto.randomUUID();
    // Marks the deposit settled before any cash row is written. If a parallel request settled it
    // first, this fails and the money is not given back twice.
    if (!(await repo.settleDeposit(trx, dep.id, { refunded, kept, booking, at: now, by: ctx.userId })))
      refuse(FISH_MSG.noDeposit);
    const base = {
      shop_id: ctx.shopId,
      booking_id: booking,
      type: dep.type,
      ss: 0,
      note: `钓位${dep.num}`,
      operator_id: ctx.userId,
      created_at: now,
    };
    // With 10000 held, 3000 refunded and 7000 kept, the rows are "押金" -3000, "押金" -7000 and "收银"
    // +7000. The deposit rows cancel the +10000 taken at first, and the till is left with 7000 of
    // takings.
    const rows: CashRow[] = [];
    // A part of 0 writes no row. As the two parts add up to the deposit, a deposit above 0 always
    // yields at least one.
    if (refunded > 0) rows.push({ ...base, cashtype: '押金', jine_cents: -refunded });
    if (kept > 0) {
      rows.push({ ...base, cashtype: '押金', jine_cents: -kept });
      // The only row here with `ss` 1. Its note replaces the seat note from `base`, because it is
      // spread first.
      rows.push({ ...base, cashtype: '收银', jine_cents: kept, ss: 1, note: '押金转收入' });
    }
    await insertCashRows(trx, rows);
    return { Num: dep.num, Refund: fromCents(refunded), Keep: fromCents(kept) };
  });
  return {
    reply: r,
    log: {
      target: r.Num,
      summary: `${r.Num}号押金 退还${yuanOf(r.Refund)} 扣留${yuanOf(r.Keep)}`,
      details: { action: s.action, refund: r.Refund, keep: r.Keep },
    },
  };
}

/** Every deposit held in the shop, newest first, with the timing it was taken for. */
export async function listHeldDeposits(deps: Deps, shopId: number, tz: string, q: ListQuery) {
  // Only the paging of the query is used; its period and keyword do not narrow the held deposits.
  const rows = await repo.heldDeposits(deps.database.db, shopId, q.perPage, q.offset);
  // The end time is an empty text while the timing still runs, so a deposit left over from an
  // ended timing can be told from a current one.
  return rows.map((r): DepositRecord => ({
    ID: r.id,
    Num: r.num,
    Jine: fromCents(Number(r.cents)),
    Type: r.type,
    CreatedAt: timeText(Number(r.createdAt), tz),
    Starttm: timeText(Number(r.startedAt), tz),
    Endtm: r.endedAt === null ? '' : timeText(Number(r.endedAt), tz),
    Cashier: r.nickname ? r.nickname : (r.phone ?? null),
  }));
}

// ---- stocking ----

type StockingRow = Awaited<ReturnType<typeof repo.insertStocking>>;

/**
 * Used for a newly added row and for listed ones alike, so both have the same form. `Tm` is when
 * the fish went in, `CreatedAt` when that was booked.
 */
function stockingRecord(r: StockingRow, tz: string): StockingRecord {
  return {
    ID: r.id,
    Fish: r.fish_id,
    Name: r.name,
    Weight: jinOfWeight(Number(r.weight)),
    Cost: fromCents(Number(r.cost_cents)),
    Note: r.note,
    Tm: timeText(Number(r.tm), tz),
    CreatedAt: timeText(Number(r.created_at), tz),
  };
}

export async function addStocking(
  deps: Deps,
  ctx: Ctx,
  v: { fish: number; weight: number; costCents: number; note: string; tm: number | null },
): Promise<Logged<StockingRecord>> {
  const now = deps.now();
  const tm = v.tm ?? now;
  // A stocking may be entered afterwards but not ahead of time. The default equals `now` and
  // therefore passes.
  if (tm > now) refuse(FISH_MSG.futureTm);
  const record = await deps.database.tx(async (trx) => {
    // Only existence is tested, not `active` as in `buyBack`: a species closed for buy-back can
    // still be stocked.
    const [f] = await repo.fishesByIds(trx, ctx.shopId, [v.fish]);
    if (!f) refuse(FISH_MSG.fishNotFound);
    const row = await repo.insertStocking(trx, {
      shop_id: ctx.shopId,
      fish_id: f.id,
      name: f.name,
      weight: v.weight,
      cost_cents: v.costCents,
      note: v.note,
      tm,
      operator_id: ctx.userId,
      created_at: now,
    });
    return stockingRecord(row, ctx.timeZone);
  });
  return {
    reply: record,
    log: {
      target: record.Name,
      summary: `放鱼#${record.ID} ${record.Name}${record.Weight}斤 成本${yuanText(v.costCents)}`,
      details: {
        stockingId: record.ID,
        fishId: v.fish,
        weight: record.Weight,
        costCents: v.costCents,
        note: v.note,
        tm: record.Tm,
      },
    },
  };
}

export async function listStockings(deps: Deps, shopId: number, tz: string, q: ListQuery) {
  const rows = await repo.listStockings(deps.database.db, shopId, q.period, q.perPage, q.offset);
  return rows.map((r) => stockingRecord(r, tz));
}

/**
 * Deletes stockings booked less than four days ago; one older or unknown id refuses the whole
 * request. A stocking deleted meanwhile by a parallel request counts as not found, as it would
 * after that request.
 */
export async function deleteStockings(deps: Deps, shopId: number, ids: number[]): Promise<Logged> {
  const now = deps.now();
  await deps.database.tx(async (trx) => {
    // Locking first separates the two refusals: a count that is short here means an id is missing,
    // a short count below means it is too old. Both compare with `ids.length`, so each id must
    // stand in the list only once.
    if ((await repo.lockLiveStockings(trx, shopId, ids)) !== ids.length) refuse(FISH_MSG.stockNotFound);
    // The cutoff goes by the present time less the window. If one of three stockings is too old,
    // two are deleted, 2 differs from 3, and the refusal brings those two back.
    if ((await repo.softDeleteStockings(trx, shopId, ids, now - REVERSAL_WINDOW, now)) !== ids.length)
      refuse(FISH_MSG.stockTooLate);
  });
  return {
    reply: null,
    log: { target: idsText(ids), summary: `删除放鱼记录 ${idsText(ids)}`, details: { ids } },
  };
}

// ---- pond summary ----

/** The period's pond figures; 毛利 = 实收 − 回鱼支出 − 放鱼成本. Deposits held are as of now. */
export async function pondSummary(deps: Deps, shopId: number, q: ListQuery): Promise<PondSummary> {
  const f = await repo.pondFigures(deps.database.db, shopId, q.period);
  // Goods are summed separately and have their own margin below; their cost is not taken off the
  // pond's margin.
  const g = await goodsTotals(deps.database.db, shopId, q.period);
  // The margins are subtracted in cents and converted once, which avoids rounding drift. Takings
  // of 500000, buy-backs of 120000 and stocking costs of 200000 leave 180000 cents, or 1800 yuan.
  // A period with heavy stocking can give a negative margin.
  return {
    Stockweight: jinOfWeight(f.stockWeight),
    Stockcost: fromCents(f.stockCost),
    Huiyuweight: jinOfWeight(f.huiyuWeight),
    Huiyupay: fromCents(f.huiyuPay),
    Depositheld: fromCents(f.depositHeld),
    Takings: fromCents(f.takings),
    Margin: fromCents(f.takings - f.huiyuPay - f.stockCost),
    Goodssales: fromCents(g.sales),
    Goodsmargin: fromCents(g.sales - g.cost),
  };
}
