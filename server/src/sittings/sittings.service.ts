/*
 * Runs a fishing session from its creation through sign-ups and the draw of seats to its start and
 * end, or its cancelling. A session moves from open to drawn, fishing and ended; it can be
 * cancelled while open or drawn. Sign-ups hold numbers, and the draw shuffles the open seats with
 * a seed whose commitment was fixed beforehand, so that number n gets the n-th seat of the
 * shuffle. Changes run in one transaction, so money, seats and status succeed or fail together.
 * They return the reply along with an entry for the operation log.
 */
import crypto from 'node:crypto';
import {
  bytesOfHex,
  hexOfBytes,
  idRangesText,
  parseIdRanges,
  SEED_BYTES,
  seedCommitment,
  shuffleSeats,
  type AnnounceMark,
  type DrawLine,
  type SignupRecord,
  type SignupStatus,
  type SittingPrice,
  type SittingRecord,
  type SittingStatus,
  type ContestPrize,
  type ContestZone,
  ZONE_NAME,
} from '@fishing/contract';
import { bookSignupFee, CARD_TYPE, FEE_MSG, refundSignupFee } from '../cash/cash.service.js';
import * as members from '../members/members.repository.js';
import { lockShopScope } from '../db/locks.js';
import { notifyDisplays } from '../db/notify.js';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { ListQuery } from '../lib/list-query.js';
import { fromCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import { parseTimeText, timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { endSittingSeat, startSittingSeat } from '../seats/seats.service.js';
import * as repo from './sittings.repository.js';

/**
 * The routes use these texts for malformed fields, and the functions below use them for broken
 * rules, so a key may have users in both places.
 */
export const SITTING_MSG = {
  badId: '场次编号错误',
  badIds: '场次编号列表格式错误',
  badName: '场次名称不能为空且不超过30个字',
  badDate: '日期格式错误',
  badClock: '时间格式错误',
  badFee: '钓费格式错误',
  badSeats: '钓位列表格式错误',
  badClosed: '关闭的钓位须是场次的钓位',
  noOpenSeat: '场次至少需要一个开放的钓位',
  seatMissing: '场次的钓位中有不存在的钓位',
  badCap: '人数上限不能超过开放的钓位数',
  capBelowSignups: '人数上限不能少于已报名人数',
  openBelowNumbers: '开放的钓位不能少于已发出的报名号',
  seatOverlap: '有钓位已属于时间重叠的另一场次',
  seatTimingNow: '有钓位正在计时,不能加入已开始的场次',
  endPassed: '场次的结束时间已过',
  badPrices: '回鱼价格格式错误',
  fishUnknown: '回鱼价格中有不存在的鱼种',
  notFound: '场次不存在',
  drawnEditOnly: '抽号后只能修改场次名称和结束时间',
  over: '场次已结束',
  cancelled: '场次已取消',
  started: '场次已开钓',
  full: '本场已满',
  badSignupName: '姓名不能为空且不超过20个字',
  badTel: '手机号格式错误',
  badType: '付款方式错误',
  needCard: '请填写会员手机号',
  noSignups: '还没有报名,不能抽号',
  notDrawn: '场次未抽号,不能开钓',
  notFishing: '场次未开钓',
  pastEnd: '已过收杆时间,不能开钓',
  nothingToStart: '没有可开钓的钓位',
  signupNotFound: '报名记录不存在',
  alreadyRefunded: '该报名已退款',
  alreadyLeft: '该报名已离场',
  leaveBeforeDraw: '场次未抽号,请办理退款',
  refundWhole: '抽号前只能全额退款',
  refundTooMuch: '退款金额超过可退金额',
  nothingToRefund: '没有可退的金额',
  badRefund: '退款金额格式错误',
  badMark: '播报时间错误',
  badStatus: '场次状态格式错误',
  badMode: '比赛方式格式错误',
  badZones: '小区设置格式错误',
  badZoneName: '小区名称须是A至Z的一个字母(不用I)且不重复',
  zoneSeats: '小区的钓位须是场次开放的钓位,且每个钓位只属于一个小区',
  zonesNeeded: '小区积分赛须把每个开放的钓位分入小区',
  badRounds: '比赛轮数须是1或2',
  badSwap: '换区设置格式错误',
  swapNeeds: '换区须是两轮、至少两个小区且各小区钓位数相同',
  badPrizes: '奖项设置格式错误',
  prizeZone: '奖项的小区不存在',
  prizeTwice: '同一名次的奖项重复',
  prizeEmpty: '奖项须有奖金或奖品',
} as const;

/** A session's statuses. */
const OPEN = 0;
/**
 * The order of the numbers matters: saveSitting treats everything from ENDED up as closed to
 * changes, and the approval readers of the routes compare with the bare number 1.
 */
const DRAWN = 1;
const FISHING = 2;
const ENDED = 3;
const CANCELLED = 4;

/** A sign-up's statuses. */
const SIGNED = 0;
/**
 * Someone who left still counts as a sign-up: a redraw gives them a seat again and a cancelled
 * session refunds them. A refunded sign-up is passed over by both.
 */
const LEFT = 1;
const REFUNDED = 2;

/**
 * How long after a session's end the catch of its seats is still bought back at the session's
 * prices (the weighing after 收杆 takes a while; a seat's next day is not the session's).
 */
export const BUYBACK_AFTER_END = 12 * 3600;

/**
 * Who acts, for which shop, and the time zone in which the session's date and clocks are turned
 * into instants and back.
 */
interface Ctx {
  shopId: number;
  userId: number;
  timeZone: string;
}

/** A price of the list as stored: the species, its name then, cents per 斤. */
interface StoredPrice {
  fish: number;
  name: string;
  price_cents: number;
}

/**
 * Text that is no JSON, or JSON that is no array, counts as an empty list, so a damaged price
 * column does not stop a session from being listed.
 */
function storedPrices(text: string): StoredPrice[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as StoredPrice[]) : [];
  } catch {
    return [];
  }
}

/** The session's price per species for its buy-back (cents per 斤); empty when it has none. */
export async function sittingPricesOf(q: Q, shopId: number, sittingId: number): Promise<Map<number, number>> {
  // An unknown session gives an empty map, the same as one without prices, so callers need no
  // separate case for it.
  const st = await repo.sittingById(q, shopId, sittingId);
  return new Map((st ? storedPrices(st.prices) : []).map((p) => [p.fish, p.price_cents]));
}

/**
 * Callers first let through the statuses they accept and come here with the rest. An open or drawn
 * status would fall through to "not found", so test for those before calling. The return type
 * `never` lets the compiler treat the code after a call as unreachable.
 */
