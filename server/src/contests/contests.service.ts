/*
 * Keeps a contest's weigh log and derives from it the standings, the display board and the prize
 * winners. Weigh records are appended, each hashed over the one before it in its session, and a
 * correction is a further record naming the one it replaces; the record that no other replaces is
 * the current one. The ranking is not stored: standingsOf works it out anew from sign-ups, draw
 * and current weighs for results, payPrize and liveBoard. The changes run in a transaction and
 * lock the session through contestOf before they check for earlier records and write.
 */
import {
  awardPrizes,
  bytesOfHex,
  catchOfText,
  rankContest,
  swapSeat,
  tieKeys,
  weighHash,
  WEIGH_CHAIN_START,
  zoneOfSeat,
  type ContestMode,
  type ContestPrize,
  type PrizeRecord,
  type ResultRecord,
  type SwapLine,
  type WeighRecord,
  type WeighSource,
} from '@fishing/contract';
import { bookPrize } from '../cash/cash.service.js';
import type { Q } from '../db/database.js';
import { notifyDisplays } from '../db/notify.js';
import type { Deps } from '../deps.js';
import { fromCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { shopSettings } from '../settings/settings.service.js';
import * as sittings from '../sittings/sittings.repository.js';
import { storedPrizes, storedZones } from '../sittings/sittings.service.js';
import * as repo from './contests.repository.js';

export const CONTEST_MSG = {
  badId: '场次编号错误',
  notFound: '场次不存在',
  notContest: '该场次不是钓赛',
  badRound: '轮次错误',
  badWeight: '重量格式错误',
  badSource: '称重来源错误',
  notWeighing: '钓赛未开钓,不能称重',
  signupNotFound: '报名记录不存在',
  notSeated: '该报名没有钓位',
  weighedAlready: '该钓友本轮已称重,如需更正请使用称重更正',
  weighNotFound: '称重记录不存在',
  corrected: '该称重记录已被更正',
  badReason: '更正原因不能为空且不超过50个字',
  notEnded: '钓赛未收杆,不能发奖',
  noPrize: '该名次没有设奖',
  noWinner: '该名次无人获得',
  paidAlready: '该奖项已发放',
  badPlace: '名次格式错误',
  badType: '付款方式错误',
} as const;

/**
 * Who acts and where: userId is stored as the operator and goes into a weigh's hash, while
 * timeZone only shapes the time text of a reply.
 */
interface Ctx {
  shopId: number;
  userId: number;
  timeZone: string;
}

/**
 * FISHING and ENDED are compared with a session's status, REFUNDED with a sign-up's, so the two
 * values of 2 belong to different columns.
 */
const FISHING = 2;
const ENDED = 3;
const REFUNDED = 2;

const sittingText = (st: sittings.SittingRow) => `钓赛#${st.id} ${st.name}`;

/** A session that is a contest, locked for the change when `lock` (the chain takes its turns). */
async function contestOf(q: Q, shopId: number, id: number, lock = false): Promise<sittings.SittingRow> {
  // refuse does not return, so the caller gets a session of this shop whose contest mode is not 0.
  const st = await sittings.sittingById(q, shopId, id, lock);
  if (!st) refuse(CONTEST_MSG.notFound);
  if (st.contest_mode === 0) refuse(CONTEST_MSG.notContest);
  return st;
}

/** The seat of a sign-up in `round`: the drawn seat, in round 2 moved by the half-time swap. */
function seatIn(st: sittings.SittingRow, drawn: string | null, round: number): number | null {
  // No drawn seat stays null in either round. Without contest_swap, round 2 keeps the seat of
  // round 1.
  if (drawn === null) return null;
  const seat = Number(drawn);
  if (round === 2 && Boolean(st.contest_swap)) return swapSeat(storedZones(st), seat);
  return seat;
}

/** The weight of a request in hundredths of a 斤: 斤 typed, or kg from a scale. */
export function weightOf(text: string, source: WeighSource): number {
  const w = catchOfText(text, source === 'scale' ? 'kg' : 'jin');
  if (w === null) refuse(CONTEST_MSG.badWeight);
  return w;
}

/**
 * Turns rows into the contract's records. Current is judged from the rows passed in alone, so they
 * must be the whole session, or a record just written that nothing can replace yet.
 */
function weighRecords(
  rows: repo.WeighRow[],
  signups: Map<number, sittings.SignupRow>,
  tz: string,
): WeighRecord[] {
  // With records 7, 8 (replacing 7) and 9 (replacing 8) the set is {7, 8}, which leaves 9 as the
  // current one.
  const replaced = new Set(rows.map((r) => r.replaces_id).filter((id) => id !== null));
  // A stored weight of 1250 is shown as 12.5. A sign-up not in the map gives number 0 and an empty
  // name, and Replaces is 0 for a record that corrects nothing.
  return rows.map((r) => {
    const su = signups.get(r.signup_id);
    return {
      ID: r.id,
      Session: r.sitting_id,
      Round: r.round,
      Signup: r.signup_id,
      No: su?.no ?? 0,
      Name: su?.name ?? '',
      Seat: r.seat_num,
      Weight: r.weight / 100,
      Source: r.source as WeighSource,
      Replaces: r.replaces_id ?? 0,
      Reason: r.reason,
      Current: !replaced.has(r.id),
      Operator: r.operator_id,
      At: Number(r.created_at),
      Time: timeText(Number(r.created_at), tz),
      Hash: r.hash,
    };
  });
}

/**
 * Keyed by the sign-up's id, which weigh rows refer to, and not filtered by status, unlike the
 * sign-ups that are ranked.
 */
async function signupMap(q: Q, shopId: number, sittingId: number) {
  return new Map((await sittings.signupsOf(q, shopId, sittingId)).map((s) => [s.id, s]));
}

/**
 * contestOf is called just for its refusals. Replaced records stay in the list, with Current
 * false.
 */
export async function listWeighs(deps: Deps, shopId: number, tz: string, id: number): Promise<WeighRecord[]> {
  const db = deps.database.db;
  await contestOf(db, shopId, id);
  return weighRecords(await repo.weighsOf(db, shopId, id), await signupMap(db, shopId, id), tz);
}

/** Appends a weigh record to the session's chain: its hash over the one before it. */
async function appendWeigh(
  trx: Q,
  deps: Deps,
  ctx: Ctx,
  st: sittings.SittingRow,
  w: { round: number; signup: sittings.SignupRow; seat: string; weight: number; source: WeighSource },
  fix?: { replaces: number; reason: string },
): Promise<Logged<WeighRecord>> {
  // Read once, so that the time in the hash is the one stored in created_at; two readings could
  // differ, and the hash could no longer be recomputed from the row.
  const at = deps.now();
  // The first record of a session is hashed over WEIGH_CHAIN_START. The caller must hold the
  // session's lock: otherwise two records written at once could both follow the same predecessor
  // and fork the chain.
  const prev = (await repo.lastHash(trx, st.id)) ?? WEIGH_CHAIN_START;
  // The weight goes in as the stored hundredths, not as the 斤 of the reply, so a recomputation has
  // to use the column's value.
  const hash = await weighHash(prev, {
    session: st.id,
    round: w.round,
    signup: w.signup.id,
    weight: w.weight,
    at,
    operator: ctx.userId,
  });
  const id = await repo.insertWeigh(trx, {
    shop_id: ctx.shopId,
    sitting_id: st.id,
    round: w.round,
    signup_id: w.signup.id,
    seat_num: w.seat,
    weight: w.weight,
    source: w.source,
    replaces_id: fix?.replaces ?? null,
    reason: fix?.reason ?? '',
    operator_id: ctx.userId,
    created_at: at,
    hash,
  });
  await notifyDisplays(trx, ctx.shopId);
  // The new row is read back, so the reply has the same form as an entry of the list. One sign-up
  // in the map is enough, as only this row is converted.
  const rows = await repo.weighsOf(trx, ctx.shopId, st.id);
  const record = weighRecords(
    rows.filter((r) => r.id === id),
    new Map([[w.signup.id, w.signup]]),
    ctx.timeZone,
  )[0];
  const what = `第${w.round}轮 ${w.signup.no}号${w.signup.name} ${w.seat}号钓位 ${record.Weight.toFixed(2)}斤`;
  // The summary shows the weight in 斤 and eight characters of the hash; the details keep the
  // hundredths and the whole hash. A weight of 1250 reads "12.50斤" in the one and 1250 in the
  // other.
  return {
    reply: record,
    log: {
      target: `#${st.id}`,
      summary: fix
        ? `${sittingText(st)} 称重更正 ${what} (原记录#${fix.replaces}) 原因:${fix.reason} 校验${hash.slice(0, 8)}`
        : `${sittingText(st)} 称重 ${what} 校验${hash.slice(0, 8)}`,
      details: {
        sittingId: st.id,
        weighId: id,
        round: w.round,
        signupId: w.signup.id,
        seat: w.seat,
        weight: w.weight,
        source: w.source,
        at,
        hash,
        ...(fix ? { replaces: fix.replaces, reason: fix.reason } : {}),
      },
    },
  };
}

/**
 * The weight is still the request's text, in the unit its source implies; weightOf turns it into
 * hundredths.
 */
export interface WeighInput {
  sittingId: number;
  round: number;
  signupId: number;
  weight: string;
  source: WeighSource;
}

/** One weigh per angler and round, while the contest fishes or after its end. */
export async function addWeigh(deps: Deps, ctx: Ctx, input: WeighInput): Promise<Logged<WeighRecord>> {
  // Converted before the transaction opens, so a malformed weight is refused without locking the
  // session.
  const weight = weightOf(input.weight, input.source);
  return deps.database.tx(async (trx) => {
    // The lock comes before the checks, so the search for an earlier weigh and the last hash still
    // hold when the record is inserted.
    const st = await contestOf(trx, ctx.shopId, input.sittingId, true);
    // The route admits rounds 1 and 2; here round 2 is refused for a contest of one round.
    if (input.round > st.contest_rounds) refuse(CONTEST_MSG.badRound);
    if (st.status !== FISHING && st.status !== ENDED) refuse(CONTEST_MSG.notWeighing);
    const su = await sittings.signupById(trx, ctx.shopId, input.signupId);
    // The sign-up was looked up in the whole shop, so its session is compared too: one of another
    // contest is answered like an unknown one.
    if (!su || su.sitting_id !== st.id || su.status === REFUNDED) refuse(CONTEST_MSG.signupNotFound);
    const seat = seatIn(st, su.seat_num, input.round);
    if (seat === null) refuse(CONTEST_MSG.notSeated);
    // Replaced records count as well. A correction keeps the round and sign-up, so after the first
    // weigh any new weight has to come through fixWeigh.
    const earlier = (await repo.weighsOf(trx, ctx.shopId, st.id)).some(
      (r) => r.round === input.round && r.signup_id === su.id,
    );
    if (earlier) refuse(CONTEST_MSG.weighedAlready);
    return appendWeigh(trx, deps, ctx, st, {
      round: input.round,
      signup: su,
      seat: String(seat),
      weight,
      source: input.source,
    });
  });
}

/** A correction: a new record of the same angler and round; the corrected one stays in the log. */
export async function fixWeigh(
  deps: Deps,
  ctx: Ctx,
  input: { weighId: number; weight: string; source: WeighSource; reason: string },
): Promise<Logged<WeighRecord>> {
  const weight = weightOf(input.weight, input.source);
  return deps.database.tx(async (trx) => {
    // Read before the lock because it names the session to lock. Whether it has been replaced
    // meanwhile is judged only from the rows read after locking.
    const first = await repo.weighById(trx, ctx.shopId, input.weighId);
    if (!first) refuse(CONTEST_MSG.weighNotFound);
    const st = await contestOf(trx, ctx.shopId, first.sitting_id, true);
    const rows = await repo.weighsOf(trx, ctx.shopId, st.id);
    // Each record is replaced at most once, which leaves one current record per angler and round.
    // If 8 has replaced 7, a second correction must name 8.
    if (rows.some((r) => r.replaces_id === first.id)) refuse(CONTEST_MSG.corrected);
    const su = (await sittings.signupById(trx, ctx.shopId, first.signup_id)) as sittings.SignupRow;
    // The seat is copied from the corrected record, not worked out again from the draw.
    return appendWeigh(
      trx,
      deps,
      ctx,
      st,
      { round: first.round, signup: su, seat: first.seat_num, weight, source: input.source },
      { replaces: first.id, reason: input.reason },
    );
  });
}

/**
 * winners runs parallel to prizes: winners[i] is the sign-up number that wins prizes[i], or null
 * when nobody does. byNo is keyed by that number, not by the sign-up's id, and holds no refunded
 * sign-ups.
 */
interface Standings {
  st: sittings.SittingRow;
  rows: ResultRecord[];
  prizes: ContestPrize[];
  winners: (number | null)[];
  byNo: Map<number, sittings.SignupRow>;
  paid: repo.PrizeRow[];
}

/**
 * With both parts the money comes first, then " + " and the item; with cents 0 only the item is
 * left.
 */
const prizeText = (p: ContestPrize) =>
  [p.cents > 0 ? `${yuanText(p.cents)}元` : '', p.item].filter((t) => t !== '').join(' + ');

/** The standings of a contest by the contract's ranking, with the prizes they win. */
async function standingsOf(q: Q, shopId: number, id: number): Promise<Standings> {
  // Takes no lock itself; payPrize locks the session before it calls this.
  const st = await contestOf(q, shopId, id);
  const zones = storedZones(st);
  const rounds = st.contest_rounds;
  // Refunded sign-ups are dropped before the ranking, so they take no place and win no prize.
  const signups = (await sittings.signupsOf(q, shopId, id)).filter((s) => s.status !== REFUNDED);
  const weighs = await repo.weighsOf(q, shopId, id);
  const replaced = new Set(weighs.map((w) => w.replaces_id));
  const current = new Map<string, number>();
  // Keyed by sign-up id and round: if sign-up 4 weighed 1250 in round 1 and a correction says
  // 1205, the map holds "4|1" with 1205.
  for (const w of weighs) if (!replaced.has(w.id)) current.set(`${w.signup_id}|${w.round}`, w.weight);
  // Tie keys come from the seed of the current draw and the sign-up numbers; without a current
  // draw the seed is passed as null.
  const draw = (await sittings.drawsOf(q, [id])).find((d) => Boolean(d.is_current));
  const keys = await tieKeys(
    draw ? bytesOfHex(draw.seed) : null,
    signups.map((s) => s.no),
  );
  // The round numbers themselves: two rounds give [1, 2], so index 0 of seats and weights is round
  // 1.
  const rounds1 = Array.from({ length: rounds }, (_, r) => r + 1);
  // A round without a weigh is null and not 0, which keeps it apart from a recorded weight of 0.
  const entrants = signups.map((s) => ({
    no: s.no,
    seats: rounds1.map((r) => seatIn(st, s.seat_num, r)),
    weights: rounds1.map((r) => current.get(`${s.id}|${r}`) ?? null),
    tieKey: keys.get(s.no) ?? '',
  }));
  const standings = rankContest(st.contest_mode as ContestMode, zones, rounds, entrants);
  const prizes = storedPrizes(st);
  const settings = await shopSettings(q, shopId);
  const winners = awardPrizes(standings, prizes, settings.zoneprizeoverall);
  const paid = await repo.prizesOf(q, shopId, id);
  const byNo = new Map(signups.map((s) => [s.no, s]));
  const entrantOf = new Map(entrants.map((e) => [e.no, e]));
  const rows = standings.map((s): ResultRecord => {
    const e = entrantOf.get(s.no)!;
    // One angler may win several prizes: with winners [5, 3, 5], number 5 gets the first and
    // third. Their texts are joined by a comma, and Paid is true only once both are handed out.
    const won = prizes.map((p, i) => ({ p, i })).filter(({ i }) => winners[i] === s.no);
    return {
      No: s.no,
      Name: byNo.get(s.no)?.name ?? '',
      Seats: e.seats.map((x) => (x === null ? '' : String(x))),
      Weights: e.weights.map((w) => (w === null ? null : w / 100)),
      Total: s.total / 100,
      Zones: s.zones,
      Ranks: s.ranks,
      Points: s.points,
      Place: s.place,
      Prize: won.map(({ p }) => prizeText(p)).join(','),
      Paid:
        won.length > 0 && won.every(({ p }) => paid.some((x) => x.place === p.place && x.zone === p.zone)),
    };
  });
  return { st, rows, prizes, winners, byNo, paid };
}

export async function results(deps: Deps, shopId: number, id: number): Promise<ResultRecord[]> {
  return (await standingsOf(deps.database.db, shopId, id)).rows;
}

/** The swap sheet: every seated sign-up's zone and seat in each round. */
export async function swapSheet(deps: Deps, shopId: number, id: number): Promise<SwapLine[]> {
  const db = deps.database.db;
  const st = await contestOf(db, shopId, id);
  const zones = storedZones(st);
  const signups = (await sittings.signupsOf(db, shopId, id)).filter(
    (s) => s.status !== REFUNDED && s.seat_num !== null,
  );
  return signups.map((s) => {
    const one = seatIn(st, s.seat_num, 1);
    // A contest of one round repeats the first seat in the second columns.
    const two = st.contest_rounds === 2 ? seatIn(st, s.seat_num, 2) : one;
    return {
      No: s.no,
      Name: s.name,
      Zone1: zoneOfSeat(zones, one) ?? '',
      Seat1: one === null ? '' : String(one),
      Zone2: zoneOfSeat(zones, two) ?? '',
      Seat2: two === null ? '' : String(two),
    };
  });
}

/** Hands out a prize of an ended contest to its winner, once: a money prize is paid as "奖金". */
export async function payPrize(
  deps: Deps,
  ctx: Ctx,
  input: { sittingId: number; place: number; zone: string; type: string },
): Promise<Logged<PrizeRecord>> {
  return deps.database.tx(async (trx) => {
    // Locked before the standings are worked out, so neither a new weigh nor a second payment of
    // the same prize can come between them and the insert. The returned row is not needed, as
    // standingsOf loads the session itself.
    await contestOf(trx, ctx.shopId, input.sittingId, true);
    const s = await standingsOf(trx, ctx.shopId, input.sittingId);
    if (s.st.status !== ENDED) refuse(CONTEST_MSG.notEnded);
    // Place and zone together identify a prize, and the index found here also picks its winner.
    const i = s.prizes.findIndex((p) => p.place === input.place && p.zone === input.zone);
    if (i < 0) refuse(CONTEST_MSG.noPrize);
    const no = s.winners[i];
    if (no === null) refuse(CONTEST_MSG.noWinner);
    if (s.paid.some((p) => p.place === input.place && p.zone === input.zone)) refuse(CONTEST_MSG.paidAlready);
    const prize = s.prizes[i];
    const su = s.byNo.get(no)!;
    const label = input.zone === '' ? `第${input.place}名` : `${input.zone}区第${input.place}名`;
    // A prize of an item alone books no cash: cashId stays null and the type is stored empty.
    // Money is booked in the same transaction as the prize row, so a failure of either undoes
    // both.
    const cashId =
      prize.cents > 0
        ? await bookPrize(trx, deps, ctx, {
            type: input.type,
            cents: prize.cents,
            note: `${s.st.name} ${label} ${su.no}号${su.name}`,
          })
        : null;
    const id = await repo.insertPrize(trx, {
      shop_id: ctx.shopId,
      sitting_id: s.st.id,
      place: input.place,
      zone: input.zone,
      signup_id: su.id,
      amount_cents: prize.cents,
      item: prize.item,
      type: prize.cents > 0 ? input.type : '',
      cash_record_id: cashId,
      operator_id: ctx.userId,
      paid_at: deps.now(),
    });
    // The summary adds the payment type and the negated amount only when cash was booked, while
    // the reply and the prize row carry the amount as positive.
    return {
      reply: {
        ID: id,
        Place: input.place,
        Zone: input.zone,
        No: su.no,
        Name: su.name,
        Amount: fromCents(prize.cents),
        Item: prize.item,
        Type: prize.cents > 0 ? input.type : '',
      },
      log: {
        target: `#${s.st.id}`,
        summary: `${sittingText(s.st)} 发奖 ${label} ${su.no}号${su.name} ${prizeText(prize)}${cashId ? ` ${input.type} ${yuanText(-prize.cents)}` : ''}`,
        details: {
          sittingId: s.st.id,
          prizeId: id,
          place: input.place,
          zone: input.zone,
          signupId: su.id,
          cents: prize.cents,
          item: prize.item,
          type: input.type,
          recordIds: cashId ? [cashId] : [],
        },
      },
    };
  });
}

/** What a display shows of a contest: the seat map, the ranking and the heaviest weigh (no money). */
export async function liveBoard(q: Q, shopId: number, id: number) {
  const s = await standingsOf(q, shopId, id);
  const zones = storedZones(s.st);
  // These are the drawn seats, those of round 1; the half-time swap is not applied to the seat
  // map.
  const seated = [...s.byNo.values()].filter((u) => u.seat_num !== null);
  const weighs = await repo.weighsOf(q, shopId, id);
  const replaced = new Set(weighs.map((w) => w.replaces_id));
  const byId = new Map(seated.map((u) => [u.id, u]));
  let heaviest: repo.WeighRow | null = null;
  // Strictly greater, in the order written: of 1250, 1310 and 1310 the first 1310 stays. A weight
  // of 0 never counts, so a contest with nothing heavier shows null.
  for (const w of weighs) if (!replaced.has(w.id) && w.weight > (heaviest?.weight ?? 0)) heaviest = w;
  const top = heaviest ? byId.get(heaviest.signup_id) : undefined;
  // Seats are sorted as numbers, since as text "10" would come before "9". The ranking copies
  // chosen fields only, which keeps Prize and Paid off the display.
  return {
    seats: seated
      .map((u) => ({
        Seat: u.seat_num as string,
        No: u.no,
        Name: u.name,
        Zone: zoneOfSeat(zones, Number(u.seat_num)) ?? '',
      }))
      .sort((a, b) => Number(a.Seat) - Number(b.Seat)),
    ranking: s.rows.map((r) => ({
      Place: r.Place,
      No: r.No,
      Name: r.Name,
      Zone: r.Zones[0] ?? '',
      Total: r.Total,
      Points: r.Points,
    })),
    heaviest:
      heaviest && top
        ? {
            No: top.no,
            Name: top.name,
            Seat: heaviest.seat_num,
            Round: heaviest.round,
            Weight: heaviest.weight / 100,
          }
        : null,
  };
}
