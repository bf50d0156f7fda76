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
  /** The fee its timing has not paid yet, yuan (未结); only a timing seat that owes one has it. */
  Unpaid?: number;
  /**
   * Only a seat timing in a session has these: the session's ID and name, the angler's name and
   * sign-up number, and the session's end as a time text (the countdown's end, the same on every
   * device, from which the announcements' moments follow).
   */
  Session?: number;
  Sessionname?: string;
  Angler?: string;
  Signupno?: number;
  Sessionend?: string;
};

/** A seat's timing after a change: its status and the period it now covers. */
export type TimingResult = {
  Status: number;
  Starttm: string;
  Endtm: string;
  /** What the timing still owes after a payment ("diaoweipay"), yuan; the seat list shows it otherwise. */
  Unpaid?: number;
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

/**
 * A timing operation on the seat numbered `num`; `tmlen` the minutes started, added or used. `fee`
 * (yuan) is the fee the counter showed for the change and `pay` the JSON text of the register's lines
 * that pay it (as `addcashs` takes them), booked with the change as records of the timing. A plan
 * seat's start or extension whose `fee` is not the service's own quote is refused with
 * "收费已变化,请重新确认" and that quote (a `QuoteReply`) as the reply's `data`.
 */
export type TimingBody = { num: string; tmlen: number; fee?: number; pay?: string };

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
  /** Pays what the timing seat `num` still owes: `fee` (yuan) must be its `Unpaid`, `pay` the lines. */
  diaoweipay: ChangeOp<{ num: string; fee: number; pay: string }, TimingResult>;
  /** 换位: the timing of seat `from` moves to the idle seat `to` with its times, debt, deposits and bill. */
  seatmove: ChangeOp<{ from: string; to: string }, TimingResult & { Num: string; ID: number }>;
}