function statusRefusal(status: number): never {
  if (status === FISHING) refuse(SITTING_MSG.started);
  if (status === ENDED) refuse(SITTING_MSG.over);
  if (status === CANCELLED) refuse(SITTING_MSG.cancelled);
  refuse(SITTING_MSG.notFound);
}

/** "yyyy-MM-dd" of the day after `date`. */
function nextDate(date: string): string {
  // Date.UTC carries an overflowing day into the next month or year: 2024-12-31 becomes day 32 of
  // December, which is 2025-01-01. Working in UTC keeps daylight saving out of the sum.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The window of a session as instants: an end not after the start is the next day's. */
export function windowOf(
  date: string,
  start: string,
  end: string,
  tz: string,
): { startsAt: number; endsAt: number } {
  // The clocks are compared as text, which orders them rightly as long as both are written with
  // the same number of digits. On 2024-05-31, 18:00 to 02:00 ends on 2024-06-01 at 02:00, and
  // 08:00 to 08:00 runs until 08:00 the next day.
  const startsAt = parseTimeText(`${date} ${start}`, tz);
  const endDay = end <= start ? nextDate(date) : date;
  const endsAt = parseTimeText(`${endDay} ${end}`, tz);
  if (startsAt === null || endsAt === null) refuse(SITTING_MSG.badClock);
  return { startsAt, endsAt };
}

// ---- records ----

function sittingRecord(r: repo.SittingRow, tz: string, held: number, draws: repo.DrawRow[]): SittingRecord {
  // `draws` may hold the draws of a whole page of sessions, so this session's are picked out
  // first.
  const mine = draws.filter((d) => d.sitting_id === r.id);
  // Before the first draw there is no current one, and the record shows the pending commitment
  // with an empty seed. After it, the record shows the current draw's commitment and seed, and the
  // pending commitment moves to Nextcommit.
  const current = mine.find((d) => Boolean(d.is_current));
  // The draw still to come has its seed stored already. Only its hash may go into the record:
  // whoever knew the seed could work out the seats in advance.
  const pending = mine.find((d) => d.drawn_at === null);
  return {
    ID: r.id,
    Name: r.name,
    Date: r.day,
    Starttm: r.start_clock,
    Endtm: r.end_clock,
    Fee: fromCents(Number(r.fee_cents)),
    Seats: r.seats_text,
    Closed: r.closed_text,
    Open: r.open_text,
    Cap: r.cap,
    Status: r.status as SittingStatus,
    Commit: current ? current.commit_hash : (pending?.commit_hash ?? ''),
    Seed: current ? current.seed : '',
    Nextcommit: current ? (pending?.commit_hash ?? '') : '',
    Draws: mine.filter((d) => d.drawn_at !== null).length,
    Signups: held,
    Prices: storedPrices(r.prices).map((p): SittingPrice => ({
      Fish: p.fish,
      Name: p.name,
      Price: fromCents(p.price_cents),
    })),
    Startat: timeText(Number(r.starts_at), tz),
    Endat: timeText(Number(r.ends_at), tz),
    Mode: r.contest_mode as 0 | 1 | 2,
    Zones: storedZones(r).map((z) => ({ Name: z.name, Seats: idRangesText(z.seats) })),
    Rounds: r.contest_rounds === 2 ? 2 : 1,
    Swap: Boolean(r.contest_swap),
    Prizes: storedPrizes(r).map((p) => ({
      Place: p.place,
      Zone: p.zone,
      Amount: fromCents(p.cents),
      Item: p.item,
    })),
  };
}

async function recordsOf(q: Q, tz: string, rows: repo.SittingRow[]): Promise<SittingRecord[]> {
  const ids = rows.map((r) => r.id);
  // Counts and draws are fetched once for all the rows instead of once per session. A session
  // missing from the counts has no sign-ups, hence the 0 below.
  const [held, draws] = await Promise.all([repo.heldCounts(q, ids), repo.drawsOf(q, ids)]);
  return rows.map((r) => sittingRecord(r, tz, held.get(r.id) ?? 0, draws));
}

/**
 * Reads through the given connection, so inside a transaction it has to be called after the writes
 * to show the changed session.
 */
async function recordOf(q: Q, shopId: number, tz: string, id: number): Promise<SittingRecord> {
  const row = await repo.sittingById(q, shopId, id);
  if (!row) refuse(SITTING_MSG.notFound);
  return (await recordsOf(q, tz, [row]))[0];
}

/**
 * The seat is an empty text until a draw, or a sign-up after the draw, has assigned one. Fee and
 * refund leave here in the form fromCents gives them, no longer in cents.
 */
function signupRecord(r: repo.SignupRow, tz: string): SignupRecord {
  return {
    ID: r.id,
    No: r.no,
    Name: r.name,
    Tel: r.tel,
    Card: r.card,
    Type: r.type,
    Seat: r.seat_num ?? '',
    Status: r.status as SignupStatus,
    Fee: fromCents(Number(r.fee_cents)),
    Refund: fromCents(Number(r.refund_cents)),
    CreatedAt: timeText(Number(r.created_at), tz),
  };
}

export async function listSittings(
  deps: Deps,
  shopId: number,
  tz: string,
  q: ListQuery,
  status: number,
): Promise<SittingRecord[]> {
  const db = deps.database.db;
  const rows = await repo.listSittings(db, shopId, {
    period: q.period,
    keyword: q.keyword,
    status,
    limit: q.perPage,
    offset: q.offset,
  });
  return recordsOf(db, tz, rows);
}

export async function listSignups(
  deps: Deps,
  shopId: number,
  tz: string,
  sittingId: number,
): Promise<SignupRecord[]> {
  const db = deps.database.db;
  // Tells an unknown session, or one of another shop, from a session that has no sign-ups yet; the
  // latter answers with an empty list.
  if (!(await repo.sittingById(db, shopId, sittingId))) refuse(SITTING_MSG.notFound);
  return (await repo.signupsOf(db, shopId, sittingId)).map((r) => signupRecord(r, tz));
}

/** The status of a session (for the approval readers); null when there is none. */
export async function sittingStatus(deps: Deps, shopId: number, id: number): Promise<number | null> {
  const r = await repo.sittingById(deps.database.db, shopId, id);
  return r ? r.status : null;
}

// ---- add and change ----

export interface SittingInput {
  /**
   * 0 adds a new session; another number changes the session with that id.
   */
  id: number;
  name: string;
  date: string;
  starttm: string;
  endtm: string;
  feeCents: number;
  /**
   * Seats and closed seats are range texts that parseIdRanges reads; the closed ones have to be
   * among the seats.
   */
  seats: string;
  closed: string;
  /**
   * 0 stands for the number of open seats, which saveSitting fills in before storing.
   */
  cap: number;
  /** Species and yuan-cents per 斤; null: keep the stored list (a change that sends none). */
  prices: { fish: number; cents: number }[] | null;
  /** A contest's settings as sent; null: keep the stored ones. */
  contest: {
    mode: number;
    zones: { name: string; seats: string }[];
    rounds: number;
    swap: boolean;
    prizes: ContestPrize[];
  } | null;
}

/** The contest's columns of a session. */
type ContestColumns = {
  /**
   * Zones and prizes are kept as JSON text and the swap as 0 or 1, so saveSitting can compare the
   * settings with the stored columns by plain equality.
   */
  contest_mode: number;
  contest_zones: string;
  contest_rounds: number;
  contest_swap: number;
  contest_prizes: string;
};

/**
 * The contest's settings checked against the session's open seats: zone names one letter but "I",
 * each seat in one zone at most and every zone seat open; in mode 2 every open seat in a zone; a
 * swap needs two rounds and at least two zones of equal size; a prize names an overall place or a
 * zone's, once, with an amount or an item.
 */
function contestColumns(c: NonNullable<SittingInput['contest']>, open: number[]): ContestColumns {
  // `seen` and `names` run across all zones, which is how a seat or a letter used in two zones is
  // noticed. With open seats 1 to 10, zones A 1-5 and B 5-10 are refused at seat 5.
  const openSet = new Set(open);
  const seen = new Set<number>();
  const names = new Set<string>();
  const zones: ContestZone[] = c.zones.map((z) => {
    if (!ZONE_NAME.test(z.name) || names.has(z.name)) refuse(SITTING_MSG.badZoneName);
    names.add(z.name);
    const seats = parseIdRanges(z.seats);
    if (!seats || seats.length === 0) refuse(SITTING_MSG.badZones);
    for (const n of seats) {
      if (!openSet.has(n) || seen.has(n)) refuse(SITTING_MSG.zoneSeats);
      seen.add(n);
    }
    return { name: z.name, seats };
  });
  // `seen` holds open seats only, each once, so if its size equals the number of open seats no
  // open seat is left without a zone.
  if (c.mode === 2 && seen.size !== open.length) refuse(SITTING_MSG.zonesNeeded);
  // Both rounds need matching zones to change over: A with seats 1-10 and B with 11-20 may swap,
  // while B with 11-19 has one seat fewer and is refused.
  if (
    c.swap &&
    (c.rounds !== 2 || zones.length < 2 || zones.some((z) => z.seats.length !== zones[0].seats.length))
  )
    refuse(SITTING_MSG.swapNeeds);
  const places = new Set<string>();
  for (const p of c.prizes) {
    if (p.zone !== '' && !names.has(p.zone)) refuse(SITTING_MSG.prizeZone);
    // The key joins zone and place, so "|1" for the overall winner and "A|1" for the winner of
    // zone A can stand side by side, but a second "A|1" is refused.
    const key = `${p.zone}|${p.place}`;
    if (places.has(key)) refuse(SITTING_MSG.prizeTwice);
    places.add(key);
    if (p.cents === 0 && p.item === '') refuse(SITTING_MSG.prizeEmpty);
  }
  // The JSON text depends on the order of the keys in each zone and prize. saveSitting compares
  // these texts with the stored ones, so building the objects in another order would make an
  // unchanged contest look changed.
  return {
    contest_mode: c.mode,
    contest_zones: JSON.stringify(zones),
    contest_rounds: c.rounds,
    contest_swap: c.swap ? 1 : 0,
    contest_prizes: JSON.stringify(c.prizes),
  };
}

/** A session's stored zones and prizes; empty for a text that holds none. */
export function storedZones(r: { contest_zones: string }): ContestZone[] {
  // Only the outer array is checked; its entries are taken to have the shape contestColumns wrote.
  return storedArray(r.contest_zones) as ContestZone[];
}
export function storedPrizes(r: { contest_prizes: string }): ContestPrize[] {
  return storedArray(r.contest_prizes) as ContestPrize[];
}
/**
 * Shared by zones and prizes: unreadable text gives an empty array instead of an error, so one bad
 * column does not block reading the session.
 */
function storedArray(text: string): unknown[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** A fresh secret seed and its commitment, fixed before the draw that will reveal it. */
async function freshSeed(): Promise<{ seed: string; commit: string }> {
  // The commitment is made from the raw bytes, not from their hex text. Someone checking a draw
  // has to turn the published seed back into bytes first, as bytesOfHex does here.
  const bytes = new Uint8Array(crypto.randomBytes(SEED_BYTES));
  return { seed: hexOfBytes(bytes), commit: await seedCommitment(bytes) };
}

/**
 * Adds or changes a session. Checks that need only the input come first, so a bad request is
 * refused before a transaction is opened. Inside it, an open session may change in all its
 * settings, while a drawn or fishing one may change only its name and its end.
 */
export async function saveSitting(deps: Deps, ctx: Ctx, input: SittingInput): Promise<Logged<SittingRecord>> {
  const seatNums = parseIdRanges(input.seats);
  const closedNums = parseIdRanges(input.closed);
  if (!seatNums || seatNums.length === 0) refuse(SITTING_MSG.badSeats);
  if (!closedNums) refuse(SITTING_MSG.badSeats);
  const seatSet = new Set(seatNums);
  if (closedNums.some((n) => !seatSet.has(n))) refuse(SITTING_MSG.badClosed);
  const closedSet = new Set(closedNums);
  // Seats 1 to 10 with 3 and 4 closed leave 8 open seats: a cap of 9 is refused, and a cap of 0 is
  // stored as 8. The later steps rely on the cap never being above the number of open seats.
  const open = seatNums.filter((n) => !closedSet.has(n));
  if (open.length === 0) refuse(SITTING_MSG.noOpenSeat);
  if (input.cap > open.length) refuse(SITTING_MSG.badCap);
  const cap = input.cap === 0 ? open.length : input.cap;
  const window = windowOf(input.date, input.starttm, input.endtm, ctx.timeZone);
  // The time is read once, so the checks below and the creation stamp use the same instant.
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    // Two sessions saved at once must not both take a seat for overlapping windows.
    await lockShopScope(trx, 'sittings', ctx.shopId);
    // The row is read with the locking flag, so a sign-up or a draw of the same session cannot
    // slip in between these checks and the update.
    const before = input.id === 0 ? undefined : await repo.sittingById(trx, ctx.shopId, input.id, true);
    if (input.id !== 0 && !before) refuse(SITTING_MSG.notFound);
    // Covers both ended and cancelled sessions, since CANCELLED is the higher number.
    if (before && before.status >= ENDED) statusRefusal(before.status);
    // Prices and contest are worked out before the two cases part, because a drawn session needs
    // them for the comparison and an open one for storing.
    const prices = await priceList(trx, ctx.shopId, input.prices, before);
    // Settings that were sent are checked as they are. When none were sent, the stored ones are
    // checked again, because the open seats may have changed under their zones. A new session
    // without settings gets mode 0 with no zones or prizes.
    const contest = input.contest
      ? contestColumns(input.contest, open)
      : before
        ? keptContest(before, open)
        : contestColumns({ mode: 0, zones: [], rounds: 1, swap: false, prizes: [] }, open);
    // The texts are written anew from the parsed numbers, as they were when the row was stored, so
    // the comparison below sees the seats and not the way the request spelled them.
    const seatsText = idRangesText(seatNums);
    const closedText = idRangesText(closedNums);
    // From the draw on, the seats must stay as they were: the order is worked out again from the
    // seed and the open seats whenever someone signs up late, and another list of seats would give
    // another order.
    if (before && before.status !== OPEN) {
      // A client may send the whole form back; it passes as long as these values equal the stored
      // ones. The name and the end are missing here because they are the two that may change.
      const same =
        input.date === before.day &&
        input.starttm === before.start_clock &&
        input.feeCents === Number(before.fee_cents) &&
        seatsText === before.seats_text &&
        closedText === before.closed_text &&
        cap === before.cap &&
        JSON.stringify(prices) === before.prices &&
        contest.contest_mode === before.contest_mode &&
        contest.contest_zones === before.contest_zones &&
        contest.contest_rounds === before.contest_rounds &&
        contest.contest_swap === Number(Boolean(before.contest_swap)) &&
        contest.contest_prizes === before.contest_prizes;
      if (!same) refuse(SITTING_MSG.drawnEditOnly);
      // The end may be moved earlier or later, but not to a moment that has already passed.
      if (window.endsAt <= now) refuse(SITTING_MSG.endPassed);
      await repo.updateSitting(trx, ctx.shopId, before.id, {
        name: input.name,
        end_clock: input.endtm,
        ends_at: window.endsAt,
      });
      // Each running timing was given the session's end when it started, so it has to be moved
      // along with the session's new one.
      if (before.status === FISHING) await repo.moveOpenTimingsEnd(trx, ctx.shopId, before.id, window.endsAt);
      const record = await recordOf(trx, ctx.shopId, ctx.timeZone, before.id);
      return {
        reply: record,
        log: {
          target: `#${before.id}`,
          summary: `修改场次#${before.id} ${before.name} ${before.end_clock} → ${record.Name} ${record.Endtm}`,
          details: {
            sittingId: before.id,
            before: { name: before.name, endClock: before.end_clock, endsAt: Number(before.ends_at) },
            after: { name: record.Name, endClock: record.Endtm, endsAt: window.endsAt },
          },
        },
      };
    }
    // A session may be added or changed after its start time has passed, as long as its end still
    // lies ahead.
    if (window.endsAt <= now) refuse(SITTING_MSG.endPassed);
    const seats = await repo.seatsNumbered(trx, ctx.shopId, seatNums.map(String));
    // Fewer rows than numbers means that some seat number does not exist in the shop.
    if (seats.length !== seatNums.length) refuse(SITTING_MSG.seatMissing);
    // A seat closed for a session is not the session's: another session may use it meanwhile.
    const openIds = seats.filter((s) => !closedSet.has(Number(s.num))).map((s) => s.id);
    // The session's own id goes along, 0 for a new one, because a session being changed must not
    // be found to overlap with itself.
    if (await repo.overlappingSeat(trx, ctx.shopId, openIds, window, input.id))
      refuse(SITTING_MSG.seatOverlap);
    // A session under way now cannot take a seat that is timing on its own.
    if (window.startsAt <= now && (await repo.timingSeats(trx, ctx.shopId, openIds)).length > 0)
      refuse(SITTING_MSG.seatTimingNow);
    // A new session has no sign-ups yet, so these two checks concern changes only.
    if (before) {
      const held = await repo.heldNumbers(trx, before.id);
      if (cap < held.length) refuse(SITTING_MSG.capBelowSignups);
      // Numbers can have gaps after refunds, so counting is not enough. With numbers 1, 2 and 9
      // held and 8 open seats, three people fit, but number 9 would find no seat in the draw. The
      // last entry is taken as the highest, which needs `held` in ascending order.
      if (held.length > 0 && held[held.length - 1] > open.length) refuse(SITTING_MSG.openBelowNumbers);
    }
    // One object serves the insert, the update and the log details, so the log shows the values
    // just as they were stored.
    const values = {
      name: input.name,
      day: input.date,
      start_clock: input.starttm,
      end_clock: input.endtm,
      starts_at: window.startsAt,
      ends_at: window.endsAt,
      fee_cents: input.feeCents,
      seats_text: seatsText,
      closed_text: closedText,
      open_text: idRangesText(open),
      cap,
      prices: JSON.stringify(prices),
      ...contest,
    };
    let id: number;
    if (before) {
      id = before.id;
      await repo.updateSitting(trx, ctx.shopId, id, values);
    } else {
      id = await repo.insertSitting(trx, {
        ...values,
        shop_id: ctx.shopId,
        created_at: now,
        created_by: ctx.userId,
      });
      // The first seed is fixed together with the session, so its commitment can be shown from the
      // first sign-up on. Later changes keep it, and drawSitting fails without a pending draw, so
      // this insert must not be left out.
      const fixed = await freshSeed();
      await repo.insertDraw(trx, {
        shop_id: ctx.shopId,
        sitting_id: id,
        seed: fixed.seed,
        commit_hash: fixed.commit,
        created_at: now,
      });
    }
    // Closed seats are stored too, marked as closed, so the session's full list of seats stays
    // known while only the open ones are occupied by it.
    await repo.replaceSittingSeats(
      trx,
      ctx.shopId,
      id,
      seats.map((s) => ({ id: s.id, num: s.num, closed: closedSet.has(Number(s.num)) })),
    );
    // Read back after the writes, so the reply and the summary show the stored state, including
    // the commitment of a draw inserted just above.
    const record = await recordOf(trx, ctx.shopId, ctx.timeZone, id);
    const what = `${record.Name} ${record.Date} ${record.Starttm}-${record.Endtm} 钓费${yuanText(input.feeCents)} 钓位${record.Open} 上限${cap}人`;
    return {
      reply: record,
      log: {
        target: `#${id}`,
        summary: before ? `修改场次#${id} ${what}` : `添加场次#${id} ${what}`,
        details: { sittingId: id, ...values, commit: record.Commit },
      },
    };
  });
}

