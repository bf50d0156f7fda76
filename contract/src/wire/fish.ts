import type { ChangeOp, IdListText, JsonText, ListOp, ValueOp } from './envelope.js';

/** A species of the fish ledger with its buy-back price per 斤 (yuan). */
export type FishRecord = {
  ID: number;
  Name: string;
  Price: number;
  Active: boolean;
};

/** A weighed line of a buy-back. */
export type HuiyuLine = {
  Name: string;
  Weight: number;
  Price: number;
  Jine: number;
};

/** A buy-back record. */
export type HuiyuRecord = {
  ID: number;
  Num: string;
  Card: string;
  Type: string;
  Total: number;
  Weight: number;
  Lines: HuiyuLine[];
  Fc: boolean;
  CreatedAt: string;
  Cashier: string | null;
};

/** A line of a buy-back as sent, inside the JSON text `lines`: the species' ID and the weight in 斤. */
export type HuiyuLineBody = { fish: number; weight: number };

/** Fish put into the pond. */
export type StockingRecord = {
  ID: number;
  Fish: number;
  Name: string;
  Weight: number;
  Cost: number;
  Note: string;
  Tm: string;
  CreatedAt: string;
};

/** The pond's figures of a period (weights in 斤, money in yuan). */
export type PondSummary = {
  Stockweight: number;
  Stockcost: number;
  Huiyuweight: number;
  Huiyupay: number;
  Depositheld: number;
  Takings: number;
  Margin: number;
  /** Goods sold in the period (sales not reversed), and their margin over the cost at average cost. */
  Goodssales: number;
  Goodsmargin: number;
};

/** A deposit still held (neither refunded nor kept), with the timing it was taken for. */
export type DepositRecord = {
  ID: number;
  Num: string;
  Jine: number;
  Type: string;
  CreatedAt: string;
  /** The timing's start, and its end ("" while it runs). */
  Starttm: string;
  Endtm: string;
  Cashier: string | null;
};

export interface FishOperations {
  getfishes: ListOp<FishRecord>;
  /** `id` 0 adds a species; the reply is the JSON text of its record. */
  fishaddormodify: ChangeOp<
    { id: number; name: string; price: number; active: boolean },
    JsonText<FishRecord>
  >;
  delfishes: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  /**
   * A buy-back: `lines` the JSON text of its lines; `type` the checkout method that pays out, or
   * "会员卡" to credit the principal of the member whose phone is `card`.
   */
  huiyu: ChangeOp<
    { num: string; card: string; lines: string; type: string },
    Omit<HuiyuRecord, 'Fc' | 'Cashier'>
  >;
  gethuiyus: ListOp<HuiyuRecord>;
  fchuiyu: ChangeOp<{ id: number }, { ID: number; Total: number }>;
  deposit: ChangeOp<
    { num: string; jine: number; type: string },
    { Num: string; Deposit: number; Type: string; CreatedAt: string }
  >;
  /** Every deposit held in the shop, newest first. */
  getdeposits: ListOp<DepositRecord>;
  /**
   * "refund" gives the deposit back, "keep" turns it (or `jine` of it) into takings. The deposit is
   * the one of the seat's latest timing, or the held deposit `id` of that seat.
   */
  depositsettle: ChangeOp<
    { num: string; action: 'refund' | 'keep'; jine?: number; id?: number },
    { Num: string; Refund: number; Keep: number }
  >;
  /** `tm` a wall-clock text, "" for now; the reply is the JSON text of the record. */
  stockingadd: ChangeOp<
    { fish: number; weight: number; cost: number; note: string; tm: string },
    JsonText<StockingRecord>
  >;
  getstockings: ListOp<StockingRecord>;
  delstockings: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  getpondsummary: ValueOp<PondSummary>;
}
