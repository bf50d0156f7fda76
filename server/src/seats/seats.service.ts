import { shortensPastStart } from '@fishing/contract';
import type { Fee, FeeKind, QuoteReply, SeatRecord, TimingRecord, TimingResult } from '@fishing/contract';
import { isUniqueViolation } from '../db/connect.js';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { timeText } from '../lib/time.js';
import { fromCents } from '../lib/money.js';
import { overtimeDue, quoteReply, requirePlan, seatFee } from '../rates/rates.service.js';
import { bookSeatFee, type CashLine } from '../cash/cash.service.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import * as repo from './seats.repository.js';
import { SEAT_MSG } from './seats.kinds.js';

export type { NewSeat } from './seats.repository.js';
import { refuse, refuseWith } from '../lib/refusal.js';

export { SEAT_MSG };

/** Widest batch: end − start may be at most this, so at most 501 numbers. */
export const MAX_BATCH_SPAN = 500;

/**
 * A seat as the board reads it. A timing seat shows its session's start and
 * paid end, an idle one its last session's start and actual end, and a seat
 * never used its creation time for both, so both texts are always valid times.
 */
function seatRecord(r: repo.SeatRow, tz: string, depositCents = 0, sitting?: repo.SittingOnSeat): SeatRecord {
  return {
    ID: r.id,
    Num: r.num,
    Status: Number(r.status),
    Starttm: timeText(r.last_start ?? r.created_at, tz),
    Endtm: timeText(r.last_end ?? r.created_at, tz),
    Tmlen: r.tmlen,
    Price: r.price,
    Deposit: fromCents(depositCents),
    ...(r.plan_id ? { Plan: r.plan_id } : {}),
    ...(r.status === 1 && Number(r.unpaid_cents) > 0 ? { Unpaid: fromCents(Number(r.unpaid_cents)) } : {}),
    ...(sitting
      ? {
          Session: sitting.sittingId,
          Sessionname: sitting.name,
          Angler: sitting.angler,
          Signupno: sitting.no,
          Sessionend: timeText(sitting.endsAt, tz),
        }
      : {}),
  };
}

/**
 * The money a seat change takes with it: `fee`, the fee the counter showed (cents), and `pay`, the
 * register's lines that pay it, booked in the change's own transaction as records of the timing.
 */
export interface SeatMoney {
  fee?: number;
  pay?: CashLine[];
}

/** What a change's fee and payment leave: the records booked, the cents paid, and the log's words. */
interface Paid {
  recordIds: number[];
  paidCents: number;
  text: string;
}

/**
 * Checks the fee the counter showed against the service's own for a plan seat (whose fee moves with
 * the instant: a refusal hands back the fresh quote for the counter to show), and the payment against
 * the fee.
 */
function checkFee(
  seat: repo.SeatRow,
  quoted: { cents: number; reply: () => unknown },
  money: SeatMoney,
): void {
  if (money.pay && money.fee === undefined) refuse(SEAT_MSG.badFee);
  if (seat.plan_id && money.fee !== undefined && money.fee !== quoted.cents)
    refuseWith(SEAT_MSG.feeChanged, quoted.reply());
  if (money.pay && money.pay.reduce((t, l) => t + l.cents, 0) !== money.fee) refuse(SEAT_MSG.payMismatch);
}

/** Books the payment of a seat change against its timing; nothing when it carries none. */
async function payFor(
  trx: Q,
  deps: Deps,
  ctx: { shopId: number; userId: number },
  money: SeatMoney,
  seat: { sessionId: number; num: string; note: string },
): Promise<Paid> {
  if (!money.pay) return { recordIds: [], paidCents: 0, text: '' };
  const booked = await bookSeatFee(trx, deps, ctx, money.pay, seat);
  return { recordIds: booked.ids, paidCents: booked.cents, text: ` ${booked.text}` };
}

/**
 * What a change leaves the timing owing: its fee (the counter's for a seat without a plan, which the
 * operator may have rounded; the service's own otherwise) less what it paid, added to what the seat
 * owed before.
 */
async function owe(
  trx: Q,
  shopId: number,
  seatId: number,
  sessionId: number,
  due: number,
  paid: number,
): Promise<number> {
  const left = await repo.addUnpaid(trx, shopId, seatId, sessionId, due - paid);
  return left ?? 0;
}