/** The stored contest settings of a session, checked again against its (maybe changed) open seats. */
function keptContest(before: repo.SittingRow, open: number[]): ContestColumns {
  // contestColumns takes the form a request sends, so the stored seat numbers are turned back into
  // range text first. If a zone's seat has been closed or removed, the whole save is refused and
  // the zones have to be sent anew.
  const zones = storedZones(before);
  return contestColumns(
    {
      mode: before.contest_mode,
      zones: zones.map((z) => ({ name: z.name, seats: idRangesText(z.seats) })),
      rounds: before.contest_rounds,
      swap: Boolean(before.contest_swap),
      prizes: storedPrizes(before),
    },
    open,
  );
}

async function priceList(
  q: Q,
  shopId: number,
  prices: SittingInput['prices'],
  before: repo.SittingRow | undefined,
): Promise<StoredPrice[]> {
  // When no list was sent, the stored one is passed on with the species names it was saved with; a
  // new session starts with none.
  if (prices === null) return before ? storedPrices(before.prices) : [];
  const names = await repo.speciesNamed(q, shopId, [...new Set(prices.map((p) => p.fish))]);
  // This has to come before the mapping below, which takes it for granted that each species has a
  // name.
  if (prices.some((p) => !names.has(p.fish))) refuse(SITTING_MSG.fishUnknown);
  const seen = new Set<number>();
  // The first price of a species wins: fish 5 at 1200 cents and again at 1500 keeps 1200.
  // `seen.add` returns the set, which counts as true, so it marks the species without dropping the
  // entry.
  return prices
    .filter((p) => !seen.has(p.fish) && seen.add(p.fish))
    .map((p) => ({ fish: p.fish, name: names.get(p.fish) as string, price_cents: p.cents }));
}

