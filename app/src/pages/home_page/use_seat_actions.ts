import { useState } from 'react';
import type { ChangeOutcome, TimingOpName } from '@fishing/contract';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { doubleText } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import type { BusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import type { DepositChoice } from '../../dialogs/huiyu/deposit_dialogs';
import { passShiftGate } from '../../dialogs/shift_gate';
import { seatOvertime, seatResult, seatUnpaid } from './home_page_model';
import type { OvertimeAction } from './overtime_prompt';
import { printSeatReceipt, sendDepositSettle, sendSeatOperation } from './seat_requests';
import type { SeatDialogAction, SeatDialogValues } from './seat_dialogs';
import type { DepositPrompts } from './use_deposit_prompts';
import type { SeatBoard } from './use_seat_board';
import { endSeconds, nowSeconds, type SeatQuote } from './use_seat_quote';

type Money = { fee?: number; pay?: string };

/** What a seat dialog closes with: the last seat operation's outcome, or nothing. */
export type SeatOutcome = ChangeOutcome<TimingOpName> | undefined;

/** What the seat dialog's actions work on. */
export interface SeatActionDeps {
  board: SeatBoard;
  quote: SeatQuote;
  prompts: DepositPrompts;
  busy: BusyAction;
  /** Closes the seat dialog, handing the last operation's outcome to whoever opened it. */
  closeDialog(outcome: SeatOutcome): void;
  /** Changes the values of the open dialog (the seat's deposit, what it owes). */
  patchValues(patch: (values: SeatDialogValues) => SeatDialogValues): void;
  /** Asks the overtime question (null: it goes away). */
  setOvertime(due: { minutes: number; cents: number } | null): void;
  /** The register for a seat fee: the lines that pay it, or nothing when it was closed. */
  showRegister(amountText: string): Promise<string | undefined>;
  showHuiyu(num: string): Promise<unknown>;
}

/**
 * The actions of the seat dialog and of its overtime question: the seat's operations, the
 * questions about its deposit, the register for its fee and its receipt.
 */
export function useSeatActions(deps: SeatActionDeps): {
  onDialogAction: (values: SeatDialogValues, action: SeatDialogAction) => Promise<void>;
  onOvertimeAction: (
    values: SeatDialogValues,
    due: { cents: number },
    action: OvertimeAction,
  ) => Promise<void>;
} {
  const { board, quote, prompts, busy, closeDialog, patchValues } = deps;
  const { isBusy, run } = busy;
  /** For the seat operations. */
  const [seatDb] = useState(() => new DbController());

  /** Shows the seat's new deposit in the open extend dialog and reloads the board's tiles. */
  const depositChanged = (deposit: number) => {
    patchValues((values) => ({ ...values, deposit }));
    board.reload();
  };

  const seatOperation = (
    num: string,
    tmlen: number,
    func: TimingOpName,
    waiveOvertime = false,
    money: Money = {},
  ) => sendSeatOperation(seatDb, num, tmlen, func, waiveOvertime, money);

  /** Settles the seat's deposit (see `sendDepositSettle`); a settled deposit leaves the seat's tile. */
  const settleDeposit = async (num: string, action: 'refund' | 'keep', keptCents?: number) => {
    if (await sendDepositSettle(seatDb, num, action, keptCents)) depositChanged(0);
  };

  /**
   * Ends the seat once the operator has decided to: the deposit question comes
   * only now, and money moves only after every question is answered, so a
   * dismissed question or a register closed without booking leaves the seat
   * timing with its deposit and nothing booked. The overtime fee is booked
   * first (the seat ends only once it is), then the seat is ended, then its
   * deposit settled; a settlement that fails after the end leaves the deposit
   * open on the free seat, where it is settled later as with 稍后.
   */
  const endSeat = async (
    values: SeatDialogValues,
    d: number,
    overtimeFee: { action: 'register' | 'end'; cents: number } | null,
  ) => {
    let choice: DepositChoice = 'later';
    let kept: number | undefined;
    if (values.kind === 'close' && values.deposit > 0) {
      deps.setOvertime(null);
      const answer = await prompts.askEnd(values.deposit);
      if (answer === undefined) return;
      choice = answer;
      // 转收入 is confirmed with the part kept; cancelling it ends nothing.
      if (choice === 'keep') {
        kept = await prompts.askKeep(values.num, values.deposit);
        if (kept === undefined) return;
      }
    }
    // A shop that requires an open shift sends an account without one to the shift page before any booking.
    if ((choice !== 'later' || overtimeFee?.action === 'register') && !(await passShiftGate())) {
      closeDialog(undefined);
      return;
    }
    let money: Money = {};
    if (overtimeFee?.action === 'register') {
      if (isBusy()) return;
      // The overtime fee is booked by the end itself, as the timing's own record.
      const pay = await deps.showRegister(doubleText(overtimeFee.cents / 100));
      if (pay === undefined) return;
      money = { fee: overtimeFee.cents / 100, pay };
    }
    await run(async () => {
      const outcome = await seatOperation(values.num, d, 'diaoweiend', overtimeFee?.action === 'end', money);
      if (choice !== 'later' && seatResult(outcome) !== null) await settleDeposit(values.num, choice, kept);
      closeDialog(outcome);
    });
  };

  /**
   * A start that takes a deposit in the same flow, once the seat is timing; the fee is left owing
   * (未结 on the tile) until it is paid from the seat's extend dialog.
   */
  const startWithDeposit = async (values: SeatDialogValues, d: number, extra: number, func: TimingOpName) => {
    if (d <= 0 || isBusy() || !quote.confirmQuote(values, d)) return;
    // A shop that requires an open shift sends an account without one to the shift page before the start.
    if (!(await passShiftGate())) {
      closeDialog(undefined);
      return;
    }
    quote.noteStartLines(values, d);
    let started = false;
    await run(async () => {
      const outcome = await seatOperation(values.num, extra, func);
      started = seatResult(outcome) !== null;
      closeDialog(outcome);
    });
    if (!started) return;
    const taken = await prompts.askTake(values.num);
    if (taken?.kind === 'done') board.reload();
  };

  /** The change with the fee in the fee field, booked through the register unless it is 0. */
  const register = async (values: SeatDialogValues, d: number, extra: number, func: TimingOpName) => {
    if (d <= 0 || isBusy() || !quote.confirmQuote(values, d)) return;
    const f = quote.fee();
    let money: Money = {};
    if (f !== 0) {
      // A shop that requires an open shift sends an account without one to the shift page.
      if (!(await passShiftGate())) {
        closeDialog(undefined);
        return;
      }
      // The register hands back its lines; the seat's change books them with it, at the fee shown.
      const pay = await deps.showRegister(doubleText(f));
      if (pay === undefined) return;
      money = { fee: f, pay };
    }
    quote.noteStartLines(values, d);
    await run(async () => {
      const outcome = await seatOperation(values.num, extra, func, false, money);
      if (!quote.feeRefused(outcome, d)) closeDialog(outcome);
    });
  };

  /** Pays what a running seat owes, through the register. */
  const pay = async (values: SeatDialogValues) => {
    if (values.kind !== 'close' || values.unpaid <= 0 || isBusy()) return;
    if (!(await passShiftGate())) {
      closeDialog(undefined);
      return;
    }
    const lines = await deps.showRegister(doubleText(values.unpaid));
    if (lines === undefined) return;
    await run(async () => {
      const outcome = await seatDb.diaoweiPay(values.num, values.unpaid, lines);
      showSnackBar(outcome.msg || '收款失败');
      const data: unknown = outcome.envelope?.data;
      if (outcome.envelope?.code === 0 || (data && typeof data === 'object')) {
        const unpaid = seatUnpaid((data ?? {}) as Record<string, unknown>);
        patchValues((v) => (v.kind === 'close' ? { ...v, unpaid } : v));
        board.reload();
      }
    });
  };

  /** Prints a running seat's receipt again; the dialog closes when the printer is not ready. */
  const print = async (values: SeatDialogValues) => {
    if (values.kind !== 'close' || !currentUserIsPrint()) return;
    await run(async () => {
      if (!(await printSeatReceipt(values, board.holidays()))) closeDialog(undefined);
    });
  };

  const onDialogAction = async (values: SeatDialogValues, action: SeatDialogAction) => {
    const d = quote.duration();
    const extra = values.kind === 'close' ? d - values.rest : d;
    const func = values.kind === 'open' ? 'diaoweistart' : 'diaoweiaddtm';
    switch (action) {
      case 'close':
      case 'cancel':
        closeDialog(undefined);
        return;
      case 'start':
      case 'addtm':
        if (d <= 0 || isBusy() || !quote.confirmQuote(values, d)) return;
        quote.noteStartLines(values, d);
        await run(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      case 'startdeposit':
        return startWithDeposit(values, d, extra, func);
      case 'end': {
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
        await endSeat(values, d, null);
        return;
      }
      case 'huiyu':
        if (!isBusy()) await deps.showHuiyu(values.num);
        return;
      case 'deposit': {
        if (isBusy()) return;
        const taken = await prompts.askTake(values.num);
        if (taken?.kind === 'done') depositChanged(taken.data.Deposit);
        return;
      }
      case 'refund':
        await run(async () => {
          await settleDeposit(values.num, action);
        });
        return;
      case 'keep': {
        if (isBusy()) return;
        const kept = await prompts.askKeep(values.num, values.deposit);
        if (kept === undefined) return;
        await run(async () => {
          await settleDeposit(values.num, 'keep', kept);
        });
        return;
      }
      case 'register':
        return register(values, d, extra, func);
      case 'pay':
        return pay(values);
      case 'print':
        return print(values);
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
    await endSeat(values, quote.duration(), { action, cents: due.cents });
  };

  return { onDialogAction, onOvertimeAction };
}
