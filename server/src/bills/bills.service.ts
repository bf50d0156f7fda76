import {
  allocatePayment,
  billDue,
  reduceDues,
  type BillLine,
  type BillPaid,
  type RentalReturned,
  type SeatBill,
} from '@fishing/contract';
import type { Q } from '../db/database.js';
import type { Deps } from '../deps.js';
import type { CashLine } from '../cash/cash.service.js';
import {
  chargeGoods,
  openCharges,
  payCharges,
  returnRental,
  type ChargeLine,
  type OrderIn,
} from '../goods/goods.service.js';
import { fromCents } from '../lib/money.js';
import { refuse } from '../lib/refusal.js';
import { timeText } from '../lib/time.js';
import { yuanText, type Logged } from '../oplog/entry.js';
import { shopSetting } from '../settings/settings.repository.js';
import {
  endWithBill,
  heldDeposit,
  latestTimingOf,
  timingOf,
  type TimingOnSeat,
} from '../seats/seats.service.js';

/** A bill's reductions as the counter asks for them: a discount (cents, or a percentage off) and 抹零. */
export interface BillReductions {
  amount?: number;
  percent?: number;
  molin: boolean;
}

export const BILL_MSG = {
  payMismatch: '收款金额与账单合计不符',
  repeated: '钓位重复',
} as const;

/** A timing seat's bill as read in a transaction: the timing, its open charges and what is due. */
interface OpenBill {
  timing: TimingOnSeat;
  charges: ChargeLine[];
  goodsCents: number;
  depositCents: number;
}

async function openBill(q: Q, shopId: number, num: string, hold = true): Promise<OpenBill> {
  const timing = await timingOf(q, shopId, num, hold);
  const charges = await openCharges(q, shopId, [timing.sessionId]);
  return {
    timing,
    charges,
    goodsCents: charges.reduce((t, c) => t + c.qty * c.price, 0),
    depositCents: await heldDeposit(q, shopId, timing.sessionId),
  };
}

/** What a bill is due (cents): the time fee owed and the goods. */
const dueOf = (b: OpenBill) => b.timing.owedCents + b.goodsCents;

/** The bill's lines: the time fee still owed, then each charge; their sum is what is due. */
function seatBill(b: OpenBill, tz: string): SeatBill {
  const lines: BillLine[] = [];
  if (b.timing.owedCents > 0)
    lines.push({
      Kind: '钓费',
      Name: '钓费',
      Qty: 1,
      Price: fromCents(b.timing.owedCents),
      Jine: fromCents(b.timing.owedCents),
    });
  for (const c of b.charges)
    lines.push({
      Kind: c.rental ? '租赁' : '商品',
      Name: c.name,
      Qty: c.qty,
      Price: fromCents(c.price),
      Jine: fromCents(c.qty * c.price),
    });
  return {
    Num: b.timing.num,
    Starttm: timeText(b.timing.start, tz),
    Endtm: timeText(b.timing.end, tz),
    Lines: lines,
    Total: fromCents(dueOf(b)),
    Deposit: fromCents(b.depositCents),
  };
}

export async function getSeatBill(deps: Deps, shopId: number, tz: string, num: string): Promise<SeatBill> {
  return seatBill(await openBill(deps.database.db, shopId, num, false), tz);
}

/** 记到钓位: goods charged to a timing seat's bill; the stock is taken now. */
export async function chargeToSeat(
  deps: Deps,
  ctx: { shopId: number; userId: number },
  tz: string,
  num: string,
  order: OrderIn[],
): Promise<Logged<SeatBill>> {
  return deps.database.tx(async (trx) => {
    const timing = await timingOf(trx, ctx.shopId, num);
    const charged = await chargeGoods(
      trx,
      deps,
      ctx,
      { sessionId: timing.sessionId, num: timing.num },
      order,
    );
    const open = await openBill(trx, ctx.shopId, num, false);
    const bill = seatBill(open, tz);
    return {
      reply: bill,
      log: {
        target: timing.num,
        summary: `${timing.num}号记账 ${charged.text} ${yuanText(charged.cents)} 账单合计${yuanText(dueOf(open))}`,
        details: { sessionId: timing.sessionId, chargeIds: charged.chargeIds, cents: charged.cents },
      },
    };
  });
}

/**
 * Pays the bills of one or several timing seats with one payment and ends them, in one transaction:
 * the payment must be the bills' sum; it is split over each seat's time fee and goods in order
 * (`allocatePayment`), so each seat's records name it: its fee as the timing's 收银 records, its goods
 * as one sale of the seat (商品). Deposits are not part of a bill; they are settled as before.
 */