/**
 * The seat list as it is built from the database. What it reads (the seats, the deposits held on
 * them, the sessions their timings belong to) is what the change counter counts (migrations
 * 010_seat_list_versions, 016_sittings): a new source of the list needs its triggers there too. A
 * session's sign-up never changes the angler's name once its seat is timing.
 */
export async function listSeats(deps: Deps, shopId: number, tz: string): Promise<SeatRecord[]> {
  const { db } = deps.database;
  const [seats, deposits, sittings] = await Promise.all([
    repo.liveSeats(db, shopId),
    repo.openDepositsBySeat(db, shopId),
    repo.sittingsOnSeats(db, shopId),
  ]);
  return seats.map((r) => seatRecord(r, tz, deposits.get(r.id), sittings.get(r.id)));
}

interface CachedList {
  version: number;
  tz: string;
  /** The whole reply as `encode` wrote it from the list. */
  body: Buffer;
}

/** Shops whose seat list a server keeps; beyond it the least recently listed one is dropped. */
const CACHED_SHOPS = 1000;

/** Each server's kept seat lists, by shop (a test process runs several servers on their own databases). */
const seatLists = new WeakMap<Deps['database'], Map<number, CachedList>>();

/**
 * The seat list's reply as `encode` writes it from the list (the envelope's bytes), kept in this
 * process until the shop's change counter moves. Every counter polls the list each minute, and the
 * seats change far less often; the reply is kept whole, because writing the list's text into the
 * envelope escapes it again, and as bytes, so that sending it neither measures nor encodes 18 KB of
 * text again. Every caller passes the same `encode`. `version` is the counter as read with
 * the caller's membership, before the list: a kept list is never older than the count it is kept
 * under, so a change acknowledged on any process has moved the counter, and the next list here reads
 * afresh.
 */
export async function seatListBody(
  deps: Deps,
  shopId: number,
  tz: string,
  version: number,
  encode: (seats: SeatRecord[]) => Buffer,
): Promise<Buffer> {
  let lists = seatLists.get(deps.database);
  if (!lists) seatLists.set(deps.database, (lists = new Map()));
  const kept = lists.get(shopId);
  if (kept && kept.version === version && kept.tz === tz) {
    // Most recently used last.
    lists.delete(shopId);
    lists.set(shopId, kept);
    return kept.body;
  }
  const body = encode(await listSeats(deps, shopId, tz));
  lists.delete(shopId);
  lists.set(shopId, { version, tz, body });
  if (lists.size > CACHED_SHOPS) lists.delete(lists.keys().next().value!);
  return body;
}

/** Whether the seat of this number is timing and still has paid time; false for any other. */
export async function hasPaidTimeLeft(deps: Deps, shopId: number, num: string): Promise<boolean> {
  const seat = await repo.liveSeatByNum(deps.database.db, shopId, num);
  return seat?.status === 1 && seat.last_end !== null && seat.last_end > deps.now();
}

/** "每60分10元" (with its rate plan when it has one): a seat's charging as the log writes it. */
const unitText = (s: { tmlen: number; price: number; planId?: number | null }) =>
  `每${s.tmlen}分${s.price}元${s.planId ? ` 计费方案#${s.planId}` : ''}`;

export async function addSeat(deps: Deps, shopId: number, seat: repo.NewSeat): Promise<Logged> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    await requirePlan(deps, trx, shopId, seat.planId);
    const created = await repo.insertSeats(trx, shopId, [seat], now);
    if (created.length === 0) refuse(SEAT_MSG.numTaken);
    return {
      reply: null,
      log: {
        target: seat.num,
        summary: `添加钓位${seat.num} ${unitText(seat)}`,
        details: { seatId: created[0].id, ...seat },
      },
    };
  });
}

