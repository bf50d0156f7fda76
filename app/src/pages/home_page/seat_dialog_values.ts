import type { BoardPlan } from './home_page_model';

/** The values of the tapped seat that a dialog works with. */
export interface OpenDialogValues {
  kind: 'open';
  num: string;
  /** Billing unit, minutes. */
  tmlen: number;
  /** Yuan per unit. */
  price: number;
  /** A deposit still held from the seat's last timing ("稍后" at its end), yuan; 0 when none. */
  deposit: number;
  /** The seat's rate plan, when it has one: it prices the duration and sets the unit. */
  plan?: BoardPlan;
}

export interface CloseDialogValues {
  kind: 'close';
  num: string;
  tmlen: number;
  price: number;
  /** Minutes left at the tap (0 or negative once the time is up). */
  rest: number;
  starttm: string;
  endtm: string;
  /** The open deposit of the seat, yuan; 0 when none. */
  deposit: number;
  /** The fee its timing has not paid yet, yuan (未结); 0 when none. */
  unpaid: number;
  plan?: BoardPlan;
}

export type SeatDialogValues = OpenDialogValues | CloseDialogValues;

export type SeatDialogAction =
  | 'start'
  | 'register'
  | 'end'
  | 'addtm'
  | 'print'
  | 'cancel'
  | 'close'
  | 'huiyu'
  | 'startdeposit'
  | 'deposit'
  | 'refund'
  | 'keep'
  | 'pay';
