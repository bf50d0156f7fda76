/*
 * Registers the shift endpoints and checks their input before the shift service does the work.
 * Amounts leave here as integer cents within the configured bound, and the caller is reduced to
 * shop, user, admin flag and time zone. The changing endpoints (open, pay-in or pay-out, close)
 * get back a reply and a log entry, and hand the entry to the operation log before answering; the
 * reading ones only wrap what the service returns. A pay-out is also classified by a separate
 * approval hook, which runs on the raw body and so repeats the basic checks itself.
 */
import { centsOf } from '@fishing/contract';
import type { ApprovalKind } from '../approval/approval.service.js';
import type { OpRegistry, OpContext } from '../http/ops.js';
import { listReply, ok } from '../http/envelope.js';
import { embeddedJson, idField, money, text, type Fields } from '../http/fields.js';
import { parseShopId } from '../http/auth.js';
import {
  SHIFT_MSG,
  closeShift,
  currentShift,
  openShift,
  overdraws,
  shiftCash,
  shiftDetail,
  shiftList,
} from './shifts.service.js';
import { refuse } from '../lib/refusal.js';

const BAD_ID = '班次编号错误';
const MAX_COUNTED = 50;

function caller(ctx: OpContext) {
  return { shopId: ctx.shopId, userId: ctx.user.userId, isAdmin: ctx.isAdmin, tz: ctx.timeZone };
}

/** The counted text: the JSON text of a list of {type, jine}, each method once, amounts ≥ 0. */
function parseCounted(raw: string, bound: number): Map<string, number> {
  const value = embeddedJson(raw, { msg: SHIFT_MSG.badCounted });
  // The length cap comes before the loop, so an oversized list is refused without looking at its
  // items.
  if (!Array.isArray(value) || value.length > MAX_COUNTED) refuse(SHIFT_MSG.badCounted);
  const counted = new Map<string, number>();
  for (const item of value as unknown[]) {
    // Null and arrays also report typeof 'object', so both are excluded by hand before the cast.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse(SHIFT_MSG.badCounted);
    const o = item as Fields;
    // A repeated method is refused because the later amount would silently replace the earlier one
    // in the map: 现金 1 followed by 现金 2 would count as 2.
    if (typeof o.type !== 'string' || o.type === '' || counted.has(o.type)) refuse(SHIFT_MSG.badCounted);
    // Tested ahead of `money` so that a missing amount or a string such as "1" gets the
    // counted-list message, not the general amount one.
    if (typeof o.jine !== 'number') refuse(SHIFT_MSG.badCounted);
    const cents = money(o, 'jine', bound);
    if (cents < 0) refuse(SHIFT_MSG.badCounted);
    counted.set(o.type, cents);
  }
  return counted;
}

/**
 * The sensitive kind of a pay-out: above the cash the drawer should hold in its method it is an
 * overdraw (approval in every shop), else a plain pay-out (approval where `approval.payout` is on). A
 * pay-in, or a body the handler will refuse, is none.
 */
async function payOutKind(ctx: OpContext): Promise<ApprovalKind | null> {
  const { body } = ctx;
  if (body.direction !== 'out' || typeof body.type !== 'string' || typeof body.jine !== 'number') return null;
  // Guards `centsOf` and the drawer lookup against amounts the handler turns down anyway;
  // returning null leaves the refusal, with its own message, to the handler.
  if (!Number.isFinite(body.jine) || body.jine <= 0 || body.jine > ctx.deps.config.moneyBound) return null;
  const over = await overdraws(ctx.deps, caller(ctx), body.type.trim(), centsOf(body.jine));
  return over ? 'overdraw' : 'payout';
}

export function shiftsRoutes(r: OpRegistry): void {
  r.change('shiftopen', 'POST', 'member', async (ctx) => {
    const floatCents = money(ctx.body, 'float', ctx.deps.config.moneyBound);
    const type = text(ctx.body, 'type', { max: 20, msg: SHIFT_MSG.methodUnavailable });
    const { reply, log } = await openShift(ctx.deps, caller(ctx), floatCents, type);
    ctx.oplog(log);
    return ok(reply, '开班成功');
  });

  r.list('getcurrentshift', 'member', async (ctx) =>
    ok(await currentShift(ctx.deps, caller(ctx)), '查询成功'),
  );

  r.change(
    'shiftcash',
    'POST',
    'member',
    async (ctx) => {
      const type = text(ctx.body, 'type', { max: 20, nonEmpty: true, msg: SHIFT_MSG.methodUnavailable });
      const cents = money(ctx.body, 'jine', ctx.deps.config.moneyBound);
      const direction = text(ctx.body, 'direction', { msg: SHIFT_MSG.badDirection });
      if (direction !== 'in' && direction !== 'out') refuse(SHIFT_MSG.badDirection);
      const reason = text(ctx.body, 'reason', { max: 50, nonEmpty: true, msg: SHIFT_MSG.badReason });
      // Lifts the drawer limit in `shiftCash`. Without it the service compares the amount again
      // under the shift's lock, since the drawer may have changed after `payOutKind` looked.
      const approved = ctx.isAdmin || ctx.approver !== null;
      const { reply, log } = await shiftCash(ctx.deps, caller(ctx), {
        type,
        cents,
        direction,
        reason,
        approved,
      });
      ctx.oplog(log);
      return ok(reply, direction === 'in' ? '存入成功' : '取出成功');
    },
    { approval: payOutKind },
  );

  r.change('shiftclose', 'POST', 'member', async (ctx) => {
    const id = idField(ctx.body, 'id', { msg: BAD_ID });
    const counted = parseCounted(
      text(ctx.body, 'counted', { trim: false, msg: SHIFT_MSG.badCounted }),
      ctx.deps.config.moneyBound,
    );
    const note = text(ctx.body, 'note', { msg: SHIFT_MSG.longNote });
    const { reply, log } = await closeShift(ctx.deps, caller(ctx), id, counted, note);
    ctx.oplog(log);
    return ok(reply, '交班成功');
  });

  r.list('getshifts', 'member', async (ctx) => listReply(await shiftList(ctx.deps, caller(ctx), ctx.query)));

  r.list('getshift', 'member', async (ctx) => {
    // The id arrives in the query string here, not in a body, and an unusable one comes back as
    // null.
    const id = parseShopId((ctx.req.query as Fields | undefined)?.id);
    if (id === null) refuse(BAD_ID);
    return ok(await shiftDetail(ctx.deps, caller(ctx), id), '查询成功');
  });
}
