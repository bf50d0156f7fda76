import { centsOf, type Movement, type Shift, type ShiftRecord } from '@fishing/contract';
import crypto from 'node:crypto';
import { FLCARD_LINE } from '../cash/cash.kinds.js';
import { NEED_SHIFT } from '../cash/cash.guard.js';
import { insertCashRows, openShiftForBooking } from '../cash/cash.repository.js';
import { isUniqueViolation } from '../db/connect.js';
import type { Q } from '../db/database.js';
import type { ListQuery } from '../lib/list-query.js';
import type { Deps } from '../deps.js';
import { fromCents } from '../lib/money.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { liveMethods, liveMethodsNamed } from '../paymethods/paymethods.repository.js';
import { closeLines, expectedFigures } from './shifts.figures.js';
import * as repo from './shifts.repository.js';
import { refuse } from '../lib/refusal.js';

export const SHIFT_MSG = {
  alreadyOpen: '已有未交班的班次',
  cannotClose: '该班次不能交班',
  notFound: '班次不存在',
  negativeFloat: '备用金不能为负数',
  negativeAmount: '金额必须大于0',
  methodUnavailable: '结账方式不可用',
  noMethod: '没有可用的结账方式',
  badDirection: '存取方向错误',
  badReason: '请填写存取原因(不超过50个字)',
  badCounted: '清点金额格式错误',
  longNote: '交班备注过长',
  overDrawer: '取出金额超过钱箱现金',
  needShift: NEED_SHIFT,
} as const;

const MAX_NOTE = 200;

interface Caller {
  shopId: number;
  userId: number;
  isAdmin: boolean;
  tz: string;
}

/** The float's method: the one asked for, else the shop's "现金", else its first real-takings method. */
async function floatMethod(q: Q, shopId: number, asked: string): Promise<string> {
  // Methods without the ss flag are dropped first, so asking for one by name is refused like an
  // unknown name.
  const methods = (await liveMethods(q, shopId)).filter((m) => Boolean(m.ss));
  if (asked !== '') {
    if (!methods.some((m) => m.name === asked)) refuse(SHIFT_MSG.methodUnavailable);
    return asked;
  }
  const chosen = methods.find((m) => m.name === '现金') ?? methods[0];
  if (!chosen) refuse(SHIFT_MSG.noMethod);
  return chosen.name;
}

/** Live figures of an open shift, or the stored ones of a closed shift. */
async function shiftObject(q: Q, row: repo.ShiftRow, tz: string, now: number): Promise<Shift> {
  const base = {
    ID: row.id,
    Phone: row.phone,
    Nickname: row.nickname,
    Openedat: timeText(row.openedAt, tz),
    Closedat: row.closedAt === null ? '' : timeText(row.closedAt, tz),
    Float: fromCents(row.floatCents),
    Floattype: row.floatType,
    Status: row.status,
    Note: row.note,
    Closedby: row.closedBy === null ? '' : row.closerNickname || row.closerPhone || '',
  };
  // The figures of an open shift are worked out again at each call. With a float of 20000 cents in
  // 现金 and drawer records of 5000 and -3000 in it, that line expects 22000.
  if (row.status === 0) {
    const figures = expectedFigures(row.floatCents, row.floatType, await repo.kindSums(q, row.id));
    const counts = await repo.shiftCounts(q, row, now);
    const lines = figures.lines.map((l) => ({
      Type: l.type,
      Expected: fromCents(l.expected),
      Counted: 0,
      Diff: 0,
    }));
    // Counted and Diff are 0 because nothing has been counted yet, not because the drawer
    // balances. Flcardsales is given apart and is not part of Expected.
    return {
      ...base,
      Lines: lines,
      Expected: fromCents(figures.lines.reduce((s, l) => s + l.expected, 0)),
      Counted: 0,
      Diff: 0,
      Flcardsales: fromCents(figures.ownLines.get(FLCARD_LINE) ?? 0),
      Counts: {
        Started: counts.started,
        Ended: counts.ended,
        Topups: counts.topups,
        Members: counts.members,
      },
    };
  }
  // The lines come from the close itself and are not summed from the records again.
  const lines = await repo.storedLines(q, row.id);
  return {
    ...base,
    Lines: lines.map((l) => ({
      Type: l.type,
      Expected: fromCents(Number(l.expected_cents)),
      Counted: fromCents(Number(l.counted_cents)),
      Diff: fromCents(Number(l.diff_cents)),
    })),
    Expected: fromCents(Number(row.expectedCents)),
    Counted: fromCents(Number(row.countedCents)),
    Diff: fromCents(Number(row.diffCents)),
    Flcardsales: fromCents(Number(row.flcardSalesCents)),
    Counts: {
      Started: Number(row.startedCount),
      Ended: Number(row.endedCount),
      Topups: Number(row.topupCount),
      Members: Number(row.memberCount),
    },
  };
}