/** Changes a seat; a timing seat may be renamed, its open session keeps the number it started with. */
export async function modifySeat(
  deps: Deps,
  shopId: number,
  id: number,
  seat: repo.NewSeat,
): Promise<Logged> {
  try {
    return await deps.database.tx(async (trx) => {
      const before = await repo.liveSeatById(trx, shopId, id);
      if (!before) refuse(SEAT_MSG.notFound);
      await requirePlan(deps, trx, shopId, seat.planId);
      if (await repo.numTaken(trx, shopId, seat.num, id)) refuse(SEAT_MSG.numTaken);
      // A session names its seats by number (its draw shuffles them): they keep it until it is over.
      if (seat.num !== before.num && (await repo.seatInSitting(trx, shopId, [id], [0, 1, 2])))
        refuse(SEAT_MSG.renameInSitting);
      if (!(await repo.updateSeat(trx, shopId, id, seat))) refuse(SEAT_MSG.notFound);
      const old = { num: before.num, tmlen: before.tmlen, price: before.price, planId: before.plan_id };
      return {
        reply: null,
        log: {
          target: seat.num,
          summary: `修改钓位${old.num} ${unitText(old)} → ${seat.num} ${unitText(seat)}`,
          details: { seatId: id, before: old, after: seat },
        },
      };
    });
  } catch (e) {
    // A parallel add or rename took the number between the check and the write.
    if (isUniqueViolation(e)) refuse(SEAT_MSG.numTaken);
    throw e;
  }
}

export interface SeatRange {
  snum: string;
  enum: string;
  skipFour: boolean;
  skipSeven: boolean;
}

/**
 * The numbers of a batch, from the start to the end number inclusive. A start
 * typed with leading zeros ("001") pads every number to its width; the flags
 * leave out the numbers whose text holds a 4 or a 7.
 */
export function expandRange(r: SeatRange): string[] {
  const snum = r.snum.trim();
  const enumText = r.enum.trim();
  if (!/^\d{1,6}$/.test(snum) || !/^\d{1,6}$/.test(enumText)) refuse(SEAT_MSG.badRange);
  const start = Number(snum);
  const end = Number(enumText);
  if (start > end) refuse(SEAT_MSG.badRange);
  if (end - start > MAX_BATCH_SPAN) refuse(SEAT_MSG.rangeTooWide);
  const width = snum.startsWith('0') && snum.length > 1 ? snum.length : 0;
  const nums: string[] = [];
  for (let n = start; n <= end; n++) {
    const t = width ? String(n).padStart(width, '0') : String(n);
    if (r.skipFour && t.includes('4')) continue;
    if (r.skipSeven && t.includes('7')) continue;
    nums.push(t);
  }
  return nums;
}

/** Adds the numbers of a range that no live seat has; returns the seats created. */
export async function addSeatRange(
  deps: Deps,
  shopId: number,
  tz: string,
  range: SeatRange,
  unit: { tmlen: number; price: number; planId?: number },
): Promise<Logged<SeatRecord[]>> {
  const nums = expandRange(range);
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    await requirePlan(deps, trx, shopId, unit.planId);
    const created = await repo.insertSeats(
      trx,
      shopId,
      nums.map((num) => ({ num, ...unit })),
      now,
    );
    const made = created.map((r) => r.num);
    const span = made.length > 1 ? `${made[0]}至${made[made.length - 1]}` : (made[0] ?? '');
    return {
      reply: created.map((r) => seatRecord(r, tz)),
      log: {
        target: span || `${range.snum}至${range.enum}`,
        summary: `批量添加钓位${made.length}个${span ? ` ${span}` : ''} ${unitText(unit)}`,
        details: { range, ...unit, nums: made },
      },
    };
  });
}

/** Soft-deletes the named seats; unknown numbers are ignored, and one timing seat refuses the whole request. */
export async function deleteSeats(deps: Deps, shopId: number, nums: string[]): Promise<Logged<number>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    // Delete first, then look: a seat started meanwhile is either skipped by the
    // delete and found here (the whole request rolls back), or locked by it and
    // its start finds the seat gone.
    // A seat still holding a deposit stays: once deleted, its deposit could never be settled.
    if (await repo.openDepositOnSeats(trx, shopId, nums)) refuse(SEAT_MSG.deleteDeposit);
    if (await repo.seatInSitting(trx, shopId, await repo.seatIdsOfNums(trx, shopId, nums), [0, 1, 2]))
      refuse(SEAT_MSG.deleteInSitting);
    const deleted = await repo.deleteIdleSeats(trx, shopId, nums, now);
    if (await repo.anyTiming(trx, shopId, nums)) refuse(SEAT_MSG.deleteTiming);
    return {
      reply: deleted.length,
      log: {
        target: deleted.join(','),
        summary: `删除钓位${deleted.length}个 ${deleted.join(',')}`,
        details: { nums: deleted },
      },
    };
  });
}