export async function deleteSittings(deps: Deps, shopId: number, ids: number[]): Promise<Logged<number>> {
  // The repository deletes the sessions that qualify and returns them. Reply and log are built
  // from those rows, not from the ids asked for, so sessions that were kept are not reported as
  // deleted.
  const gone = await deps.database.tx((trx) => repo.deleteUnusedSittings(trx, shopId, ids, deps.now()));
  const names = gone.map((g) => `#${g.id} ${g.name}`).join(',');
  return {
    reply: gone.length,
    log: {
      target: gone.map((g) => `#${g.id}`).join(','),
      summary: `删除场次${gone.length}个 ${names}`,
      details: { deleted: gone },
    },
  };
}

// ---- sign-ups ----

export interface SignupInput {
  /**
   * An empty `name` is meant for card payments, where the member's name is used; `card` is empty
   * for the other ways of paying.
   */
  sittingId: number;
  name: string;
  tel: string;
  card: string;
  type: string;
}

/** The lowest number no sign-up holds. */
function freeNumber(held: number[]): number {
  // Needs the numbers in ascending order. For 1, 2, 4 the counter goes to 2, then to 3, and stops
  // at 4, so 3 is free. An empty list gives 1, and 1, 2, 3 gives 4.
  let n = 1;
  for (const h of held) {
    if (h === n) n++;
    else if (h > n) break;
  }
  return n;
}

