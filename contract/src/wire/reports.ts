import type { JsonText, ListOp } from './envelope.js';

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

export interface ReportOperations {
  getcashrecords: ListOp<CashRecordOut>;
  /** The takings summary of `starttm`..`endtm`: its lines in `data`, and `msg` carries the totals' JSON text. */
  getjzcashs: ListOp<TakingsRow> & { msg: JsonText<TakingsTotals> };
}