export async function startSeat(
  deps: Deps,
  shopId: number,
  tz: string,
  userId: number,
  num: string,
  minutes: number,
  money: SeatMoney = {},
  clientAt: number | null = null,
): Promise<Logged<TimingResult & { Num: string; ID: number }>> {
  const serverNow = deps.now();
  return deps.database.tx(async (trx) => {
    const seat = await repo.liveSeatByNum(trx, shopId, num);
    if (!seat) refuse(SEAT_MSG.notFound);
    // A start made offline and sent later starts when the counter started it, not before the seat's
    // last timing ended.
    const now = changeInstant(clientAt, seat.last_end, serverNow);
    const end = now + minutes * 60;
    if (await repo.seatInSitting(trx, shopId, [seat.id], [2], true)) refuse(SEAT_MSG.inSitting);
    const { fee } = await seatChangeFee(trx, shopId, tz, seat, 'start', minutes, now);
    checkFee(seat, { cents: fee.cents, reply: () => quoteReply(fee, minutes, tz) }, money);
    // The conditional claim is what stops a second start: of parallel starts
    // exactly one finds the seat idle.
    if (!(await repo.claimIdleSeat(trx, shopId, seat.id, now, end))) refuse(SEAT_MSG.timing);
    const sessionId = await repo.openSession(trx, {
      shopId,
      seatId: seat.id,
      num: seat.num,
      start: now,
      end,
      userId,
    });
    await repo.addEvent(trx, { shopId, sessionId, kind: 'start', minutes, at: now, userId });
    const paid = await payFor(trx, deps, { shopId, userId }, money, {
      sessionId,
      num: seat.num,
      note: `${seat.num}号开竿${minutes}分`,
    });
    const due = seat.plan_id ? fee.cents : (money.fee ?? fee.cents);
    const unpaid = await owe(trx, shopId, seat.id, sessionId, due, paid.paidCents);
    return {
      reply: {
        Status: 1,
        Starttm: timeText(now, tz),
        Endtm: timeText(end, tz),
        Num: seat.num,
        ID: seat.id,
      },
      log: {
        target: seat.num,
        summary: `${seat.num}号开始计时${minutes}分${paid.text}`,
        details: {
          seatId: seat.id,
          sessionId,
          minutes,
          startedAt: now,
          paidEndAt: end,
          feeCents: due,
          paidCents: paid.paidCents,
          unpaidCents: unpaid,
          recordIds: paid.recordIds,
        },
      },
    };
  });
}

/**
 * The instant of a timing change: the client's time of a change made offline and sent later
 * (`clientAt`, see `OpContext.clientAt`), unless it lies before `since` (for a start, the end of the
 * seat's last timing, if any; for an extension or an end, the start of the running one: another
 * counter's clock, or a timing begun after it); else the server's time.
 */
function changeInstant(clientAt: number | null, since: number | null, serverNow: number): number {
  return clientAt !== null && (since === null || clientAt >= since) ? clientAt : serverNow;
}

/**
 * The seat a timing change names, which must be timing, with its open session. A session's seat is
 * extended and ended with its session only (`alone`: the change would touch one seat of it).
 */
async function timingSeat(trx: Q, shopId: number, num: string, alone = false) {
  const seat = await repo.liveSeatByNum(trx, shopId, num);
  if (!seat) refuse(SEAT_MSG.notFound);
  if (seat.status !== 1 || seat.open_session_id === null) refuse(SEAT_MSG.notTiming);
  if (alone && (await repo.sittingOfTiming(trx, shopId, seat.open_session_id)) !== null)
    refuse(SEAT_MSG.inSitting);
  return { seat, sessionId: seat.open_session_id };
}

/**
 * Starts the timing of one seat of a session, inside the session's transaction `trx`, from `start`
 * to the session's end. Refuses when the seat is gone or already timing (the whole start rolls back).
 */