/** The seat order of the session's current draw; null before the draw. */
async function currentOrder(q: Q, st: repo.SittingRow): Promise<number[] | null> {
  // The order is not stored but worked out again: the same seed and the same open seats give the
  // same shuffle, which is why open_text may not change after a draw.
  const current = (await repo.drawsOf(q, [st.id])).find((d) => Boolean(d.is_current));
  if (!current) return null;
  return shuffleSeats(bytesOfHex(current.seed) as Uint8Array, parseIdRanges(st.open_text) ?? []);
}

const sittingText = (st: repo.SittingRow) => `场次#${st.id} ${st.name}`;

/**
 * Signs an angler up and books the fee in one step. The session's row is read with the locking
 * flag, so two counters signing up at once cannot both take the last place or the same number.
 */
export async function signUp(
  deps: Deps,
  ctx: Ctx,
  input: SignupInput,
): Promise<Logged<SignupRecord & { Commit: string }>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, input.sittingId, true);
    if (!st) refuse(SITTING_MSG.notFound);
    // Signing up stays possible after the draw, until the fishing starts.
    if (st.status !== OPEN && st.status !== DRAWN) statusRefusal(st.status);
    const held = await repo.heldNumbers(trx, st.id);
    if (held.length >= st.cap) refuse(SITTING_MSG.full);
    // A number given back by a refund is handed out again. With fewer than `cap` numbers held, the
    // lowest free one is at most `cap`, and the cap never exceeds the open seats, so the number
    // has a place in the shuffle.
    const no = freeNumber(held);
    // After the draw a new sign-up takes the seat of its number in the same shuffle.
    const order = await currentOrder(trx, st);
    // With the order 7, 3, 12, number 2 gets seat 3. Before the draw there is no order, and the
    // sign-up is stored without a seat until drawSitting assigns one.
    const seat = order ? await repo.sittingSeatByNum(trx, st.id, String(order[no - 1])) : undefined;
    const fee = Number(st.fee_cents);
    // A member paying by card may sign up under the card's name.
    let name = input.name;
    // The name is looked up before anything is written; a phone number without a member refuses
    // the sign-up. A member without a name is entered under the phone number.
    if (name === '') {
      const m = await members.memberByTel(trx, ctx.shopId, input.card);
      if (!m) refuse(FEE_MSG.memberNotFound);
      name = m.name !== '' ? m.name : m.tel;
    }
    // The row goes in with zero shares because booking the fee needs its id. If the payment is
    // refused, the transaction takes the row back as well.
    const signupId = await repo.insertSignup(trx, {
      shop_id: ctx.shopId,
      sitting_id: st.id,
      no,
      name,
      tel: input.tel,
      card: input.card,
      type: input.type,
      fee_cents: fee,
      main_cents: 0,
      bonus_cents: 0,
      seat_id: seat?.seat_id ?? null,
      seat_num: seat?.num ?? null,
      operator_id: ctx.userId,
      created_at: now,
    });
    const paid = await bookSignupFee(trx, deps, ctx, {
      type: input.type,
      card: input.card,
      cents: fee,
      signupId,
      note: `${st.name} ${no}号`,
    });
    // Stores how much came from the main balance and how much from the bonus, once the booking has
    // worked it out. refundSignup and cancelSitting pass the main share on when they pay back.
    await repo.updateSignup(trx, signupId, {
      member_id: paid.memberId,
      main_cents: paid.mainCents,
      bonus_cents: paid.bonusCents,
    });
    const row = await repo.signupById(trx, ctx.shopId, signupId);
    const draws = await repo.drawsOf(trx, [st.id]);
    // After the draw this is the commitment of the current draw, before it that of the pending
    // one. The angler can thus note it down and check the seed published later against it.
    const commit =
      (draws.find((d) => Boolean(d.is_current)) ?? draws.find((d) => d.drawn_at === null))?.commit_hash ?? '';
    const how =
      paid.type === CARD_TYPE
        ? `会员卡${input.card} 本金${yuanText(paid.mainCents)} 赠金${yuanText(paid.bonusCents)}`
        : `${paid.type} ${yuanText(fee)}`;
    return {
      reply: { ...signupRecord(row as repo.SignupRow, ctx.timeZone), Commit: commit },
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} 报名${no}号 ${name}${seat ? ` ${seat.num}号钓位` : ''} 钓费 ${how}`,
        details: {
          sittingId: st.id,
          signupId,
          no,
          feeCents: fee,
          type: paid.type,
          memberId: paid.memberId,
          mainCents: paid.mainCents,
          bonusCents: paid.bonusCents,
          ...(paid.after ? { after: paid.after } : {}),
          seat: seat?.num ?? null,
          recordIds: paid.recordIds,
        },
      },
    };
  });
}

/** A sign-up and its session, the session locked first (the order every change of a session takes). */
async function lockedSignup(trx: Q, shopId: number, signupId: number) {
  // The first read takes no lock and serves only to find the session.
  const first = await repo.signupById(trx, shopId, signupId);
  if (!first) refuse(SITTING_MSG.signupNotFound);
  const st = await repo.sittingById(trx, shopId, first.sitting_id, true);
  if (!st) refuse(SITTING_MSG.signupNotFound);
  // Read again under the lock, because another counter may have refunded or changed the sign-up
  // before the session's lock was granted. Callers should judge by this row alone.
  const su = (await repo.signupById(trx, shopId, signupId, true)) as repo.SignupRow;
  return { st, su };
}

/**
 * Pays back all or part of a fee. Whether the sign-up also gives up its number depends on how far
 * the session has come, so money and status are decided together before anything is booked.
 */
export async function refundSignup(
  deps: Deps,
  ctx: Ctx,
  signupId: number,
  askedCents: number | null,
): Promise<Logged<SignupRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const { st, su } = await lockedSignup(trx, ctx.shopId, signupId);
    if (st.status === CANCELLED) refuse(SITTING_MSG.cancelled);
    if (su.status === REFUNDED) refuse(SITTING_MSG.alreadyRefunded);
    const fee = Number(su.fee_cents);
    const before = Number(su.refund_cents);
    // What can still be paid back. With a fee of 10000 cents and 3000 refunded earlier, 7000 are
    // left: asking for 8000 is refused, and asking for no amount pays 7000.
    const left = fee - before;
    let cents: number;
    let status = su.status;
    if (st.status === OPEN) {
      // Before the draw a sign-up is refunded whole, and its number is free again.
      if (askedCents !== null && askedCents !== left) refuse(SITTING_MSG.refundWhole);
      // In a session without a fee this is 0: no money moves, but the sign-up is still marked as
      // refunded and its number becomes free.
      cents = left;
      status = REFUNDED;
    } else {
      cents = askedCents ?? left;
      // A free or fully refunded sign-up stops here once the seats are drawn, before the amount
      // itself is judged.
      if (left <= 0) refuse(SITTING_MSG.nothingToRefund);
      if (cents <= 0) refuse(SITTING_MSG.badRefund);
      if (cents > left) refuse(SITTING_MSG.refundTooMuch);
      // Drawn but not started: refunded whole, the sign-up gives up its number and seat.
      if (st.status === DRAWN && su.status === SIGNED && cents === left) status = REFUNDED;
    }
    // A zero amount makes no cash booking, and the log then has no record ids to show.
    const paid =
      cents > 0
        ? await refundSignupFee(
            trx,
            deps,
            ctx,
            {
              signupId: su.id,
              type: su.type,
              memberId: su.member_id,
              mainCents: Number(su.main_cents),
              feeCents: fee,
            },
            before,
            cents,
            `${st.name} ${su.no}号退款`,
          )
        : null;
    // The stored refund is the running total over all refunds of this sign-up, and the time is
    // that of the latest one.
    await repo.updateSignup(trx, su.id, { refund_cents: before + cents, status, refunded_at: now });
    const row = (await repo.signupById(trx, ctx.shopId, su.id)) as repo.SignupRow;
    return {
      reply: signupRecord(row, ctx.timeZone),
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} ${su.no}号${su.name} 退款 ${su.type} ${yuanText(-cents)}${status === REFUNDED ? ' 号码已释放' : ''}`,
        details: {
          sittingId: st.id,
          signupId: su.id,
          no: su.no,
          refundCents: cents,
          refundedBefore: before,
          feeCents: fee,
          freed: status === REFUNDED,
          ...(paid
            ? { mainCents: paid.mainCents, bonusCents: paid.bonusCents, recordIds: paid.recordIds }
            : {}),
          ...(paid?.after ? { after: paid.after } : {}),
        },
      },
    };
  });
}

