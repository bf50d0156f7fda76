import type { CashType } from '../db/database.js';

/**
 * What a cash record of each kind means beyond its own domain, in one place:
 * - `drawer`: how its amount moves the drawer of its checkout method, when the
 *   method counts as real takings (实收): 1 the amount goes in (a negative
 *   amount, a refund or a reversal, comes out), -1 the amount goes out, 0 the
 *   drawer does not see it (member money, used times cards);
 * - `line`: a kind whose amount names no checkout method and shows on a line
 *   of its own in a shift's figures;
 * - `money`: a booking of money, refused with the shop's `requireshift` on when
 *   the booking account has no open shift.
 * A new kind of cash record is added here and in the kinds check of the table.
 */
/** The line of times-card sales in a shift's figures. */
export const FLCARD_LINE = '次数卡销售';

export const CASH_KIND_RULES: Record<CashType, { drawer: 1 | -1 | 0; line?: string; money: boolean }> = {
  收银: { drawer: 1, money: true },
  充值: { drawer: 1, money: true },
  扣款: { drawer: 0, money: false },
  次数卡: { drawer: 0, line: FLCARD_LINE, money: true },
  扣次数卡: { drawer: 0, money: false },
  // A shift's pay-in (positive) or pay-out (negative).
  存取款: { drawer: 1, money: true },
  // A buy-back payout, booked as a positive amount, leaves the drawer.
  回鱼: { drawer: -1, money: true },
  // A deposit taken (positive) goes in; one refunded (negative) comes out.
  押金: { drawer: 1, money: true },
};

export function isMoneyBooking(kind: CashType): boolean {
  return CASH_KIND_RULES[kind].money;
}
