import type { CashType } from '../db/database.js';
import { DAY } from '../lib/time.js';

/**
 * A booking may be reversed (a cash record, a times-card use, a buy-back; a fish stocking deleted)
 * while it is younger than four days: the app offers "3 whole days".
 */
export const REVERSAL_WINDOW = 4 * DAY;

/** The line of times-card sales in a shift's figures. */
export const FLCARD_LINE = '次数卡销售';

/**
 * What a cash record of each kind means beyond its own domain, in one place:
 * - `drawer`: whether its amount (signed: money in positive, money out
 *   negative) moves the drawer of its checkout method: "takings" when the
 *   method counts as real takings (实收; bonus money 赠金 is in no drawer),
 *   "cash" unless the record moves member money instead (a buy-back credited
 *   to the member), "sale" as "takings" but never when a member card paid
 *   it (the card's money is in no drawer), "none" never (member money, used
 *   times cards);
 * - `line`: a kind whose amount names no checkout method and shows on a line
 *   of its own in a shift's figures;
 * - `money`: a booking of money, refused with the shop's `requireshift` on when
 *   the booking account has no open shift.
 * A new kind of cash record is added here and in the kinds check of the table.
 */
export const CASH_KIND_RULES: Record<
  CashType,
  { drawer: 'takings' | 'sale' | 'cash' | 'none'; line?: string; money: boolean }
> = {
  // Till takings; a refund is negative. A kept deposit becomes one.
  收银: { drawer: 'takings', money: true },
  // A top-up; its reversal is negative.
  充值: { drawer: 'takings', money: true },
  扣款: { drawer: 'none', money: false },
  次数卡: { drawer: 'none', line: FLCARD_LINE, money: true },
  扣次数卡: { drawer: 'none', money: false },
  // A shift's pay-in (positive) or pay-out (negative).
  存取款: { drawer: 'cash', money: true },
  // A buy-back paid out (negative) or its reversal (positive); a credit to the member is no drawer money.
  回鱼: { drawer: 'cash', money: true },
  // A deposit taken (positive), refunded or kept (negative; a kept one is booked again as 收银).
  押金: { drawer: 'cash', money: true },
  // A session's sign-up fee (positive) and its refund (negative), in a checkout method or from a
  // member card (principal "会员卡", bonus "赠金"); the principal and the methods that count as
  // takings are takings (实收).
  钓费: { drawer: 'sale', money: true },
  // A sale of goods at the register (positive) and its reversal (negative), in checkout methods or
  // from a member card, as a sign-up fee is paid.
  商品: { drawer: 'sale', money: true },
  // A contest's money prize paid out (negative) in a checkout method: drawer money, never takings.
  奖金: { drawer: 'cash', money: true },
};

/** Whether a kind's records count as takings (实收) when their flag `ss` says so. */
export function isTakingsKind(kind: CashType): boolean {
  const d = CASH_KIND_RULES[kind].drawer;
  return d === 'takings' || d === 'sale';
}

export function isMoneyBooking(kind: CashType): boolean {
  return CASH_KIND_RULES[kind].money;
}
