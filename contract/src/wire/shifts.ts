import type { ChangeOp, ListOp, ValueOp } from './envelope.js';

/** One checkout method of a shift: expected, counted and their difference (yuan). */
export type ShiftLine = {
  Type: string;
  Expected: number;
  Counted: number;
  Diff: number;
};

/** A shift with its figures. */
export type Shift = {
  ID: number;
  Phone: string;
  Nickname: string;
  Openedat: string;
  Closedat: string;
  Float: number;
  Floattype: string;
  /** 0 open, 1 closed, 2 closed by an administrator. */
  Status: number;
  Lines: ShiftLine[];
  Expected: number;
  Counted: number;
  Diff: number;
  /** The times-card sales of the shift, which name no checkout method (yuan). */
  Flcardsales: number;
  Note: string;
  Closedby: string;
  Counts: { Started: number; Ended: number; Topups: number; Members: number };
};

/** A pay-in or pay-out of a shift. */
export type Movement = {
  ID: number;
  Createdat: string;
  Type: string;
  Jine: number;
  Direction: 'in' | 'out';
  Reason: string;
};

/** A money record a shift carries. */
export type ShiftRecord = {
  ID: number;
  Createdat: string;
  Cashtype: string;
  Type: string;
  Jine: number;
  Ss: boolean;
  Card: string;
  Fc: boolean;
};

/** The caller's open shift, with its movements. */
export type CurrentShift = Shift & { Movements: Movement[] };

/** One shift with its movements and every record it carries. */
export type ShiftDetail = Shift & { Movements: Movement[]; Records: ShiftRecord[] };

/** A counted amount of a checkout method, inside the JSON text `counted` of "shiftclose". */
export type CountedBody = { type: string; jine: number };

export interface ShiftOperations {
  /** A float in `type` ("" for the shop's cash method). */
  shiftopen: ChangeOp<{ float: number; type: string }, Shift>;
  /** `data` null when the caller has no open shift. */
  getcurrentshift: ValueOp<CurrentShift | null>;
  shiftcash: ChangeOp<{ type: string; jine: number; direction: 'in' | 'out'; reason: string }, Movement>;
  /** `counted`: the JSON text of the counted amounts. */
  shiftclose: ChangeOp<{ id: number; counted: string; note: string }, Shift>;
  getshifts: ListOp<Shift>;
  getshift: ValueOp<ShiftDetail, { id: number }>;
}