export async function payBills(
  deps: Deps,
  ctx: { shopId: number; userId: number },
  tz: string,
  nums: string[],
  pay: CashLine[],
  off: BillReductions = { molin: false },
): Promise<Logged<BillPaid>> {
  if (new Set(nums).size !== nums.length) refuse(BILL_MSG.repeated);
  if (pay.some((l) => l.cents <= 0)) refuse(BILL_MSG.payMismatch);
  return deps.database.tx(async (trx) => {
    const bills: OpenBill[] = [];
    for (const num of nums) bills.push(await openBill(trx, ctx.shopId, num));
    const shown = bills.map((b) => seatBill(b, tz));
    const dues = bills.flatMap((b) => [b.timing.owedCents, b.goodsCents]);
    const sum = dues.reduce((t, d) => t + d, 0);
    const dropJiao = (await shopSetting(trx, ctx.shopId, 'goods')).dropjiao;
    const {
      discount,
      rounding,
      due: total,
    } = billDue(sum, {
      amount: off.amount,
      percent: off.percent,
      drop: off.molin ? (dropJiao ? 'jiao' : 'fen') : 'none',
    });
    if (pay.reduce((t, l) => t + l.cents, 0) !== total) refuse(BILL_MSG.payMismatch);
    // The reductions come off the seats' fees and goods in order; what is left is paid.
    const reduced = reduceDues(dues, discount + rounding);
    const parts = allocatePayment(
      reduced,
      pay.map((l) => ({ type: l.type, cents: l.cents })),
    );
    const recordIds: number[] = [];
    const saleIds: number[] = [];
    for (const [i, b] of bills.entries()) {
      const ended = await endWithBill(trx, deps, ctx, b.timing, parts[2 * i]);
      recordIds.push(...ended.recordIds);
      if (b.charges.length > 0) {
        const off = dues[2 * i + 1] - reduced[2 * i + 1];
        const paid = await payCharges(trx, deps, ctx, b.timing, b.charges, parts[2 * i + 1], off);
        recordIds.push(...paid.recordIds);
        saleIds.push(paid.saleId);
      }
    }
    const payText = pay.map((l) => `${l.type} ${yuanText(l.cents)}`).join(' ');
    const seatsText = bills.map((b) => `${b.timing.num}号${yuanText(dueOf(b))}`).join(' ');
    return {
      reply: {
        Bills: shown,
        Sum: fromCents(sum),
        Discount: fromCents(discount),
        Rounding: fromCents(rounding),
        Total: fromCents(total),
        Pay: pay.map((l) => ({ Type: l.type, Jine: fromCents(l.cents) })),
      },
      log: {
        target: nums.join(','),
        summary: `${nums.length > 1 ? '合并结账' : '结账'} ${seatsText}${discount ? ` 优惠${yuanText(discount)}` : ''}${rounding ? ` 抹零${yuanText(rounding)}` : ''} 合计${yuanText(total)} ${payText}`,
        details: {
          seats: bills.map((b) => ({
            num: b.timing.num,
            sessionId: b.timing.sessionId,
            feeCents: b.timing.owedCents,
            goodsCents: b.goodsCents,
          })),
          sumCents: sum,
          discountCents: discount,
          roundingCents: rounding,
          totalCents: total,
          saleIds,
          recordIds,
        },
      },
    };
  });
}

/**
 * 归还: a rental item rented to a seat comes back to stock, whether the seat still times or has
 * ended (its last timing). The rental's fee stays on the bill, or on the sale that paid it; a
 * deposit taken for it is settled as any deposit (退还 / 转收入).
 */
export async function rentalReturn(
  deps: Deps,
  ctx: { shopId: number; userId: number },
  num: string,
  goodsId: number,
): Promise<Logged<RentalReturned>> {
  return deps.database.tx(async (trx) => {
    const t = await latestTimingOf(trx, ctx.shopId, num);
    const back = await returnRental(trx, deps, ctx, t.sessionId, goodsId);
    return {
      reply: { Num: t.num, Goods: goodsId, Name: back.name, Qty: back.qty },
      log: {
        target: t.num,
        summary: `${t.num}号归还${back.name}×${back.qty}`,
        details: { sessionId: t.sessionId, goodsId, qty: back.qty },
      },
    };
  });
}
