import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { AnyChangeOutcome } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { doubleText, toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import { TextEditingController } from '../../panekit/model';
import { showSnackBar } from '../../panekit/snackbar';
import {
  planFeeView,
  planStepDuration,
  quoteView,
  receiptLines,
  rementTime,
  TIME_PATTERN,
  type BoardPlan,
  type PlanFeeView,
} from './home_page_model';
import type { SeatDialogValues } from './seat_dialog_values';
import type { SeatBoard } from './use_seat_board';

export const nowSeconds = () => Date.now() / 1000;
export const endSeconds = (endtm: string) =>
  TimeHandler.parseTime(endtm, { format: TIME_PATTERN }).getTime() / 1000;

/** The refusal of a fee the service's own quote no longer matches: it hands that quote back. */
const FEE_CHANGED = '收费已变化,请重新确认';

/** The duration and fee fields of the seat dialog, with the plan fee quoted for them. */
export interface SeatQuote {
  readonly durationController: TextEditingController;
  readonly feeController: TextEditingController;
  /** The lines of the plan fee under the dialog's fee field. */
  readonly feeLines: string;
  /** The minutes in the duration field. */
  duration(): number;
  /** The yuan in the fee field. */
  fee(): number;
  /** Fills the fields for a free seat's start dialog and gives its values. */
  openValues(tmlen: number, num: string, price: number, plan?: BoardPlan, deposit?: number): SeatDialogValues;
  /** Fills the fields for a running seat's extend dialog of `values` (the duration: its rest). */
  closeValues(values: Extract<SeatDialogValues, { kind: 'close' }>): SeatDialogValues;
  /** Clears the plan fee's lines (the dialog closes). */
  clearLines(): void;
  /** Whether the fee shown still holds for `d` minutes now; when not, the new one shows. */
  confirmQuote(values: SeatDialogValues, d: number): boolean;
  /** Whether `reply` refused the fee shown; then the service's quote shows instead. */
  feeRefused(outcome: AnyChangeOutcome, d: number): boolean;
  /** Notes the receipt lines of a plan seat's start of `d` minutes. */
  noteStartLines(values: SeatDialogValues, d: number): void;
  /** The receipt lines noted by the last start. */
  startLines(): string[];
  /** The − / + step of the duration, with its fee. */
  step(values: SeatDialogValues, add: boolean): void;
}

/**
 * The fields of the seat dialog `values` (undefined while it is closed) and the fee quoted for
 * them: a plan seat's fee follows its duration, typed or stepped, quoted again at every change.
 */
export function useSeatQuote(board: SeatBoard, values: SeatDialogValues | undefined): SeatQuote {
  const [durationController] = useState(() => new TextEditingController());
  const [feeController] = useState(() => new TextEditingController());
  const [feeLines, setFeeLines] = useState('');
  /** The receipt lines of the plan fee of the start being sent. */
  const startLines = useRef<string[]>([]);
  /**
   * The plan fee the dialog shows, for the duration it was quoted for, and whether it is the
   * service's own (handed back with a refusal) rather than the counter's.
   */
  const quoted = useRef<{ d: number; view: PlanFeeView; fromService: boolean } | null>(null);

  useEffect(
    () => () => {
      durationController.dispose();
      feeController.dispose();
    },
    [durationController, feeController],
  );

  /** A plan seat's fee for `d` minutes in its dialog, quoted now (a start from now, an extension from the paid end). */
  const quoteNow = (values: SeatDialogValues, d: number): PlanFeeView | null => {
    if (!values.plan) return null;
    if (values.kind === 'open') return planFeeView(values.plan, board.holidays(), 'start', nowSeconds(), d);
    const start = TimeHandler.parseTime(values.starttm, { format: TIME_PATTERN }).getTime() / 1000;
    return planFeeView(
      values.plan,
      board.holidays(),
      'extend',
      endSeconds(values.endtm),
      d - values.rest,
      start,
    );
  };

  const showQuote = (d: number, view: PlanFeeView, fromService: boolean) => {
    feeController.text = view.fee;
    setFeeLines(view.lines);
    quoted.current = { d, view, fromService };
  };

  const durationChanged = useEffectEvent(() => {
    if (!values) return;
    const d = toIntOrZero(durationController.text);
    const view = quoteNow(values, d);
    if (view) showQuote(d, view, false);
  });
  const planDialog = values?.plan !== undefined;
  useEffect(() => {
    if (!planDialog) return;
    return durationController.subscribe(() => durationChanged());
  }, [planDialog, durationController]);

  return {
    durationController,
    feeController,
    feeLines,
    duration: () => toIntOrZero(durationController.text),
    fee: () => toDoubleOrZero(feeController.text),
    openValues(tmlen, num, price, plan, deposit = 0) {
      startLines.current = [];
      quoted.current = null;
      if (plan) {
        // A plan seat opens at one unit of the plan, priced by the plan from now.
        const view = planFeeView(plan, board.holidays(), 'start', nowSeconds(), plan.unit);
        durationController.text = String(plan.unit);
        showQuote(plan.unit, view, false);
        return { kind: 'open', num, tmlen: plan.unit, price: plan.price / 100, plan, deposit };
      }
      durationController.text = String(tmlen);
      feeController.text = doubleText(price);
      setFeeLines('');
      return { kind: 'open', num, tmlen, price, deposit };
    },
    closeValues(values) {
      durationController.text = String(values.rest);
      feeController.text = '0';
      setFeeLines('');
      // The dialog opens adding nothing, which a plan prices at 0 whatever the instant.
      const none = quoteNow(values, values.rest);
      quoted.current = none ? { d: values.rest, view: none, fromService: false } : null;
      return values;
    },
    clearLines: () => setFeeLines(''),
    /**
     * Before a plan seat's change is sent: the fee quoted again for this instant. When it is not the fee
     * shown, the new one is shown for the operator to confirm (false); the service's own quote, handed
     * back with a refusal, is confirmed as it is.
     */
    confirmQuote(values, d) {
      if (!values.plan) return true;
      const shown = quoted.current;
      if (shown && shown.fromService && shown.d === d) return true;
      const view = quoteNow(values, d);
      if (!view) return true;
      if (shown && shown.d === d && shown.view.cents === view.cents && shown.view.lines === view.lines)
        return true;
      showQuote(d, view, false);
      showSnackBar(FEE_CHANGED);
      return false;
    },
    /**
     * A refused change whose fee the service's quote no longer matches: its quote is shown for the
     * operator to confirm again, and the dialog stays open. True when that was the refusal.
     */
    feeRefused(outcome, d) {
      if (outcome.kind !== 'refused' || outcome.code !== 1 || outcome.msg !== FEE_CHANGED) return false;
      const view = quoteView(outcome.envelope.data);
      if (view) showQuote(d, view, true);
      showSnackBar(FEE_CHANGED);
      return true;
    },
    /** The receipt lines of a plan seat's start of `d` minutes: those of the fee confirmed for it. */
    noteStartLines(values, d) {
      const shown = quoted.current;
      startLines.current =
        values.kind === 'open' && values.plan
          ? receiptLines(shown && shown.d === d ? shown.view.feeLines : (quoteNow(values, d)?.feeLines ?? []))
          : [];
    },
    startLines: () => startLines.current,
    step(values, add) {
      if (values.plan) {
        const duration = planStepDuration(add, values.plan.unit, durationController.text);
        const d = toIntOrZero(duration);
        durationController.text = duration;
        const view = quoteNow(values, d);
        if (view) showQuote(d, view, false);
        return;
      }
      const step = rementTime(add, values.tmlen, values.price, durationController.text, {
        resttmlen: values.kind === 'close' ? values.rest : 0,
      });
      if (!step) return;
      durationController.text = step.duration;
      feeController.text = step.fee;
    },
  };
}
