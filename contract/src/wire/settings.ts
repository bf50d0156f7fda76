import type { ChangeOp, ValueOp } from './envelope.js';

/** The sensitive changes of an operator that need an administrator's approval. */
export type ApprovalKinds = {
  refund: boolean;
  reversal: boolean;
  shorten: boolean;
  endearly: boolean;
  memberedit: boolean;
  /** A shift's pay-out (取出), and a buy-back paid out in a checkout method above `payoutlimit`. */
  payout: boolean;
  /** Changing a session after its draw (only its name and end time may change then). */
  sessionedit: boolean;
  /** A session's draw made again (the first commitment and result stay on record). */
  redraw: boolean;
  /** A discount or 抹零 on a seat's bill. */
  discount: boolean;
  /** A contest's weigh corrected (称重更正; the first record stays in the log). */
  weighfix: boolean;
};

/** Every key of the shop's settings with its value, defaults filled in. */
export type ShopSettings = {
  /** Money may be booked only by an account with an open shift. */
  requireshift: boolean;
  approval: ApprovalKinds;
  /**
   * Yuan: with `approval.payout` on, a buy-back paid out in a checkout method needs approval when its
   * total is above this amount (0: every one).
   */
  payoutlimit: number;
  /**
   * Goods: `allownegative` lets a sale take a tracked item's stock below zero; `dropjiao` makes a
   * bill's 抹零 drop the jiao too (to whole yuan) rather than the fen only.
   */
  goods: { allownegative: boolean; dropjiao: boolean };
  /** A contest's overall prize winners may also win a zone's prize. */
  zoneprizeoverall: boolean;
};

export interface SettingOperations {
  getshopsettings: ValueOp<ShopSettings>;
  /** `settings`: the JSON text of the keys to change; the reply carries every key. */
  setshopsettings: ChangeOp<{ settings: string }, ShopSettings>;
}
