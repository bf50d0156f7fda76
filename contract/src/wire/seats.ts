import type { ChangeOp, IdListText, JsonText, ListOp } from './envelope.js';

/** A seat of the board. */
export type SeatRecord = {
  ID: number;
  Num: string;
  /** 0 idle, 1 timing. */
  Status: number;
  Starttm: string;
  Endtm: string;
  /** The unit of a plain seat: minutes, and its price in yuan. */
  Tmlen: number;
  Price: number;
  /** The open deposit held on the seat, in yuan; 0 when none. */
  Deposit: number;
  /** The rate plan's ID; only a seat charged by a plan has it. */
  Plan?: number;
};

/** A seat's timing after a change: its status and the period it now covers. */
export type TimingResult = {
  Status: number;
  Starttm: string;
  Endtm: string;
};

/** A finished timing of the seat records. */
export type TimingRecord = {
  Num: string;
  Starttm: string;
  Endtm: string;
  Cashier: string | null;
};

/** A seat's unit; `plan` is the rate plan's `ID` (0 none), left out of a change to keep the seat's. */
export type SeatBody = { Num: string; Tmlen: number; Price: number; plan?: number };

/** A timing operation on the seat numbered `num`; `tmlen` the minutes started, added or used. */
export type TimingBody = { num: string; tmlen: number };

export interface SeatOperations {
  getdiaoweis: ListOp<SeatRecord>;
  getdiaoweirecords: ListOp<TimingRecord>;
  adddw: ChangeOp<SeatBody>;
  modifydw: ChangeOp<SeatBody & { ID: number }>;
  /** The seats from `snum` to `enum`; the ticks ("1"/"0") leave out numbers containing 4 or 7. */
  adddws: ChangeOp<
    {
      snum: string;
      enum: string;
      tmlen: number;
      price: number;
      isfour: '1' | '0';
      isseven: '1' | '0';
      plan?: number;
    },
    JsonText<SeatRecord[]>
  >;
  deldws: ChangeOp<{ Nums: IdListText }, null, 'DELETE'>;
  diaoweistart: ChangeOp<TimingBody, TimingResult & { Num: string; ID: number }>;
  diaoweiaddtm: ChangeOp<TimingBody, TimingResult>;
  /** `overtime: "waive"` ends a seat past its plan's grace without the overtime fee. */
  diaoweiend: ChangeOp<TimingBody & { overtime?: 'waive' }, TimingResult>;
}