export async function startSittingSeat(
  trx: Q,
  ctx: { shopId: number; userId: number },
  seat: { id: number; num: string },
  times: { start: number; end: number },
  sitting: repo.SittingMark,
): Promise<number> {
  if (!(await repo.claimIdleSeat(trx, ctx.shopId, seat.id, times.start, times.end)))
    refuse(`${seat.num}号${SEAT_MSG.timingForSitting}`);
  const sessionId = await repo.openSession(trx, {
    shopId: ctx.shopId,
    seatId: seat.id,
    num: seat.num,
    start: times.start,
    end: times.end,
    userId: ctx.userId,
    sitting,
  });
  const minutes = Math.ceil((times.end - times.start) / 60);
  await repo.addEvent(trx, { ...ctx, sessionId, kind: 'start', minutes, at: times.start });
  return sessionId;
}

/** Ends the open timing of a session's seat at `now`, inside the session's transaction; false when it no longer runs. */
export async function endSittingSeat(
  trx: Q,
  ctx: { shopId: number; userId: number },
  seatId: number,
  sessionId: number,
  now: number,
): Promise<boolean> {
  const t = await repo.closeSession(trx, ctx.shopId, seatId, sessionId, now, ctx.userId);
  if (!t) return false;
  const minutes = Math.floor((now - t.started_at) / 60);
  await repo.addEvent(trx, { ...ctx, sessionId, kind: 'end', minutes, at: now });
  return true;
}

/**
 * Adds (or, when negative, removes) minutes of a timing seat: the new end is
 * the old paid end plus the minutes, never before the start.
 */
export async function addSeatTime(
  deps: Deps,
  shopId: number,
  tz: string,
  userId: number,
  num: string,
  minutes: number,
  money: SeatMoney = {},
  clientAt: number | null = null,
): Promise<Logged<TimingResult>> {
  const serverNow = deps.now();
  return deps.database.tx(async (trx) => {
    const { seat, sessionId } = await timingSeat(trx, shopId, num, true);
    const now = changeInstant(clientAt, seat.last_start, serverNow);
    const { fee } = await seatChangeFee(trx, shopId, tz, seat, 'extend', minutes, now);
    checkFee(seat, { cents: fee.cents, reply: () => quoteReply(fee, minutes, tz) }, money);
    const t = await repo.shiftPaidEnd(trx, shopId, seat.id, sessionId, minutes * 60);
    if (!t) {
      const again = await repo.liveSeatById(trx, shopId, seat.id);
      if (again?.status === 1 && again.open_session_id === sessionId) refuse(SEAT_MSG.endBeforeStart);
      refuse(SEAT_MSG.notTiming);
    }
    if (minutes !== 0)
      await repo.addEvent(trx, { shopId, sessionId, kind: 'addtm', minutes, at: now, userId });
    const change = minutes < 0 ? `减时${-minutes}分` : `加时${minutes}分`;
    const paid = await payFor(trx, deps, { shopId, userId }, money, {
      sessionId,
      num: seat.num,
      note: `${seat.num}号${change}`,
    });
    const due = seat.plan_id ? fee.cents : (money.fee ?? fee.cents);
    const unpaid = await owe(trx, shopId, seat.id, sessionId, due, paid.paidCents);
    return {
      reply: {
        Status: 1,
        Starttm: timeText(t.started_at, tz),
        Endtm: timeText(t.paid_end_at, tz),
      },
      log: {
        target: seat.num,
        summary: `${seat.num}号${change}${paid.text}`,
        details: {
          seatId: seat.id,
          sessionId,
          minutes,
          paidEndBefore: t.paid_end_at - minutes * 60,
          paidEndAfter: t.paid_end_at,
          feeCents: due,
          paidCents: paid.paidCents,
          unpaidCents: unpaid,
          recordIds: paid.recordIds,
        },
      },
    };
  });
}

/**
 * Pays what a timing seat still owes (a start or extension made without taking its fee): `fee` must
 * be what the seat owes now, and the register's lines pay it, booked as records of the timing.
 */