/**
 * Marks an angler as gone and stops their seat's clock. No money moves here; a refund is a
 * separate step and stays possible afterwards.
 */
export async function leaveSignup(deps: Deps, ctx: Ctx, signupId: number): Promise<Logged<SignupRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const { st, su } = await lockedSignup(trx, ctx.shopId, signupId);
    // Before the draw there is no seat to leave; giving up the place is done by a refund, which
    // also frees the number.
    if (st.status === OPEN) refuse(SITTING_MSG.leaveBeforeDraw);
    if (st.status === ENDED) refuse(SITTING_MSG.over);
    if (st.status === CANCELLED) refuse(SITTING_MSG.cancelled);
    if (su.status === REFUNDED) refuse(SITTING_MSG.alreadyRefunded);
    if (su.status === LEFT) refuse(SITTING_MSG.alreadyLeft);
    let ended = false;
    // In a session that is drawn but not started no timing runs yet, so only the status changes;
    // startSitting then passes over this angler.
    if (st.status === FISHING) {
      const t = await repo.openTimingOf(trx, ctx.shopId, su.id);
      // The timing may have been ended already, in which case there is nothing to stop and the log
      // does not claim that a clock was ended.
      if (t) ended = await endSittingSeat(trx, ctx, t.seat_id, t.id, now);
    }
    await repo.updateSignup(trx, su.id, { status: LEFT, left_at: now });
    const row = (await repo.signupById(trx, ctx.shopId, su.id)) as repo.SignupRow;
    return {
      reply: signupRecord(row, ctx.timeZone),
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} ${su.no}号${su.name} 离场${su.seat_num ? ` ${su.seat_num}号钓位${ended ? '结束计时' : ''}` : ''}`,
        details: { sittingId: st.id, signupId: su.id, no: su.no, seat: su.seat_num, timingEnded: ended },
      },
    };
  });
}

// ---- draw, start, end, cancel ----

export async function drawSitting(
  deps: Deps,
  ctx: Ctx,
  sittingId: number,
): Promise<Logged<{ Commit: string; Seed: string; Nextcommit: string; Open: string; Draw: DrawLine[] }>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, sittingId, true);
    if (!st) refuse(SITTING_MSG.notFound);
    // A drawn session is accepted as well: drawing again replaces the seats by those from the next
    // seed. After the start the seats are fixed.
    if (st.status !== OPEN && st.status !== DRAWN) statusRefusal(st.status);
    // Those who left are kept in the draw, as their numbers are still taken; refunded ones have
    // given theirs up.
    const signups = (await repo.signupsOf(trx, ctx.shopId, st.id)).filter((s) => s.status !== REFUNDED);
    if (signups.length === 0) refuse(SITTING_MSG.noSignups);
    const draws = await repo.drawsOf(trx, [st.id]);
    const earlier = draws.find((d) => Boolean(d.is_current));
    const pending = draws.find((d) => d.drawn_at === null);
    // A plain error and not a refusal, since no request can cause it: a seed is stored when the
    // session is created and again at each draw.
    if (!pending) throw new Error(`session ${st.id} has no seed fixed for its draw`);
    // The seed was chosen before and its commitment shown, so nobody can try several seeds and
    // keep the result they like. Anyone holding the seed and the open seats can repeat this
    // shuffle.
    const order = await shuffleSeats(
      bytesOfHex(pending.seed) as Uint8Array,
      parseIdRanges(st.open_text) ?? [],
    );
    const seats = new Map(
      (await repo.seatsNumbered(trx, ctx.shopId, order.map(String))).map((s) => [s.num, s.id]),
    );
    const lines: DrawLine[] = [];
    for (const su of signups) {
      // Numbers start at 1 and the array at 0: in the order 7, 3, 12, number 3 gets seat 12.
      // saveSitting made sure that no number held is higher than the count of open seats.
      const num = String(order[su.no - 1]);
      await repo.updateSignup(trx, su.id, { seat_id: seats.get(num) ?? null, seat_num: num });
      lines.push({ No: su.no, Seat: num });
    }
    // Closes the pending draw with its result before the next one is inserted; the readers of
    // draws take the first undrawn row as the pending one, so there should be one at a time.
    await repo.markDrawn(trx, st.id, pending.id, {
      result: JSON.stringify(lines),
      at: now,
      userId: ctx.userId,
    });
    // The seed of a redraw is fixed, and its commitment shown, before anyone can ask for one.
    const next = await freshSeed();
    await repo.insertDraw(trx, {
      shop_id: ctx.shopId,
      sitting_id: st.id,
      seed: next.seed,
      commit_hash: next.commit,
      created_at: now,
    });
    // A redraw sets the same status again and moves the time of the draw forward.
    await repo.updateSitting(trx, ctx.shopId, st.id, { status: DRAWN, drawn_at: now });
    // A current draw found at the beginning makes this a redraw. Its seed and seats go into the
    // log, so the result being replaced can still be looked up and checked.
    const redraw = earlier !== undefined;
    return {
      reply: {
        Commit: pending.commit_hash,
        Seed: pending.seed,
        Nextcommit: next.commit,
        Open: st.open_text,
        Draw: lines,
      },
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} ${redraw ? '重新抽号' : '抽号'} ${lines.length}人 承诺${pending.commit_hash.slice(0, 12)}… 种子${pending.seed.slice(0, 12)}…`,
        details: {
          sittingId: st.id,
          drawId: pending.id,
          commit: pending.commit_hash,
          seed: pending.seed,
          open: st.open_text,
          draw: lines,
          nextCommit: next.commit,
          ...(earlier
            ? {
                earlier: {
                  drawId: earlier.id,
                  commit: earlier.commit_hash,
                  seed: earlier.seed,
                  draw: JSON.parse(earlier.result ?? '[]') as DrawLine[],
                },
              }
            : {}),
        },
      },
    };
  });
}

