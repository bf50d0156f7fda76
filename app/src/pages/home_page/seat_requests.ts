import { failureMessage, type ChangeOutcome, type TimingOpName } from '@fishing/contract';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { Printerhandle } from '../../common/printerhandle';
import { TimeHandler } from '../../common/timehandler';
import type { DbController } from '../../controller/dbcontroller';
import { showSnackBar } from '../../panekit/snackbar';
import { planFeeView, receiptLines, TIME_PATTERN } from './home_page_model';
import type { SeatDialogValues } from './seat_dialog_values';

/** A seat operation and its outcome. */
export function sendSeatOperation(
  db: DbController,
  num: string,
  tmlen: number,
  func: TimingOpName,
  waiveOvertime = false,
  money: { fee?: number; pay?: string } = {},
): Promise<ChangeOutcome<TimingOpName>> {
  return db.diaoweioperation(num, tmlen, { func, waiveOvertime, ...money });
}

/**
 * Settles the seat's deposit, keeping `keptCents` of it as takings when it is kept; whether the
 * server took it (its message shows either way).
 */
export async function sendDepositSettle(
  db: DbController,
  num: string,
  action: 'refund' | 'keep',
  keptCents?: number,
): Promise<boolean> {
  const outcome = await db.depositSettle(
    num,
    action,
    keptCents === undefined ? {} : { jine: keptCents / 100 },
  );
  showSnackBar(outcome.kind === 'done' ? outcome.msg : failureMessage(outcome, '押金处理失败'));
  return outcome.kind === 'done';
}

/** Prints a running seat's receipt again; false when the printer is not ready. */
export async function printSeatReceipt(
  values: Extract<SeatDialogValues, { kind: 'close' }>,
  holidays: readonly string[],
): Promise<boolean> {
  if (!(await checkPrinterIsReady())) return false;
  const start = TimeHandler.parseTime(values.starttm, { format: TIME_PATTERN });
  const end = TimeHandler.parseTime(values.endtm, { format: TIME_PATTERN });
  // A plan seat's receipt again carries the plan's lines, for its whole paid time.
  const minutes = Math.round((end.getTime() - start.getTime()) / 60_000);
  const lines = values.plan
    ? receiptLines(planFeeView(values.plan, holidays, 'start', start.getTime() / 1000, minutes).feeLines)
    : [];
  await Printerhandle.printing(values.num, start, end, lines);
  return true;
}