/**
 * Splits the signed amount into a positive one and a direction: -3000 cents becomes 30 with 'out'.
 * It takes rows of shiftRecords as well as the values shiftCash has just stored.
 */
function movement(
  r: { id: number; createdAt: number; type: string; cents: number; note: string | null },
  tz: string,
) {
  return {
    ID: r.id,
    Createdat: timeText(r.createdAt, tz),
    Type: r.type,
    Jine: fromCents(Math.abs(r.cents)),
    Direction: r.cents >= 0 ? ('in' as const) : ('out' as const),
    Reason: r.note ?? '',
  };
}

async function movements(q: Q, shiftId: number, tz: string): Promise<Movement[]> {
  return (await repo.shiftRecords(q, shiftId, '存取款')).map((r) => movement(r, tz));
}

export async function openShift(
  deps: Deps,
  c: Caller,
  floatCents: number,
  type: string,
): Promise<Logged<Shift>> {
  if (floatCents < 0) refuse(SHIFT_MSG.negativeFloat);
  const now = deps.now();
  let shift: Shift;
  try {
    shift = await deps.database.tx(async (trx) => {
      if (await repo.openShiftOf(trx, c.shopId, c.userId)) refuse(SHIFT_MSG.alreadyOpen);
      const floatType = await floatMethod(trx, c.shopId, type);
      const id = await repo.insertShift(trx, {
        shop_id: c.shopId,
        user_id: c.userId,
        opened_at: now,
        float_cents: floatCents,
        float_type: floatType,
      });
      const row = await repo.shiftById(trx, c.shopId, id);
      return shiftObject(trx, row!, c.tz, now);
    });
  } catch (e) {
    // Two opens at once: the partial unique index lets one through.
    if (isUniqueViolation(e)) refuse(SHIFT_MSG.alreadyOpen);
    throw e;
  }
  return {
    reply: shift,
    log: {
      target: `班次#${shift.ID}`,
      summary: `开班 备用金 ${shift.Floattype} ${yuanText(floatCents)}`,
      details: { shift: shift.ID, float_cents: floatCents, float_type: shift.Floattype },
    },
  };
}

/**
 * Having no open shift is a normal answer here, null, and not a refusal.
 */
export async function currentShift(deps: Deps, c: Caller) {
  const q = deps.database.db;
  const row = await repo.openShiftOf(q, c.shopId, c.userId);
  if (!row) return null;
  return { ...(await shiftObject(q, row, c.tz, deps.now())), Movements: await movements(q, row.id, c.tz) };
}

/** What the drawer of the shift should hold in one checkout method now, in cents. */
async function drawerCents(q: Q, shiftId: number, type: string): Promise<number> {
  const row = (await repo.shiftRowById(q, shiftId))!;
  const figures = expectedFigures(row.floatCents, row.floatType, await repo.kindSums(q, shiftId));
  return figures.lines.find((l) => l.type === type)?.expected ?? 0;
}

