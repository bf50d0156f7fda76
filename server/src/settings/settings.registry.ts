import { centsOf, yuanOfCents, type ShopSettings as WireShopSettings } from '@fishing/contract';
import { refuse } from '../lib/refusal.js';

/**
 * One key of the shop settings: its value when the shop never set it (always
 * the base behaviour) and the reader of a value sent by an administrator,
 * which returns the value to store or refuses it with the key's own message.
 * `current` is the shop's value before the change, for keys whose value is an
 * object that may be changed in part.
 */
export interface SettingKey<T> {
  readonly def: T;
  read(value: unknown, current: T): T;
}

/** A switch: a JSON boolean. */
export function booleanKey(def: boolean, msg: string): SettingKey<boolean> {
  return {
    def,
    read: (value) => (typeof value === 'boolean' ? value : refuse(msg)),
  };
}

/** Largest amount of a setting in yuan, as the sanity bound of one amount. */
const MAX_AMOUNT = 999999.99;

/** An amount in yuan: a JSON number from 0 to 999999.99 with at most two decimals. */
export function amountKey(def: number, msg: string): SettingKey<number> {
  return {
    def,
    read: (value) => {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT)
        refuse(msg);
      if (yuanOfCents(centsOf(value)) !== value) refuse(msg);
      return value;
    },
  };
}

/**
 * An object of switches: a JSON object whose keys are among `def`'s and whose
 * values are booleans; the keys not sent keep their current values.
 */
export function booleanGroupKey<K extends string>(
  def: Record<K, boolean>,
  msg: string,
): SettingKey<Record<K, boolean>> {
  return {
    def,
    read: (value, current) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(msg);
      const next = { ...current };
      for (const [k, v] of Object.entries(value)) {
        if (!Object.hasOwn(def, k) || typeof v !== 'boolean') refuse(msg);
        next[k as K] = v;
      }
      return next;
    },
  };
}

/**
 * Every key of the shop settings. A feature that needs a per-shop switch adds
 * its key here, with the default that keeps the shop's behaviour as it was.
 */
export const SETTING_KEYS = {
  /** Money may be booked only by an account with an open shift. */
  requireshift: booleanKey(false, '“须先开班”的值必须是true或false'),
  /**
   * Which sensitive changes of an operator need an administrator's approval ("X-Approval"): a till
   * line with a negative amount, any reversal of member money, times-card uses or a buy-back, a
   * negative "加时", ending a seat whose paid time is not up, changing a member's phone or name,
   * money leaving the drawer (a shift's pay-out, a buy-back paid out above `payoutlimit`), changing a
   * session after its draw, drawing a session's seats again, correcting a contest's weigh, a discount
   * or 抹零 on a seat's bill.
   */
  approval: booleanGroupKey(
    {
      refund: false,
      reversal: false,
      shorten: false,
      endearly: false,
      memberedit: false,
      payout: false,
      sessionedit: false,
      redraw: false,
      discount: false,
      weighfix: false,
    },
    '“管理员授权”的值必须是由true或false组成的对象',
  ),
  /** Yuan: a buy-back paid out above this amount needs approval under `approval.payout` (0: every one). */
  payoutlimit: amountKey(0, '“回鱼授权金额”须为0至999999.99之间、最多两位小数的金额'),
  /**
   * A sale may take a tracked item's stock below zero (otherwise it is refused with what is left);
   * a bill's 抹零 drops the jiao too (to whole yuan), not the fen only.
   */
  goods: booleanGroupKey(
    { allownegative: false, dropjiao: false },
    '“商品设置”的值必须是由true或false组成的对象',
  ),
  /** A contest's overall prize winners may also win a zone's prize (小区奖). */
  zoneprizeoverall: booleanKey(false, '“总名次可兼得小区奖”的值必须是true或false'),
  // The contract's `ShopSettings` names every key with its value: a key is added there and here.
} satisfies { [K in keyof WireShopSettings]: SettingKey<WireShopSettings[K]> };

export type SettingName = keyof typeof SETTING_KEYS;
export type ShopSettings = { [K in SettingName]: (typeof SETTING_KEYS)[K]['def'] };

export function isSettingName(key: string): key is SettingName {
  return Object.hasOwn(SETTING_KEYS, key);
}