/**
 * Starts the clock on the seats of those signed up and puts the session into fishing. It needs a
 * draw first, since that is what gives the sign-ups their seats.
 */
export async function startSitting(deps: Deps, ctx: Ctx, sittingId: number): Promise<Logged<SittingRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, sittingId, true);
    if (!st) refuse(SITTING_MSG.notFound);
    if (st.status === OPEN) refuse(SITTING_MSG.notDrawn);
    if (st.status !== DRAWN) statusRefusal(st.status);
    const endsAt = Number(st.ends_at);
    // The clocks run until the session's end, so a start at or after that moment would leave no
    // time to fish.
    if (now >= endsAt) refuse(SITTING_MSG.pastEnd);
    // Refunded sign-ups and those who left are passed over, as is one whose seat number matched no
    // seat. The filter also makes the casts below hold, because a sign-up with a seat id has its
    // seat number stored along with it.
    const starting = (await repo.signupsOf(trx, ctx.shopId, st.id)).filter(
      (s) => s.status === SIGNED && s.seat_id !== null,
    );
    if (starting.length === 0) refuse(SITTING_MSG.nothingToStart);
    // One transaction: a seat that cannot start (timing on its own) refuses the whole start.
    const timings: number[] = [];
    // The seats start one after the other, with the same start and end. The end is copied into
    // each timing, which is why saveSitting has to move it when the session's end changes.
    for (const su of starting)
      timings.push(
        await startSittingSeat(
          trx,
          ctx,
          { id: su.seat_id as number, num: su.seat_num as string },
          { start: now, end: endsAt },
          { sittingId: st.id, signupId: su.id },
        ),
      );
    await repo.updateSitting(trx, ctx.shopId, st.id, { status: FISHING, started_at: now });
    await notifyDisplays(trx, ctx.shopId);
    const record = await recordOf(trx, ctx.shopId, ctx.timeZone, st.id);
    return {
      reply: record,
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} 开钓 ${starting.length}个钓位 至${record.Endtm}`,
        details: {
          sittingId: st.id,
          seats: starting.map((s) => s.seat_num),
          timingIds: timings,
          startedAt: now,
          endsAt,
        },
      },
    };
  });
}

/**
 * Ends the fishing whenever it is called, before or after the planned end. The planned end stays
 * in the record, and the real one is stored beside it.
 */
export async function endSitting(deps: Deps, ctx: Ctx, sittingId: number): Promise<Logged<SittingRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, sittingId, true);
    if (!st) refuse(SITTING_MSG.notFound);
    if (st.status === OPEN || st.status === DRAWN) refuse(SITTING_MSG.notFishing);
    if (st.status !== FISHING) statusRefusal(st.status);
    // Only timings still running are ended. Seats whose angler left earlier keep their own end,
    // and with none running the session still ends.
    const open = await repo.openTimingsOf(trx, ctx.shopId, st.id);
    for (const t of open) await endSittingSeat(trx, ctx, t.seat_id, t.id, now);
    await repo.updateSitting(trx, ctx.shopId, st.id, { status: ENDED, ended_at: now });
    await notifyDisplays(trx, ctx.shopId);
    const record = await recordOf(trx, ctx.shopId, ctx.timeZone, st.id);
    return {
      reply: record,
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} 收杆 ${open.length}个钓位结束计时`,
        details: { sittingId: st.id, timingIds: open.map((t) => t.id), endedAt: now },
      },
    };
  });
}

