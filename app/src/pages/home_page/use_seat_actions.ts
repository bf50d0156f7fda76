/*
 * Turns each button of the seat dialog, and each answer to its overtime question, into one of the
 * seat flows. The hook reads the chosen duration from the quote, derives what to send from the
 * dialog's kind, and either runs a short operation itself or hands over to a flow that asks its
 * own questions. Ending a seat can take two passes: the first may only raise the overtime
 * question, and its answer then ends the seat through the second handler.
 */
import { useState } from 'react';
import { DbController } from '../../controller/dbcontroller';
import { seatOvertime } from './home_page_model';
import type { OvertimeAction } from './overtime_prompt';
import {
  depositChanged,
  endSeat,
  paySeatDebt,
  printAgain,
  registerSeatFee,
  seatOperation,
  settleDeposit,
  startWithDeposit,
  type SeatActionDeps,
  type SeatFlow,
} from './seat_flows';
import type { SeatDialogAction, SeatDialogValues } from './seat_dialog_values';
import { endSeconds, nowSeconds } from './use_seat_quote';

/**
 * The actions of the seat dialog and of its overtime question: the seat's operations, the
 * questions about its deposit, the register for its fee and its receipt (the flows of `seat_flows.ts`).
 */
export function useSeatActions(deps: SeatActionDeps): {
  onDialogAction: (values: SeatDialogValues, action: SeatDialogAction) => Promise<void>;
  onOvertimeAction: (
    values: SeatDialogValues,
    due: { cents: number },
    action: OvertimeAction,
  ) => Promise<void>;
} {
  const { board, quote, prompts, busy } = deps;
  const { isBusy, run } = busy;
  /** For the seat operations. */
  const [seatDb] = useState(() => new DbController());
  // Rebuilt on each render so the handlers see the current deps, while the client inside it is
  // created once and kept in state.
  const flow: SeatFlow = { ...deps, db: seatDb };

  const onDialogAction = async (values: SeatDialogValues, action: SeatDialogAction) => {
    const d = quote.duration();
    // A running seat sends only the difference from `rest`: with d = 180 and rest = 120, extra is
    // 60. The checks and the quote still use the full d.
    const extra = values.kind === 'close' ? d - values.rest : d;
    const func = values.kind === 'open' ? 'diaoweistart' : 'diaoweiaddtm';
    switch (action) {
      case 'close':
      case 'cancel':
        deps.closeDialog(undefined);
        return;
      case 'start':
      case 'addtm':
        if (d <= 0 || isBusy() || !quote.confirmQuote(values, d)) return;
        quote.noteStartLines(values, d);
        await run(async () => deps.closeDialog(await seatOperation(flow, values.num, extra, func)));
        return;
      case 'startdeposit':
        return startWithDeposit(flow, values, d, extra, func);
      case 'end': {
        // Nothing has ended when the overtime question goes up; returning here leaves the seat
        // timing until `onOvertimeAction` gets an answer.
        if (isBusy()) return;
        // A time-up seat of a plan with overtime is first asked about the overtime fee.
        const due =
          values.kind === 'close' && values.plan
            ? seatOvertime(values.plan, board.holidays(), endSeconds(values.endtm), nowSeconds())
            : null;
        if (due) {
          deps.setOvertime(due);
          return;
        }
        // A null fee sends the end with no money and without waiving overtime.
        await endSeat(flow, values, d, null);
        return;
      }
      case 'huiyu':
        if (!isBusy()) await deps.showHuiyu(values.num);
        return;
      case 'deposit': {
        if (isBusy()) return;
        const taken = await prompts.askTake(values.num);
        // A cancelled or failed take changes nothing; a done one shows the deposit from the reply,
        // not the amount typed.
        if (taken?.kind === 'done') depositChanged(flow, taken.data.Deposit);
        return;
      }
      case 'refund':
        // No question comes first and no kept amount is passed, so the request carries no `jine`.
        await run(async () => {
          await settleDeposit(flow, values.num, action);
        });
        return;
      case 'keep': {
        if (isBusy()) return;
        // Asked outside `run`, so the busy state is not held while the operator decides. The
        // answer is in cents: 5000 is sent as 50.
        const kept = await prompts.askKeep(values.num, values.deposit);
        if (kept === undefined) return;
        await run(async () => {
          await settleDeposit(flow, values.num, 'keep', kept);
        });
        return;
      }
      case 'register':
        return registerSeatFee(flow, values, d, extra, func);
      case 'pay':
        return paySeatDebt(flow, values);
      case 'print':
        return printAgain(flow, values);
    }
  };

  /** The overtime question: book the fee through the register and end, end without it, or go back. */
  const onOvertimeAction = async (
    values: SeatDialogValues,
    due: { cents: number },
    action: OvertimeAction,
  ) => {
    if (action === 'cancel') {
      deps.setOvertime(null);
      return;
    }
    // 'register' opens the register for the fee (1250 cents as 12.5 yuan) and books it with the
    // end; 'end' sends the end with overtime waived.
    await endSeat(flow, values, quote.duration(), { action, cents: due.cents });
  };

  return { onDialogAction, onOvertimeAction };
}
