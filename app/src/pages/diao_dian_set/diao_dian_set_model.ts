import type { RatePlanRecord, SeatRecord } from '@fishing/contract';
import { toIntOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';

/** The widest batch: the end number may exceed the start number by at most this much. */
export const BATCH_MAX_SPAN = 500;
export const BATCH_TOO_WIDE_TEXT = '一次批量添加的数量不能超过500';

/** The seats in number order: numbers are compared as whole numbers, anything else counts as 0. */
export function sortSeats<R extends { Num: string }>(records: readonly R[]): R[] {
  return [...records].sort((a, b) => toIntOrZero(a.Num) - toIntOrZero(b.Num));
}

export type BatchCheck = 'tooWide' | 'noStart' | 'send';

/**
 * What "确定" of the batch dialog does with the typed texts: the span is tested first (on the two
 * numbers, so an end below the start passes), then an empty start number sends nothing.
 */
export function checkBatch(startText: string, endText: string): BatchCheck {
  if (toIntOrZero(endText) - toIntOrZero(startText) > BATCH_MAX_SPAN) return 'tooWide';
  if (startText === '') return 'noStart';
  return 'send';
}

/** What the seat dialog is opened with; `index` is the seat's `ID`, 0 for a new seat. */
export interface SeatDialogArgs {
  num?: string;
  tmlen?: string;
  price?: string;
  index?: number;
  /** The seat's rate plan (0: none). */
  plan?: number;
}

/** The dialog on screen: the seat dialog (for the seat with that `ID`, 0 for a new one) or the batch dialog. */
export type SeatPageDialog = { kind: 'seat'; index: number } | { kind: 'batch' } | null;

export class DiaoDianSetModel extends PanekitModel {
  /** "号码" of the seat dialog and "起始号码" of the batch dialog: the two share it. */
  numController = new TextEditingController();
  tmlenController = new TextEditingController();
  priceController = new TextEditingController();
  /** "终止号码" of the batch dialog. */
  endNumController = new TextEditingController();
  db = new DbController();

  seats: SeatRecord[] = [];
  selection: number[] = [];
  /** "逢4 … 不要" and "7 … 不要": kept while the page lives, across openings of the batch dialog. */
  isFour = false;
  isSeven = false;
  dialog: SeatPageDialog = null;
  /** The shop's rate plans, offered by the plan chooser of both dialogs. */
  plans: RatePlanRecord[] = [];
  /** The chosen plan's `ID` (0: none), shared by the two dialogs like their texts. */
  planId = 0;
  /** The plan the seat dialog opened with: a change sends the plan only when it differs. */
  dialogPlan = 0;
  /** Each load has a number; the reply of a load that a newer one has overtaken is dropped. */
  loadSeq = 0;

  override dispose(): void {
    this.numController.dispose();
    this.tmlenController.dispose();
    this.priceController.dispose();
    this.endNumController.dispose();
  }
}