/**
 * Cancels a session that has not started and pays back what is left of each fee. If one refund
 * fails, the transaction undoes the others and the session stays as it was.
 */
export async function cancelSitting(deps: Deps, ctx: Ctx, sittingId: number): Promise<Logged<SittingRecord>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, sittingId, true);
    if (!st) refuse(SITTING_MSG.notFound);
    if (st.status !== OPEN && st.status !== DRAWN) statusRefusal(st.status);
    const refunds: { signupId: number; no: number; type: string; cents: number; recordIds: number[] }[] = [];
    for (const su of await repo.signupsOf(trx, ctx.shopId, st.id)) {
      if (su.status === REFUNDED) continue;
      const fee = Number(su.fee_cents);
      const before = Number(su.refund_cents);
      // Earlier partial refunds are taken off: a fee of 10000 cents with 4000 already paid back
      // gives 6000 now.
      const cents = fee - before;
      const paid =
        cents > 0
          ? await refundSignupFee(
              trx,
              deps,
              ctx,
              {
                signupId: su.id,
                type: su.type,
                memberId: su.member_id,
                mainCents: Number(su.main_cents),
                feeCents: fee,
              },
              before,
              cents,
              `${st.name} ${su.no}号取消退款`,
            )
          : null;
      // Sets the refunded total to the whole fee, which is the earlier refunds plus this one.
      // Sign-ups with nothing left to pay back are marked as refunded as well.
      await repo.updateSignup(trx, su.id, { refund_cents: fee, status: REFUNDED, refunded_at: now });
      refunds.push({ signupId: su.id, no: su.no, type: su.type, cents, recordIds: paid?.recordIds ?? [] });
    }
    await repo.updateSitting(trx, ctx.shopId, st.id, { status: CANCELLED, cancelled_at: now });
    const record = await recordOf(trx, ctx.shopId, ctx.timeZone, st.id);
    // Counts only what this cancelling pays back, not what was refunded before, so it matches the
    // cash records made here.
    const total = refunds.reduce((t, r) => t + r.cents, 0);
    const byType = new Map<string, number>();
    // Sums the refunds by way of paying, so the log shows how much went back by each. Without
    // sign-ups the text is empty and the summary leaves out its brackets.
    for (const r of refunds) byType.set(r.type, (byType.get(r.type) ?? 0) + r.cents);
    const perType = [...byType].map(([t, c]) => `${t} ${yuanText(-c)}`).join(' ');
    return {
      reply: record,
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} 取消 退款${refunds.length}人 ${yuanText(-total)}${perType ? ` (${perType})` : ''}`,
        details: { sittingId: st.id, refunds, totalCents: total },
      },
    };
  });
}

// ---- announcements ----

const MARK_TEXT: Record<AnnounceMark, string> = {
  30: '距离收杆还有30分钟',
  10: '距离收杆还有10分钟',
  5: '距离收杆还有5分钟',
  0: '收杆时间到',
};

/** How early (a counter's clock running ahead) and how late an announcement may still be claimed. */
const CLAIM_EARLY = 60;
/**
 * Both limits are in seconds, like the session's instants. The announcement of the end itself may
 * come up to ten minutes late, the earlier ones only two.
 */
const CLAIM_LATE = 120;
const CLAIM_LATE_END = 600;

/**
 * Claims the announcement `mark` of a fishing session: granted once, to the first counter that asks
 * around its moment (the session's end less `mark` minutes, by the server's clock); every later ask,
 * and one far from the moment, is told not to speak.
 */
export async function claimAnnouncement(
  deps: Deps,
  ctx: Ctx,
  sittingId: number,
  mark: AnnounceMark,
): Promise<Logged<{ Speak: boolean }>> {
  const now = deps.now();
  return deps.database.tx(async (trx) => {
    const st = await repo.sittingById(trx, ctx.shopId, sittingId);
    if (!st) refuse(SITTING_MSG.notFound);
    // For a session ending at 18:00, mark 10 has its moment at 17:50 and can be claimed from 17:49
    // until just before 17:52. Mark 0 can be claimed from 17:59 until just before 18:10.
    const moment = Number(st.ends_at) - mark * 60;
    const late = mark === 0 ? CLAIM_LATE_END : CLAIM_LATE;
    // A session that has been ended early is no longer fishing, so its remaining announcements are
    // not granted.
    const due = st.status === FISHING && now >= moment - CLAIM_EARLY && now < moment + late;
    // The claim is recorded only when the moment is right; otherwise an ask that comes too early
    // would use up the mark and nobody could announce it later.
    const speak = due && (await repo.claimAnnouncement(trx, st.id, mark, now, ctx.userId));
    return {
      reply: { Speak: speak },
      log: {
        target: `#${st.id}`,
        summary: `${sittingText(st)} 播报"${MARK_TEXT[mark]}"${speak ? '' : ' 未播报(已播报或不在播报时间)'}`,
        details: { sittingId: st.id, mark, speak, moment },
      },
    };
  });
}

/**
 * The route accepts these marks and no others; a new one also needs its text in MARK_TEXT.
 */
export const ANNOUNCE_MARKS: readonly AnnounceMark[] = [30, 10, 5, 0];

/**
 * The prices (cents per 斤, by species) a buy-back at the seat numbered `num` uses instead of the
 * shop's: its session's list, when the seat's latest timing is a session's and is still running or
 * ended less than BUYBACK_AFTER_END ago; empty otherwise (and for a species the list does not name).
 */
export async function sittingPricesForSeat(
  q: Q,
  shopId: number,
  num: string,
  now: number,
): Promise<Map<number, number>> {
  // Only the latest timing counts. If the seat has since been used outside a session, the result
  // is empty and the shop's own prices apply, even within the twelve hours.
  const latest = await repo.latestTimingOfSeat(q, shopId, num);
  if (!latest || latest.sitting_id === null) return new Map();
  // Counted from when this seat's timing really ended, not from the session's planned end, so an
  // angler who leaves early has an earlier limit. Exactly 43200 seconds after the end still
  // counts.
  if (latest.ended_at !== null && now - Number(latest.ended_at) > BUYBACK_AFTER_END) return new Map();
  return sittingPricesOf(q, shopId, latest.sitting_id);
}