export async function paySeat(
  deps: Deps,
  shopId: number,
  tz: string,
  userId: number,
  num: string,
  money: Required<SeatMoney>,
): Promise<Logged<TimingResult>> {
  return deps.database.tx(async (trx) => {
    const { seat, sessionId } = await timingSeat(trx, shopId, num);
    const owed = Number(seat.unpaid_cents);
    if (owed <= 0) refuse(SEAT_MSG.nothingUnpaid);
    if (money.fee !== owed) refuseWith(SEAT_MSG.feeChanged, { Unpaid: fromCents(owed) });
    if (money.pay.reduce((t, l) => t + l.cents, 0) !== money.fee) refuse(SEAT_MSG.payMismatch);
    // The debt is marked paid before the money is booked: a parallel payment waits for this one, then
    // finds it paid.
    if (!(await repo.settleUnpaid(trx, shopId, seat.id, sessionId, owed))) {
      const now = Number((await repo.liveSeatById(trx, shopId, seat.id))?.unpaid_cents ?? 0);
      if (now <= 0) refuse(SEAT_MSG.nothingUnpaid);
      refuseWith(SEAT_MSG.feeChanged, { Unpaid: fromCents(now) });
    }
    const paid = await payFor(trx, deps, { shopId, userId }, money, {
      sessionId,
      num: seat.num,
      note: `${seat.num}号补收`,
    });
    return {
      reply: {
        Status: 1,
        Starttm: timeText(seat.last_start as number, tz),
        Endtm: timeText(seat.last_end as number, tz),
        Unpaid: 0,
      },
      log: {
        target: seat.num,
        summary: `${seat.num}号补收${paid.text}`,
        details: {
          seatId: seat.id,
          sessionId,
          owedCents: owed,
          paidCents: paid.paidCents,
          recordIds: paid.recordIds,
        },
      },
    };
  });
}

/** Ends a seat's timing now. No money is booked here: fees go through the cash register. */
export async function endSeat(
  deps: Deps,
  shopId: number,
  tz: string,
  userId: number,
  num: string,
  minutes: number,
  {
    waiveOvertime = false,
    money = {},
    clientAt = null,
  }: { waiveOvertime?: boolean; money?: SeatMoney; clientAt?: number | null } = {},
): Promise<Logged<TimingResult>> {
  const serverNow = deps.now();
  return deps.database.tx(async (trx) => {
    const { seat, sessionId } = await timingSeat(trx, shopId, num, true);
    // Goods charged to the seat are paid with its bill, which ends it (billmerge).
    if (await repo.hasOpenCharges(trx, shopId, sessionId)) refuse(SEAT_MSG.openBill);
    const now = changeInstant(clientAt, seat.last_start, serverNow);
    if (money.pay && money.pay.reduce((t, l) => t + l.cents, 0) !== money.fee) refuse(SEAT_MSG.payMismatch);
    const owed = Number(seat.unpaid_cents);
    // The overtime fee taken at the end, booked as the timing's own.
    const paid = await payFor(trx, deps, { shopId, userId }, money, {
      sessionId,
      num: seat.num,
      note: `${seat.num}号超时`,
    });
    const t = await repo.closeSession(trx, shopId, seat.id, sessionId, now, userId);
    if (!t) refuse(SEAT_MSG.notTiming);
    await repo.addEvent(trx, { shopId, sessionId, kind: 'end', minutes, at: now, userId });
    const fished = Math.floor((now - t.started_at) / 60);
    const left = t.paid_end_at > now ? Math.ceil((t.paid_end_at - now) / 60) : 0;
    // The overtime its plan bills; "直接结束" on the counter ends the seat without charging it.
    const over = await overtimeDue(trx, shopId, tz, seat, t.paid_end_at, now);
    const overText = over
      ? ` 超时${over.minutes}分 应补${yuanText(over.cents)}${waiveOvertime ? ' 直接结束未收' : ''}`
      : '';
    return {
      reply: { Status: 0, Starttm: timeText(t.started_at, tz), Endtm: timeText(now, tz) },
      log: {
        target: seat.num,
        summary: `${seat.num}号结束计时 已钓${fished}分${left > 0 ? ` 提前结束(余${left}分)` : ''}${overText}${paid.text}`,
        details: {
          ...(owed > 0 ? { unpaidCents: owed } : {}),
          ...(paid.recordIds.length ? { paidCents: paid.paidCents, recordIds: paid.recordIds } : {}),
          ...(over
            ? { overtimeMinutes: over.minutes, overtimeCents: over.cents, overtimeWaived: waiveOvertime }
            : {}),
          seatId: seat.id,
          sessionId,
          minutes,
          startedAt: t.started_at,
          paidEndAt: t.paid_end_at,
          endedAt: now,
        },
      },
    };
  });
}

