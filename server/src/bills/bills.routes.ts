/*
 * Turns requests about seats' bills into calls of the bills service: showing a bill, charging
 * goods, returning a rental and paying. Handlers check the body's shape and ranges first; rules
 * that need the database are left to the service, which answers with a reply and a log entry. The
 * entry is handed to `oplog` after the service returns, so a refusal thrown on the way logs
 * nothing here. Payment also names an approval kind, worked out from the same body by the same
 * parser as the handler uses.
 */
import { idListPieces } from '@fishing/contract';
import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/envelope.js';
import { bool, jsonObjects, idField, int, money, text, type Fields } from '../http/fields.js';
import type { OpContext } from '../http/ops.js';
import { parseLines } from '../cash/cash.routes.js';
import { refuse } from '../lib/refusal.js';
import { chargeToSeat, getSeatBill, payBills, rentalReturn, type BillReductions } from './bills.service.js';

const MSG = {
  badNum: '钓位号错误',
  badNums: '钓位号列表格式错误',
  badOrder: '商品明细格式错误',
  badQty: '数量须为1至99999的整数',
  badPay: '收银数据格式错误',
  badPercent: '折扣须为0至100的整数',
  badDiscount: '优惠格式错误',
} as const;

/** A bill's discount and 抹零 as the body asks for them; one of the two discounts at most. */
function reductions(body: Fields, bound: number): BillReductions {
  const amount = body.discount === undefined ? undefined : money(body, 'discount', bound);
  const percent =
    body.percent === undefined ? undefined : int(body, 'percent', { msg: MSG.badPercent, min: 0, max: 100 });
  // Presence counts here, not size: `discount: 0` sent with `percent: 0` is refused too. A
  // negative percentage was already stopped by `int`.
  if ((amount !== undefined && amount < 0) || (amount !== undefined && percent !== undefined))
    refuse(MSG.badDiscount);
  return { amount, percent, molin: bool(body, 'molin', { msg: MSG.badDiscount, def: false }) };
}

/** A discount or 抹零 asked for; read as the handler reads it (a malformed body is the handler's to refuse). */
async function discountKind({ deps, body }: OpContext) {
  try {
    const r = reductions(body, deps.config.moneyBound);
    // A discount of 0 asks for nothing and gives null, while `molin` alone gives 'discount' even
    // if the rounding later comes to 0.
    return (r.amount ?? 0) > 0 || (r.percent ?? 0) > 0 || r.molin ? ('discount' as const) : null;
  } catch {
    return null;
  }
}

/** The seats of one bill payment: at most this many. */
const MAX_SEATS = 50;

export function billRoutes(r: OpRegistry): void {
  r.list('getseatbill', 'member', async ({ deps, shopId, timeZone, req }) => {
    const num = text((req.query ?? {}) as Fields, 'num', { msg: MSG.badNum, max: 20, nonEmpty: true });
    return ok(await getSeatBill(deps, shopId, timeZone, num), '查询成功');
  });

  r.change('goodscharge', 'POST', 'member', async ({ deps, shopId, user, timeZone, body, oplog }) => {
    const num = text(body, 'num', { msg: MSG.badNum, max: 20, nonEmpty: true });
    const order = jsonObjects(text(body, 'lines', { msg: MSG.badOrder, trim: false }), {
      max: 50,
      msg: MSG.badOrder,
    }).map((o) => ({
      goods: idField(o, 'goods', { msg: MSG.badOrder }),
      qty: int(o, 'qty', { msg: MSG.badQty, min: 1, max: 99999 }),
    }));
    // The reply is the seat's whole bill after the charge, not just the new lines.
    const { reply, log } = await chargeToSeat(deps, { shopId, userId: user.userId }, timeZone, num, order);
    oplog(log);
    return ok(reply, '记账成功');
  });

  r.change('rentalreturn', 'POST', 'member', async ({ deps, shopId, user, body, oplog }) => {
    const num = text(body, 'num', { msg: MSG.badNum, max: 20, nonEmpty: true });
    const goods = idField(body, 'goods', { msg: MSG.badOrder });
    const { reply, log } = await rentalReturn(deps, { shopId, userId: user.userId }, num, goods);
    oplog(log);
    return ok(reply, '归还成功');
  });

  r.change(
    'billmerge',
    'POST',
    'member',
    async ({ deps, shopId, user, timeZone, body, oplog }) => {
      const nums = idListPieces(text(body, 'nums', { msg: MSG.badNums, max: 2000, nonEmpty: true }));
      // Spreading counts characters by code point. Fifty seats of 20 characters with their commas
      // come to 1050, within the 2000 allowed for the text.
      if (nums.length > MAX_SEATS || nums.some((n) => n === '' || [...n].length > 20)) refuse(MSG.badNums);
      const pay = parseLines(text(body, 'data', { msg: MSG.badPay, trim: false }), deps.config.moneyBound);
      const off = reductions(body, deps.config.moneyBound);
      const { reply, log } = await payBills(deps, { shopId, userId: user.userId }, timeZone, nums, pay, off);
      oplog(log);
      return ok(reply, '结账成功');
    },
    { approval: discountKind },
  );
}
