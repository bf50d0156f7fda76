import type { FeeKind, SeatRecord } from '@fishing/contract';
import { jsonText } from '@fishing/contract';
import type { Deps } from '../deps.js';
import { RawReply, type OpRegistry } from '../http/ops.js';
import { deletedReply, listReply, ok } from '../http/envelope.js';
import { idField, int, money, text, type Fields } from '../http/fields.js';
import { INT4_MAX } from '../lib/ids.js';
import { parseLines } from '../cash/cash.routes.js';
import {
  SEAT_MSG,
  addSeat,
  addSeatRange,
  addSeatTime,
  deleteSeats,
  endSeat,
  moveSeat,
  finishedTimings,
  seatListBody,
  modifySeat,
  startSeat,
  hasPaidTimeLeft,
  quoteSeat,
  paySeat,
  type NewSeat,
  type SeatMoney,
} from './seats.service.js';
import { RATE_MSG } from '../rates/rates.service.js';
import { refuse } from '../lib/refusal.js';

const MAX_UNIT_MINUTES = 1440;
const MAX_PRICE = 100000;
const MAX_DELETE = 500;
/** Longest seat number stored; a longer one names no seat. */
const MAX_NUM = 20;
const FEE_KINDS: readonly FeeKind[] = ['start', 'extend', 'overtime'];

function seatNum(body: Fields, key: string): string {
  const num = text(body, key, { msg: SEAT_MSG.badNum, max: MAX_NUM });
  if (num === '' || num.includes(',')) refuse(SEAT_MSG.badNum);
  return num;
}

function unit(body: Fields, tmlenKey: string, priceKey: string): Omit<NewSeat, 'num'> {
  return {
    tmlen: int(body, tmlenKey, { min: 1, max: MAX_UNIT_MINUTES, msg: SEAT_MSG.badTmlen }),
    price: int(body, priceKey, { min: 0, max: MAX_PRICE, msg: SEAT_MSG.badPrice }),
  };
}

/** The rate plan a seat is given: 0 (or absent) is none; absent from a change keeps the seat's plan. */
function planOf(body: Fields, keep: boolean): number | undefined {
  const absent = body.plan === undefined || body.plan === null;
  if (absent) return keep ? undefined : 0;
  return idField(body, 'plan', { min: 0, msg: SEAT_MSG.badPlan });
}

/** The seat a timing operation names by its number. */
function timedNum(body: Fields): string {
  return text(body, 'num', { msg: SEAT_MSG.notFound, max: MAX_NUM, nonEmpty: true });
}

/**
 * The fee the counter showed for a timing change (`fee`, yuan) and the register's lines that pay it
 * (`pay`, the JSON text `addcashs` takes); both may be absent.
 */
function seatMoney(deps: Deps, body: Fields): SeatMoney {
  const out: SeatMoney = {};
  if (body.fee !== undefined && body.fee !== null) {
    try {
      out.fee = money(body, 'fee', deps.config.moneyBound);
    } catch {
      refuse(SEAT_MSG.badFee);
    }
  }
  if (body.pay !== undefined && body.pay !== null && body.pay !== '')
    out.pay = parseLines(text(body, 'pay', { trim: false }), deps.config.moneyBound);
  return out;
}

/** A payment with a refund line needs the approval of a refund, as at the register. */
function refundIn(deps: Deps, body: Fields): 'refund' | null {
  try {
    return seatMoney(deps, body).pay?.some((l) => l.cents < 0) ? 'refund' : null;
  } catch {
    return null;
  }
}

/** The batch dialog's ticks arrive as "1" or "0"; a boolean is taken too. */
function flag(body: Fields, key: string): boolean {
  const v = body[key];
  if (v === '1' || v === true) return true;
  if (v === '0' || v === false) return false;
  refuse(SEAT_MSG.badFlag);
}

