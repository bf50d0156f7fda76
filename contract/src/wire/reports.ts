import type { JsonText, ListOp, ValueOp } from './envelope.js';
import type { PondSummary } from './fish.js';

/** A money record of the shop's record list. */
export type CashRecordOut = {
  CreatedAt: string;
  Cashtype: string;
  Type: string;
  Jine: number;
  Ss: boolean;
  Card: string | null;
  Nickname: string | null;
  /** A seat's fee: the seat's number and the timing (its ID in the export's timings) it paid for. */
  Seat?: string | null;
  Timing?: number;
};

/** One line of the takings summary: a kind and method with its sum (yuan). */
export type TakingsRow = {
  Cashtype: string;
  Type: string;
  Jine: number;
  Ss: boolean;
};

/** The figures of the takings summary of a period. */
export type TakingsTotals = {
  totalnewcards: number;
  totalflcardsale: number;
  totalzengsong: number;
  totalcards: number;
  totalmainsum: number;
  totalflcardtimes: number;
  hadover: number;
  hasing: number;
};

/** The takings summary of a period as the client hands it to a page: its lines and its figures. */
export type TakingsSummary = {
  rows: TakingsRow[];
  totals: TakingsTotals;
};

/** The takings figures of a period of one shop, or their sum over several (money in yuan, weights in 斤). */
export type ChainFigures = {
  /** Takings by kind and method: till takings per checkout method, members' top-ups among them. */
  Rows: TakingsRow[];
  Totals: TakingsTotals;
  Pond: PondSummary;
};

/** One shop's figures in the chain summary. */
export type ChainShopFigures = ChainFigures & { ID: number; Name: string };

/**
 * The period's figures of every shop the caller administers, side by side (by shop id), and their
 * sum: lines of one kind, method and 实收 flag added up, every figure added up.
 */
export type ChainSummary = {
  Shops: ChainShopFigures[];
  Sum: ChainFigures;
};

export interface ReportOperations {
  getcashrecords: ListOp<CashRecordOut>;
  /** The takings summary of `starttm`..`endtm`: its lines in `data`, and `msg` carries the totals' JSON text. */
  getjzcashs: ListOp<TakingsRow> & { msg: JsonText<TakingsTotals> };
  /** The chain summary of `starttm`..`endtm` over the shops the caller administers (not bound to `sid`). */
  getchainsummary: ValueOp<ChainSummary>;
}