/**
 * Whether a pay-out of `cents` in `type` is more than the drawer of the caller's open shift should
 * hold in that method; false without an open shift or in a method that takes no pay-out (the
 * pay-out is refused for that).
 */
export async function overdraws(deps: Deps, c: Caller, type: string, cents: number): Promise<boolean> {
  const q = deps.database.db;
  const shiftId = await openShiftForBooking(q, c.shopId, c.userId);
  if (shiftId === null) return false;
  const [method] = await liveMethodsNamed(q, c.shopId, [type]);
  return Boolean(method?.ss) && cents > (await drawerCents(q, shiftId, type));
}

/**
 * A pay-in or pay-out of the caller's open shift: a cash record of its own kind, never takings. A
 * pay-out may take at most what the drawer should hold in its method, unless `approved` (an
 * administrator's request, or an operator's that an administrator approved). The pay-outs of one
 * shift are taken in turn under its lock, so parallel ones cannot empty the drawer twice.
 */
export async function shiftCash(
  deps: Deps,
  c: Caller,
  m: { type: string; cents: number; direction: 'in' | 'out'; reason: string; approved: boolean },
): Promise<Logged<Movement>> {
  if (m.cents <= 0) refuse(SHIFT_MSG.negativeAmount);
  const now = deps.now();
  const rec = await deps.database.tx(async (trx) => {
    const [method] = await liveMethodsNamed(trx, c.shopId, [m.type]);
    if (!method || !method.ss) refuse(SHIFT_MSG.methodUnavailable);
    const cents = m.direction === 'in' ? m.cents : -m.cents;
    if (m.direction === 'out' && !m.approved) {
      // Locked for update before any share lock of this booking, so two pay-outs queue instead of
      // both holding a share lock that neither can raise.
      const locked = await repo.lockOpenShiftOf(trx, c.shopId, c.userId);
      if (locked === null) refuse(SHIFT_MSG.needShift);
      if (m.cents > (await drawerCents(trx, locked, m.type))) refuse(SHIFT_MSG.overDrawer);
    }
    // The movement joins the caller's open shift, which insertCashRows attaches.
    if ((await openShiftForBooking(trx, c.shopId, c.userId)) === null) refuse(SHIFT_MSG.needShift);
    const ids = await insertCashRows(trx, [
      {
        shop_id: c.shopId,
        booking_id: crypto.randomUUID(),
        cashtype: '存取款',
        type: m.type,
        jine_cents: cents,
        ss: 1,
        note: m.reason,
        operator_id: c.userId,
        created_at: now,
      },
    ]);
    return movement({ id: ids[0], createdAt: now, type: m.type, cents, note: m.reason }, c.tz);
  });
  const what = m.direction === 'in' ? '存入' : '取出';
  return {
    reply: rec,
    log: {
      target: `#${rec.ID}`,
      summary: `${what} ${m.type} ${yuanText(m.cents)} ${m.reason}`,
      details: {
        record: rec.ID,
        type: m.type,
        cents: m.direction === 'in' ? m.cents : -m.cents,
        reason: m.reason,
      },
    },
  };
}

/**
 * Closes an open shift: its own account, or an administrator of the shop for
 * any account (强制交班, status 2). The expected figures are computed and
 * stored in the transaction that holds the shift's lock, so every booking
 * carrying the shift is in them and none can join it afterwards; the close time
 * is taken under that lock too.
 */
