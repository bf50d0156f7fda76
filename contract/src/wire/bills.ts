import type { ChangeOp, IdListText, ValueOp } from './envelope.js';

/** One line of a seat's bill: the time fee still owed, or goods charged to the seat (yuan). */
export type BillLine = {
  Kind: '钓费' | '商品' | '租赁';
  Name: string;
  Qty: number;
  Price: number;
  Jine: number;
};

/** A timing seat's bill: its lines, their sum (what is due), and the deposit held (not part of it). */
export type SeatBill = {
  Num: string;
  Starttm: string;
  Endtm: string;
  Lines: BillLine[];
  Total: number;
  Deposit: number;
};

/**
 * A paid bill of one or several seats: each seat's bill, their sum, the discount and 抹零 taken off it,
 * the total paid and how.
 */
export type BillPaid = {
  Bills: SeatBill[];
  Sum: number;
  Discount: number;
  Rounding: number;
  Total: number;
  Pay: { Type: string; Jine: number }[];
};

/** A rental given back: the seat, the item and how many came back to stock. */
export type RentalReturned = { Num: string; Goods: number; Name: string; Qty: number };

export interface BillOperations {
  /** The bill of the timing seat `num`. */
  getseatbill: ValueOp<SeatBill, { num: string }>;
  /** 记到钓位: goods charged to the timing seat `num`; `lines` the JSON text of `[{goods, qty}]`. */
  goodscharge: ChangeOp<{ num: string; lines: string }, SeatBill>;
  /**
   * Pays the bills of the timing seats `nums` (one or a group) with one payment, the register's lines
   * `data` (as "addcashs" takes them), and ends the seats; each seat's records keep its number. A
   * discount (`discount` yuan, or `percent` off) and 抹零 (`molin`: the fen, or the jiao too when the
   * shop's `goods.dropjiao`) come off the bills' sum first; `data` pays what is left.
   */
  /** 归还: the rental item `goods` rented to seat `num` (its timing now, or its last one) comes back. */
  rentalreturn: ChangeOp<{ num: string; goods: number }, RentalReturned>;
  billmerge: ChangeOp<
    { nums: IdListText; data: string; discount?: number; percent?: number; molin?: boolean },
    BillPaid
  >;
}