/** Finished timings of a period, newest end first, optionally of one seat number. */
export async function finishedTimings(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
): Promise<TimingRecord[]> {
  const rows = await repo.finishedSessions(deps.database.db, shopId, {
    period: q.period,
    num: q.keyword,
    limit: q.perPage,
    offset: q.offset,
  });
  return rows.map((r) => ({
    Num: r.num,
    Starttm: timeText(r.startedAt, tz),
    Endtm: timeText(r.endedAt as number, tz),
    Cashier: r.nickname ? r.nickname : (r.phone ?? null),
  }));
}

/**
 * The fee of a change of a seat's timing at `now`, by the shared fee function, refused as the seat
 * operation would refuse it: a start of a seat already timing, an extension or overtime of one that
 * is not, a shortening past the timing's start. A start runs from now, an extension continues the
 * timing from its paid end, overtime is every minute past the paid end. A seat without a plan is
 * charged by its own unit and price.
 */
export async function seatChangeFee(
  q: Q,
  shopId: number,
  tz: string,
  seat: repo.SeatRow,
  kind: FeeKind,
  minutes: number,
  now: number,
): Promise<{ fee: Fee; minutes: number }> {
  if (kind === 'start' && seat.status === 1) refuse(SEAT_MSG.timing);
  if (kind !== 'start' && (seat.status !== 1 || seat.last_start === null)) refuse(SEAT_MSG.notTiming);
  if (kind === 'start')
    return { fee: await seatFee(q, shopId, tz, seat, { kind, start: now, minutes }), minutes };
  const timingStart = seat.last_start as number;
  const paidEnd = seat.last_end ?? now;
  if (kind === 'overtime') {
    const span = Math.max(0, Math.floor((now - paidEnd) / 60));
    return {
      fee: await seatFee(q, shopId, tz, seat, { kind, start: paidEnd, minutes: span }),
      minutes: span,
    };
  }
  if (shortensPastStart(timingStart, paidEnd, minutes)) refuse(SEAT_MSG.endBeforeStart);
  return { fee: await seatFee(q, shopId, tz, seat, { kind, start: paidEnd, minutes, timingStart }), minutes };
}

/** The fee of a seat's minutes, as `quote` answers it (see {@link seatChangeFee}). */
export async function quoteSeat(
  deps: Deps,
  shopId: number,
  tz: string,
  num: string,
  kind: FeeKind,
  minutes: number,
): Promise<QuoteReply> {
  const q = deps.database.db;
  const seat = await repo.liveSeatByNum(q, shopId, num);
  if (!seat) refuse(SEAT_MSG.notFound);
  const quoted = await seatChangeFee(q, shopId, tz, seat, kind, minutes, deps.now());
  return quoteReply(quoted.fee, quoted.minutes, tz);
}

/**
 * 换位: the timing of seat `fromNum` moves to the idle seat `toNum`, keeping its start, paid end,
 * what it owes, its deposits and (through the timing) its bill; one transaction, one log row. A
 * target that is timing, or belongs to a session not over yet, is refused; so is a seat of a running
 * session (its seats move with the session's draw only).
 */