export async function closeShift(
  deps: Deps,
  c: Caller,
  id: number,
  counted: Map<string, number>,
  note: string,
): Promise<Logged<Shift>> {
  if ([...note].length > MAX_NOTE) refuse(SHIFT_MSG.longNote);
  const shift = await deps.database.tx(async (trx) => {
    const locked = await repo.lockShift(trx, c.shopId, id);
    if (!locked || locked.status !== 0 || (locked.user_id !== c.userId && !c.isAdmin))
      refuse(SHIFT_MSG.cannotClose);
    // The close time is read once the lock is held, after every booking it waited for, and is never
    // before the last record the shift carries (another server's clock may run a little ahead): the
    // records counted are exactly those booked between the open and the close.
    const now = Math.max(deps.now(), await repo.lastRecordAt(trx, id));
    const row = (await repo.shiftById(trx, c.shopId, id))!;
    const figures = expectedFigures(row.floatCents, row.floatType, await repo.kindSums(trx, id));
    const known = new Set(figures.lines.map((l) => l.type));
    const extra = [...counted.keys()].filter((t) => !known.has(t));
    if (extra.length > 0) {
      const methods = await liveMethodsNamed(trx, c.shopId, extra);
      if (methods.filter((m) => Boolean(m.ss)).length !== extra.length) refuse(SHIFT_MSG.methodUnavailable);
    }
    const closed = closeLines(figures.lines, counted);
    const stored = await repo.storeClose(trx, id, {
      status: locked.user_id === c.userId ? 1 : 2,
      closedAt: now,
      closedBy: c.userId,
      note,
      expected: closed.expected,
      counted: closed.counted,
      diff: closed.diff,
      flcardSales: figures.ownLines.get(FLCARD_LINE) ?? 0,
      counts: await repo.shiftCounts(trx, row, now),
      lines: closed.lines,
    });
    if (!stored) refuse(SHIFT_MSG.cannotClose);
    return shiftObject(trx, (await repo.shiftById(trx, c.shopId, id))!, c.tz, now);
  });
  const yuan = (v: number) => yuanText(centsOf(v));
  return {
    reply: shift,
    log: {
      target: `班次#${shift.ID}`,
      summary:
        `${shift.Status === 2 ? '强制交班' : '交班'} ${shift.Phone} 应有 ${yuan(shift.Expected)}` +
        ` 实点 ${yuan(shift.Counted)} 差额 ${yuan(shift.Diff)}`,
      details: {
        shift: shift.ID,
        status: shift.Status,
        lines: shift.Lines.map((l) => ({
          type: l.Type,
          expected_cents: centsOf(l.Expected),
          counted_cents: centsOf(l.Counted),
          diff_cents: centsOf(l.Diff),
        })),
      },
    },
  };
}

export async function shiftList(deps: Deps, c: Caller, q: ListQuery): Promise<Shift[]> {
  const db = deps.database.db;
  const rows = await repo.shiftList(
    db,
    { shopId: c.shopId, userId: c.isAdmin ? undefined : c.userId, keyword: q.keyword, period: q.period },
    q.perPage,
    q.offset,
  );
  const now = deps.now();
  const out: Shift[] = [];
  for (const r of rows) out.push(await shiftObject(db, r, c.tz, now));
  return out;
}

/** One shift with its figures, its movements and every record it carries. */
export async function shiftDetail(deps: Deps, c: Caller, id: number) {
  const db = deps.database.db;
  const row = await repo.shiftById(db, c.shopId, id);
  // Somebody else's shift answers an operator exactly like one that does not exist.
  if (!row || (!c.isAdmin && row.userId !== c.userId)) refuse(SHIFT_MSG.notFound);
  const records = await repo.shiftRecords(db, id);
  // One read of the records serves both lists. Records keep the sign of the amount, where
  // Movements turn it into a direction; Card falls back to the note when there is no member's tel,
  // and Fc is also true for a record that reverses another.
  return {
    ...(await shiftObject(db, row, c.tz, deps.now())),
    Movements: records.filter((r) => r.cashtype === '存取款').map((r) => movement(r, c.tz)),
    Records: records.map((r): ShiftRecord => ({
      ID: r.id,
      Createdat: timeText(r.createdAt, c.tz),
      Cashtype: r.cashtype,
      Type: r.type,
      Jine: fromCents(r.cents),
      Ss: Boolean(r.ss),
      Card: r.tel ?? r.note ?? '',
      Fc: Boolean(r.fc) || r.reversalOf !== null,
    })),
  };
}
