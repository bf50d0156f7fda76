import type { ChangeOutcome, TimingOpName } from '@fishing/contract';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { doubleText } from '../../common/typehandler';
import type { DbController } from '../../controller/dbcontroller';
import type { BusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import type { DepositChoice } from '../../dialogs/huiyu/deposit_dialogs';
import { passShiftGate } from '../../dialogs/shift_gate';
import { seatResult, unpaidAfterPay } from './home_page_model';
import { printSeatReceipt, sendDepositSettle, sendSeatOperation } from './seat_requests';
import type { SeatDialogValues } from './seat_dialog_values';
import type { DepositPrompts } from './use_deposit_prompts';
import type { SeatBoard } from './use_seat_board';
import type { SeatQuote } from './use_seat_quote';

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

/** The dialog's actions with the client of the seat operations. */
export interface SeatFlow extends SeatActionDeps {
  db: DbController;
}

/** A seat operation of the dialog's seat. */
export const seatOperation = (
  flow: SeatFlow,
  num: string,
  tmlen: number,
  func: TimingOpName,
  waiveOvertime = false,
  money: Money = {},
) => sendSeatOperation(flow.db, num, tmlen, func, waiveOvertime, money);

/** Shows the seat's new deposit in the open extend dialog and reloads the board's tiles. */
export function depositChanged(flow: SeatFlow, deposit: number): void {
  flow.patchValues((values) => ({ ...values, deposit }));
  flow.board.reload();
}

/** Settles the seat's deposit (see `sendDepositSettle`); a settled deposit leaves the seat's tile. */
export async function settleDeposit(
  flow: SeatFlow,
  num: string,
  action: 'refund' | 'keep',
  keptCents?: number,
): Promise<void> {
  if (await sendDepositSettle(flow.db, num, action, keptCents)) depositChanged(flow, 0);
}

/**
 * A shop that requires an open shift sends an account without one to the shift page before any
 * booking; the dialog closes then. Whether the booking may go on.
 */
async function shiftOpen(flow: SeatFlow): Promise<boolean> {
  if (await passShiftGate()) return true;
  flow.closeDialog(undefined);
  return false;
}

/** The deposit question before an end: the choice and the cents kept, or nothing when dismissed. */
async function endDepositChoice(
  flow: SeatFlow,
  values: SeatDialogValues,
): Promise<{ choice: DepositChoice; kept?: number } | undefined> {
  if (values.kind !== 'close' || values.deposit <= 0) return { choice: 'later' };
  flow.setOvertime(null);
  const choice = await flow.prompts.askEnd(values.deposit);
  if (choice === undefined) return undefined;
  if (choice !== 'keep') return { choice };
  // 转收入 is confirmed with the part kept; cancelling it ends nothing.
  const kept = await flow.prompts.askKeep(values.num, values.deposit);
  return kept === undefined ? undefined : { choice, kept };
}

/**
 * Ends the seat once the operator has decided to: the deposit question comes
 * only now, and money moves only after every question is answered, so a
 * dismissed question or a register closed without booking leaves the seat
 * timing with its deposit and nothing booked. The overtime fee is booked
 * first (the seat ends only once it is), then the seat is ended, then its
 * deposit settled; a settlement that fails after the end leaves the deposit
 * open on the free seat, where it is settled later as with 稍后.
 */
export async function endSeat(
  flow: SeatFlow,
  values: SeatDialogValues,
  d: number,
  overtimeFee: { action: 'register' | 'end'; cents: number } | null,
): Promise<void> {
  const answer = await endDepositChoice(flow, values);
  if (answer === undefined) return;
  const { choice, kept } = answer;
  if ((choice !== 'later' || overtimeFee?.action === 'register') && !(await shiftOpen(flow))) return;
  let money: Money = {};
  if (overtimeFee?.action === 'register') {
    if (flow.busy.isBusy()) return;
    // The overtime fee is booked by the end itself, as the timing's own record.
    const pay = await flow.showRegister(doubleText(overtimeFee.cents / 100));
    if (pay === undefined) return;
    money = { fee: overtimeFee.cents / 100, pay };
  }
  await flow.busy.run(async () => {
    const waive = overtimeFee?.action === 'end';
    const outcome = await seatOperation(flow, values.num, d, 'diaoweiend', waive, money);
    if (choice !== 'later' && seatResult(outcome) !== null)
      await settleDeposit(flow, values.num, choice, kept);
    flow.closeDialog(outcome);
  });
}

/**
 * A start that takes a deposit in the same flow, once the seat is timing; the fee is left owing
 * (未结 on the tile) until it is paid from the seat's extend dialog.
 */
export async function startWithDeposit(
  flow: SeatFlow,
  values: SeatDialogValues,
  d: number,
  extra: number,
  func: TimingOpName,
): Promise<void> {
  if (d <= 0 || flow.busy.isBusy() || !flow.quote.confirmQuote(values, d)) return;
  if (!(await shiftOpen(flow))) return;
  flow.quote.noteStartLines(values, d);
  let started = false;
  await flow.busy.run(async () => {
    const outcome = await seatOperation(flow, values.num, extra, func);
    started = seatResult(outcome) !== null;
    flow.closeDialog(outcome);
  });
  if (!started) return;
  const taken = await flow.prompts.askTake(values.num);
  if (taken?.kind === 'done') flow.board.reload();
}

/** The change with the fee in the fee field, booked through the register unless it is 0. */
export async function registerSeatFee(
  flow: SeatFlow,
  values: SeatDialogValues,
  d: number,
  extra: number,
  func: TimingOpName,
): Promise<void> {
  const { quote } = flow;
  if (d <= 0 || flow.busy.isBusy() || !quote.confirmQuote(values, d)) return;
  const f = quote.fee();
  let money: Money = {};
  if (f !== 0) {
    if (!(await shiftOpen(flow))) return;
    // The register hands back its lines; the seat's change books them with it, at the fee shown.
    const pay = await flow.showRegister(doubleText(f));
    if (pay === undefined) return;
    money = { fee: f, pay };
  }
  quote.noteStartLines(values, d);
  await flow.busy.run(async () => {
    const outcome = await seatOperation(flow, values.num, extra, func, false, money);
    if (!quote.feeRefused(outcome, d)) flow.closeDialog(outcome);
  });
}

/**
 * Pays what a running seat owes, through the register. The dialog then shows what is still owed:
 * nothing once paid, or the service's amount when it refused the fee as changed.
 */
export async function paySeatDebt(flow: SeatFlow, values: SeatDialogValues): Promise<void> {
  if (values.kind !== 'close' || values.unpaid <= 0 || flow.busy.isBusy()) return;
  if (!(await shiftOpen(flow))) return;
  const lines = await flow.showRegister(doubleText(values.unpaid));
  if (lines === undefined) return;
  await flow.busy.run(async () => {
    const outcome = await flow.db.diaoweiPay(values.num, values.unpaid, lines);
    showSnackBar(outcome.msg || '收款失败');
    const unpaid = unpaidAfterPay(outcome);
    if (unpaid === null) return;
    flow.patchValues((v) => (v.kind === 'close' ? { ...v, unpaid } : v));
    flow.board.reload();
  });
}

/** Prints a running seat's receipt again; the dialog closes when the printer is not ready. */
export async function printAgain(flow: SeatFlow, values: SeatDialogValues): Promise<void> {
  if (values.kind !== 'close' || !currentUserIsPrint()) return;
  await flow.busy.run(async () => {
    if (!(await printSeatReceipt(values, flow.board.holidays()))) flow.closeDialog(undefined);
  });
}