export async function moveSeat(
  deps: Deps,
  shopId: number,
  tz: string,
  fromNum: string,
  toNum: string,
): Promise<Logged<TimingResult & { Num: string; ID: number }>> {
  if (fromNum === toNum) refuse(SEAT_MSG.moveSame);
  return deps.database.tx(async (trx) => {
    const { seat, sessionId } = await timingSeat(trx, shopId, fromNum, true);
    const target = await repo.liveSeatByNum(trx, shopId, toNum);
    if (!target) refuse(SEAT_MSG.notFound);
    if (target.status !== 0) refuse(SEAT_MSG.moveTargetTiming);
    if (await repo.seatInSitting(trx, shopId, [target.id], [0, 1, 2], true))
      refuse(SEAT_MSG.moveTargetSitting);
    const start = seat.last_start as number;
    const end = seat.last_end as number;
    const moved = await repo.moveTiming(
      trx,
      shopId,
      { id: seat.id, sessionId, start, end, unpaid: Number(seat.unpaid_cents) },
      { id: target.id, num: target.num },
    );
    if (!moved) refuse(SEAT_MSG.moveTargetTiming);
    return {
      reply: {
        Status: 1,
        Starttm: timeText(start, tz),
        Endtm: timeText(end, tz),
        Num: target.num,
        ID: target.id,
      },
      log: {
        target: `${seat.num}→${target.num}`,
        summary: `${seat.num}号换位到${target.num}号`,
        details: { sessionId, fromSeatId: seat.id, toSeatId: target.id, from: seat.num, to: target.num },
      },
    };
  });
}

/** A timing seat as a bill sees it: the seat, its open timing and the fee it still owes (cents). */
export interface TimingOnSeat {
  seatId: number;
  sessionId: number;
  num: string;
  owedCents: number;
  start: number;
  end: number;
}

/**
 * The open timing of seat `num`, inside the caller's transaction; refused when it is not timing alone.
 * The seat's row is held until the transaction ends (unless `hold` is false, for a read), so a charge
 * and the payment that ends the timing run one after the other.
 */
export async function timingOf(q: Q, shopId: number, num: string, hold = true): Promise<TimingOnSeat> {
  const { seat, sessionId } = await timingSeat(q, shopId, num, true);
  if (hold && !(await repo.holdTiming(q, shopId, seat.id, sessionId))) refuse(SEAT_MSG.notTiming);
  return {
    seatId: seat.id,
    sessionId,
    num: seat.num,
    owedCents: Number(seat.unpaid_cents),
    start: seat.last_start as number,
    end: seat.last_end as number,
  };
}

/**
 * Ends a timing seat as its bill is paid, inside the bill's transaction `q`: what the timing owed is
 * paid by `pay` (booked as the timing's own records, 收银 with its seat), and the timing ends now.
 * Refused when the seat owes another amount than the bill read (it changed meanwhile).
 */
export async function endWithBill(
  q: Q,
  deps: Deps,
  ctx: { shopId: number; userId: number },
  t: TimingOnSeat,
  pay: CashLine[],
): Promise<{ recordIds: number[]; minutes: number }> {
  const now = deps.now();
  if (t.owedCents > 0 && !(await repo.settleUnpaid(q, ctx.shopId, t.seatId, t.sessionId, t.owedCents)))
    refuse(SEAT_MSG.feeChanged);
  const paid =
    pay.length > 0
      ? await bookSeatFee(q, deps, ctx, pay, { sessionId: t.sessionId, num: t.num, note: `${t.num}号结账` })
      : { ids: [] };
  const closed = await repo.closeSession(q, ctx.shopId, t.seatId, t.sessionId, now, ctx.userId);
  if (!closed) refuse(SEAT_MSG.notTiming);
  const minutes = Math.floor((now - closed.started_at) / 60);
  await repo.addEvent(q, {
    shopId: ctx.shopId,
    sessionId: t.sessionId,
    kind: 'end',
    minutes,
    at: now,
    userId: ctx.userId,
  });
  return { recordIds: paid.ids, minutes };
}

/** The deposit held for a timing (cents; 0 when none). */
export async function heldDeposit(q: Q, shopId: number, sessionId: number): Promise<number> {
  return repo.heldDepositOfTiming(q, shopId, sessionId);
}

/** The timing of seat `num` a rental belongs to: its open one, else its last one. */
export async function latestTimingOf(
  q: Q,
  shopId: number,
  num: string,
): Promise<{ sessionId: number; num: string }> {
  const seat = await repo.liveSeatByNum(q, shopId, num);
  if (!seat) refuse(SEAT_MSG.notFound);
  const sessionId = seat.open_session_id ?? (await repo.latestTimingOfSeat(q, shopId, seat.id));
  if (sessionId === undefined || sessionId === null) refuse(SEAT_MSG.notTiming);
  return { sessionId, num: seat.num };
}