/** "1,2,10,": the pieces between commas, trimmed, empty ones dropped. */
function seatNums(body: Fields): string[] {
  const raw = text(body, 'Nums', { msg: SEAT_MSG.badNums });
  const nums = [...new Set(raw.split(',').map((p) => p.trim()))].filter((p) => p !== '');
  if (nums.length === 0 || nums.length > MAX_DELETE) refuse(SEAT_MSG.badNums);
  return nums;
}

/** Whether the timing seat that a request names still has paid time; false for anything else. */
async function paidTimeLeft(deps: Deps, shopId: number, body: Fields): Promise<boolean> {
  if (typeof body.num !== 'string' && typeof body.num !== 'number') return false;
  return hasPaidTimeLeft(deps, shopId, String(body.num).trim());
}

/** The seat list's envelope as bytes, the same as the registry would write. */
const encodeSeatList = (seats: SeatRecord[]) => Buffer.from(JSON.stringify(listReply(seats)));

/** The kept reply, sent as it is. */
const seatListReply = (body: Buffer) =>
  new RawReply((reply) => reply.code(200).type('application/json; charset=utf-8').send(body));

export function seatsRoutes(r: OpRegistry): void {
  r.list('getdiaoweis', 'member', async ({ deps, shopId, timeZone, seatListVersion }) =>
    seatListReply(await seatListBody(deps, shopId, timeZone, seatListVersion, encodeSeatList)),
  );

  r.change('adddw', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const seat = { num: seatNum(body, 'Num'), ...unit(body, 'Tmlen', 'Price'), planId: planOf(body, false) };
    const { log } = await addSeat(deps, shopId, seat);
    oplog(log);
    return ok(null, '添加成功');
  });

  r.change('modifydw', 'POST', 'admin', async ({ deps, shopId, body, oplog }) => {
    const seat = { num: seatNum(body, 'Num'), ...unit(body, 'Tmlen', 'Price'), planId: planOf(body, true) };
    const id = idField(body, 'ID', { msg: SEAT_MSG.badId });
    const { log } = await modifySeat(deps, shopId, id, seat);
    oplog(log);
    return ok(null, '修改成功');
  });

  r.change('adddws', 'POST', 'admin', async ({ deps, shopId, timeZone, body, oplog }) => {
    const range = {
      snum: text(body, 'snum', { msg: SEAT_MSG.badRange, max: 20 }),
      enum: text(body, 'enum', { msg: SEAT_MSG.badRange, max: 20 }),
      skipFour: flag(body, 'isfour'),
      skipSeven: flag(body, 'isseven'),
    };
    const { reply, log } = await addSeatRange(deps, shopId, timeZone, range, {
      ...unit(body, 'tmlen', 'price'),
      planId: planOf(body, false),
    });
    oplog(log);
    return ok(jsonText(reply), '批量添加成功');
  });

  r.change('deldws', 'DELETE', 'admin', async ({ deps, shopId, body, oplog }) => {
    const nums = seatNums(body);
    const { reply: deleted, log } = await deleteSeats(deps, shopId, nums);
    const reply = deletedReply(nums.length, deleted);
    oplog(log);
    return reply;
  });

  r.change(
    'diaoweistart',
    'POST',
    'member',
    async ({ deps, shopId, timeZone, user, body, clientAt, oplog }) => {
      const num = timedNum(body);
      const minutes = int(body, 'tmlen', { min: 1, max: deps.config.seatMaxMinutes, msg: SEAT_MSG.badTmlen });
      const paid = seatMoney(deps, body);
      const { reply, log } = await startSeat(
        deps,
        shopId,
        timeZone,
        user.userId,
        num,
        minutes,
        paid,
        clientAt,
      );
      oplog(log);
      return ok(reply, '开始计时成功');
    },
    { approval: async ({ deps, body }) => refundIn(deps, body) },
  );

  r.change(
    'diaoweipay',
    'POST',
    'member',
    async ({ deps, shopId, timeZone, user, body, oplog }) => {
      const num = timedNum(body);
      const paid = seatMoney(deps, body);
      if (paid.fee === undefined || !paid.pay) refuse(SEAT_MSG.badFee);
      const { reply, log } = await paySeat(deps, shopId, timeZone, user.userId, num, {
        fee: paid.fee,
        pay: paid.pay,
      });
      oplog(log);
      return ok(reply, '收款成功');
    },
    { approval: async ({ deps, body }) => refundIn(deps, body) },
  );

  r.change(
    'diaoweiaddtm',
    'POST',
    'member',
    async ({ deps, shopId, timeZone, user, body, clientAt, oplog }) => {
      const num = timedNum(body);
      const max = deps.config.seatMaxMinutes;
      const minutes = int(body, 'tmlen', { min: -max, max, msg: SEAT_MSG.badTmlen });
      const paid = seatMoney(deps, body);
      const { reply, log } = await addSeatTime(
        deps,
        shopId,
        timeZone,
        user.userId,
        num,
        minutes,
        paid,
        clientAt,
      );
      oplog(log);
      return ok(reply, '加时成功');
    },
    // Removing paid minutes; a refund of them through the register.
    {
      approval: async ({ deps, body }) =>
        typeof body.tmlen === 'number' && body.tmlen < 0 ? 'shorten' : refundIn(deps, body),
    },
  );

  r.change(
    'diaoweiend',
    'POST',
    'member',
    async ({ deps, shopId, timeZone, user, body, clientAt, oplog }) => {
      const num = timedNum(body);
      // The duration field is only recorded: a stray value must not keep a seat from ending.
      const minutes = int(body, 'tmlen', {
        min: -INT4_MAX,
        max: INT4_MAX,
        def: 0,
        msg: SEAT_MSG.badTmlen,
      });
      // "waive": the counter ends a seat past its plan's grace without taking the overtime fee.
      const overtime = text(body, 'overtime', { msg: SEAT_MSG.badOvertime, max: 10 });
      if (overtime !== '' && overtime !== 'waive') refuse(SEAT_MSG.badOvertime);
      const { reply, log } = await endSeat(deps, shopId, timeZone, user.userId, num, minutes, {
        waiveOvertime: overtime === 'waive',
        money: seatMoney(deps, body),
        clientAt,
      });
      oplog(log);
      return ok(reply, '结束计时成功');
    },
    // Ending a seat whose paid time is not up.
    {
      approval: async ({ deps, shopId, body }) =>
        (await paidTimeLeft(deps, shopId, body)) ? 'endearly' : null,
    },
  );

  r.change('seatmove', 'POST', 'member', async ({ deps, shopId, timeZone, body, oplog }) => {
    const from = text(body, 'from', { msg: SEAT_MSG.notFound, max: MAX_NUM, nonEmpty: true });
    const to = text(body, 'to', { msg: SEAT_MSG.notFound, max: MAX_NUM, nonEmpty: true });
    const { reply, log } = await moveSeat(deps, shopId, timeZone, from, to);
    oplog(log);
    return ok(reply, '换位成功');
  });

  r.list('getdiaoweirecords', 'member', async ({ deps, shopId, timeZone, query }) =>
    listReply(await finishedTimings(deps, shopId, timeZone, query)),
  );

  r.list('quote', 'member', async ({ deps, shopId, timeZone, req }) => {
    const q = (req.query ?? {}) as Fields;
    const num = text(q, 'num', { msg: SEAT_MSG.notFound, max: MAX_NUM, nonEmpty: true });
    const kind = text(q, 'kind', { msg: RATE_MSG.badKind }) as FeeKind;
    if (!FEE_KINDS.includes(kind)) refuse(RATE_MSG.badKind);
    const max = deps.config.seatMaxMinutes;
    // Overtime runs up to now: its minutes are the server's, a tmlen sent with it is not read.
    const minutes =
      kind === 'overtime' ? 0 : Number(text(q, 'tmlen', { msg: SEAT_MSG.badTmlen, pattern: /^-?\d{1,6}$/ }));
    if ((kind === 'start' && minutes < 1) || Math.abs(minutes) > max) refuse(SEAT_MSG.badTmlen);
    return ok(await quoteSeat(deps, shopId, timeZone, num, kind, minutes), '查询成功');
  });
}
