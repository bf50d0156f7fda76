import type { Balances } from './cash.js';
import type { HuiyuLine } from './fish.js';
import type { ChangeOp, JsonText, ListOp } from './envelope.js';

/** A member card with its balances in yuan. */
export type MemberCard = {
  ID: number;
  Name: string;
  Tel: string;
  Putdate: string;
  Mainsum: number;
  Zengsong: number;
};

/**
 * A top-up or deduction of a member. Among the top-ups, a buy-back credited to the principal (and
 * its reversal) has `Type` "回鱼" and carries the buy-back with its lines; it is reversed as a
 * buy-back ("fchuiyu"), not as a top-up.
 */
export type MoneyRecord = {
  ID: number;
  CreatedAt: string;
  Type: string;
  Jine: number;
  Card: string;
  Ss: boolean;
  Fc: boolean;
  Huiyu?: { ID: number; Lines: HuiyuLine[] };
};

export interface MemberOperations {
  getmembercards: ListOp<MemberCard>;
  getmemberczrecord: ListOp<MoneyRecord>;
  getmemberkkrecord: ListOp<MoneyRecord>;
  /** `id` 0 adds a member (the reply: the JSON text of the new card), else changes it (null). */
  cardaddormodify: ChangeOp<{ tel: string; name: string; id: number }, JsonText<MemberCard> | null>;
  /** Deducts principal and bonus (yuan) from the member whose phone is `card`. */
  cardkk: ChangeOp<{ card: string; mainsum: number; zengsong: number }, Balances>;
}
