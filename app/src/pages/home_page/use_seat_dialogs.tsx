import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TimingOpName } from '@fishing/contract';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { Printerhandle } from '../../common/printerhandle';
import { TimeHandler } from '../../common/timehandler';
import { doubleText, toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import { DbController, type DbRecord } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { debugPrint } from '../../platform/debuglog';
import { TextEditingController } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { REGISTER_SEAT_FEE } from '../../dialogs/cashregister/cashregister_model';
import { useCashregisterDialog } from '../../dialogs/cashregister/cashregister_widget';
import { DepositEndDialog, DepositTakeDialog, type DepositChoice } from '../../dialogs/huiyu/deposit_dialogs';
import { messageOf, useHuiyuDialog } from '../../dialogs/huiyu/huiyu_dialog';
import { passShiftGate } from '../../dialogs/shift_gate';
import {
  planFeeView,
  planStepDuration,
  receiptLines,
  rementTime,
  replyData,
  seatDeposit,
  seatNum,
  seatOvertime,
  seatPrice,
  seatRestMin,
  seatResult,
  seatStatus,
  seatTmlen,
  TIME_PATTERN,
  type BoardPlan,
} from './home_page_model';
import { OvertimePrompt, type OvertimeAction } from './overtime_prompt';
import { SeatDialog, type SeatDialogAction, type SeatDialogValues } from './seat_dialogs';
import type { SeatBoard } from './use_seat_board';
import { checkPrinterIsReady } from '../../common/printer_ready';

interface DialogRequest {
  values: SeatDialogValues;
  resolve: (reply: string | undefined) => void;
}

const nowSeconds = () => Date.now() / 1000;
const endSeconds = (endtm: string) => TimeHandler.parseTime(endtm, { format: TIME_PATTERN }).getTime() / 1000;

/**
 * The seat operations of the board's tiles: a tap on a free seat opens the start dialog, on a running
 * one the extend dialog, with their questions (deposit, overtime), the register for the fee and the
 * receipt. Returns what a tap on a tile does and the dialogs to draw; each operation's reply is
 * copied into the seat's tile.
 */
export function useSeatDialogs(
  board: SeatBoard,
  width: number,
): { tapTile: (record: DbRecord) => Promise<void>; dialogs: ReactNode } {
  const context = usePageContext();
  const [durationController] = useState(() => new TextEditingController());
  const [feeController] = useState(() => new TextEditingController());
  /** For the seat operations. */
  const [seatDb] = useState(() => new DbController());
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const { busy, isBusy, run } = useBusyAction();
  const [registerDialog, showRegister] = useCashregisterDialog();
  const [huiyuDialog, showHuiyu] = useHuiyuDialog();
  /** The seat whose deposit is being taken, while the deposit dialog shows. */
  const [depositFor, setDepositFor] = useState<{ num: string; resolve: (reply?: string) => void } | null>(
    null,
  );
  /** The deposit question before an end, while it shows. */
  const [endQuestion, setEndQuestion] = useState<{
    jine: number;
    resolve: (choice?: DepositChoice) => void;
  } | null>(null);
  /** The lines of the plan fee under the dialog's fee field. */
  const [feeLines, setFeeLines] = useState('');
  /** The overtime question of the seat being ended, while it is asked. */
  const [overtime, setOvertime] = useState<{ minutes: number; cents: number } | null>(null);
  /** The receipt lines of the plan fee of the start being sent. */
  const startLines = useRef<string[]>([]);

  useEffect(
    () => () => {
      durationController.dispose();
      feeController.dispose();
    },
    [durationController, feeController],
  );

  const openDialog = (values: SeatDialogValues) =>
    new Promise<string | undefined>((resolve) => setDialog({ values, resolve }));

  const closeDialog = (reply: string | undefined) => {
    dialog?.resolve(reply);
    setDialog(null);
    setOvertime(null);
    setFeeLines('');
  };

  const _showDiaoWeiOpenDialog = (
    tmlen: number,
    num: string,
    price: number,
    plan?: BoardPlan,
    deposit = 0,
  ) => {
    startLines.current = [];
    if (plan) {
      // A plan seat opens at one unit of the plan, priced by the plan from now.
      const view = planFeeView(plan, board.holidays(), 'start', nowSeconds(), plan.unit);
      durationController.text = String(plan.unit);
      feeController.text = view.fee;
      setFeeLines(view.lines);
      return openDialog({ kind: 'open', num, tmlen: plan.unit, price: plan.price / 100, plan, deposit });
    }
    durationController.text = String(tmlen);
    feeController.text = doubleText(price);
    setFeeLines('');
    return openDialog({ kind: 'open', num, tmlen, price, deposit });
  };

  const _showDiaoWeiCloseDialog = (
    endtm: string,
    tmlen: number,
    num: string,
    rest: number,
    starttm: string,
    price: number,
    plan?: BoardPlan,
    deposit = 0,
  ) => {
    durationController.text = String(rest);
    feeController.text = '0';
    setFeeLines('');
    const unit = plan ? plan.unit : tmlen;
    return openDialog({ kind: 'close', num, tmlen: unit, price, rest, starttm, endtm, plan, deposit });
  };

  /** Shows the seat's new deposit in the open extend dialog and reloads the board's tiles. */
  const depositChanged = (deposit: number) => {
    context.safeSetState(() => setDialog((d) => (d ? { ...d, values: { ...d.values, deposit } } : d)));
    board.reload();
  };

  /** Settles the seat's deposit; whether the server took it (its message shows either way). */
  const settleDeposit = async (num: string, action: 'refund' | 'keep'): Promise<boolean> => {
    let reply = '';
    try {
      reply = await seatDb.depositSettle(num, action);
    } catch (e) {
      debugPrint(String(e));
    }
    const ok = reply.includes('成功');
    showSnackBar(messageOf(reply) || '押金处理失败');
    if (ok) depositChanged(0);
    return ok;
  };

  /** The register for a seat fee; the reply text of its booking, or nothing when it was closed. */
  const _showSyDialog = (amountText: string) => showRegister(amountText, REGISTER_SEAT_FEE);

  const _rementTime = (
    add: boolean,
    u: number,
    p: number,
    { resttmlen = 0 }: { resttmlen?: number } = {},
  ) => {
    const step = rementTime(add, u, p, durationController.text, { resttmlen });
    if (!step) return;
    durationController.text = step.duration;
    feeController.text = step.fee;
  };

  /** A seat operation; a transport failure counts as the empty reply. */
  const seatOperation = async (num: string, tmlen: number, func: TimingOpName, waiveOvertime = false) => {
    try {
      return await seatDb.diaoweioperation(num, tmlen, { func, waiveOvertime });
    } catch (e) {
      debugPrint(String(e));
      return '';
    }
  };

  const onDialogAction = async (action: SeatDialogAction) => {
    if (!dialog) return;
    const values = dialog.values;
    const d = toIntOrZero(durationController.text);
    const extra = values.kind === 'close' ? d - values.rest : d;
    const func = values.kind === 'open' ? 'diaoweistart' : 'diaoweiaddtm';
    switch (action) {
      case 'close':
      case 'cancel':
        closeDialog(undefined);
        return;
      case 'start':
      case 'addtm':
        if (d <= 0) return;
        noteStartLines(values, d);
        await run(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      case 'startdeposit': {
        // The deposit is taken in the same flow as the start, once the seat is timing.
        if (d <= 0 || isBusy()) return;
        // A shop that requires an open shift sends an account without one to the shift page before the start.
        if (!(await passShiftGate())) {
          closeDialog(undefined);
          return;
        }
        noteStartLines(values, d);
        let started = false;
        await run(async () => {
          const reply = await seatOperation(values.num, extra, func);
          started = seatResult(reply) !== null;
          closeDialog(reply);
        });
        if (!started) return;
        const reply = await new Promise<string | undefined>((resolve) =>
          setDepositFor({ num: values.num, resolve }),
        );
        setDepositFor(null);
        if (replyData(reply)) board.reload();
        return;
      }
      case 'end': {
        if (isBusy()) return;
        // A time-up seat of a plan with overtime is first asked about the overtime fee.
        const due =
          values.kind === 'close' && values.plan
            ? seatOvertime(values.plan, board.holidays(), endSeconds(values.endtm), nowSeconds())
            : null;
        if (due) {
          setOvertime(due);
          return;
        }
        await endSeat(values, d, null);
        return;
      }
      case 'huiyu':
        if (!isBusy()) await showHuiyu(values.num);
        return;
      case 'deposit': {
        if (isBusy()) return;
        const reply = await new Promise<string | undefined>((resolve) =>
          setDepositFor({ num: values.num, resolve }),
        );
        setDepositFor(null);
        const data = replyData(reply);
        if (data) depositChanged(Number(data.Deposit ?? 0));
        return;
      }
      case 'refund':
      case 'keep':
        await run(async () => {
          await settleDeposit(values.num, action);
        });
        return;
      case 'register': {
        if (d <= 0 || isBusy()) return;
        const f = toDoubleOrZero(feeController.text);
        if (f !== 0) {
          // A shop that requires an open shift sends an account without one to the shift page.
          if (!(await passShiftGate())) {
            closeDialog(undefined);
            return;
          }
          const reply = await _showSyDialog(doubleText(f));
          // The seat is started (or extended) only once the fee has been booked.
          if (reply === undefined || replyData(reply) === null) return;
        }
        noteStartLines(values, d);
        await run(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      }
      case 'print': {
        if (values.kind !== 'close' || !currentUserIsPrint()) return;
        await run(async () => {
          if (await checkPrinterIsReady()) {
            const start = TimeHandler.parseTime(values.starttm, { format: TIME_PATTERN });
            const end = TimeHandler.parseTime(values.endtm, { format: TIME_PATTERN });
            // A plan seat's receipt again carries the plan's lines, for its whole paid time.
            const minutes = Math.round((end.getTime() - start.getTime()) / 60_000);
            const lines = values.plan
              ? receiptLines(
                  planFeeView(values.plan, board.holidays(), 'start', start.getTime() / 1000, minutes)
                    .feeLines,
                )
              : [];
            await Printerhandle.printing(values.num, start, end, lines);
          } else {
            closeDialog(undefined);
          }
        });
        return;
      }
    }
  };

  /** The receipt lines of a plan seat's start of `d` minutes from now, as it is charged. */
  const noteStartLines = (values: SeatDialogValues, d: number) => {
    startLines.current =
      values.kind === 'open' && values.plan
        ? receiptLines(planFeeView(values.plan, board.holidays(), 'start', nowSeconds(), d).feeLines)
        : [];
  };

  /** The overtime question: book the fee through the register and end, end without it, or go back. */
  const onOvertimeAction = async (action: OvertimeAction) => {
    if (!dialog || !overtime) return;
    if (action === 'cancel') {
      setOvertime(null);
      return;
    }
    await endSeat(dialog.values, toIntOrZero(durationController.text), { action, cents: overtime.cents });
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
    if (values.kind === 'close' && values.deposit > 0) {
      setOvertime(null);
      const answer = await new Promise<DepositChoice | undefined>((resolve) =>
        setEndQuestion({ jine: values.deposit, resolve }),
      );
      setEndQuestion(null);
      if (answer === undefined) return;
      choice = answer;
    }
    // A shop that requires an open shift sends an account without one to the shift page before any booking.
    if ((choice !== 'later' || overtimeFee?.action === 'register') && !(await passShiftGate())) {
      closeDialog(undefined);
      return;
    }
    if (overtimeFee?.action === 'register') {
      if (isBusy()) return;
      const reply = await _showSyDialog(doubleText(overtimeFee.cents / 100));
      if (reply === undefined || replyData(reply) === null) return;
    }
    await run(async () => {
      const reply = await seatOperation(values.num, d, 'diaoweiend', overtimeFee?.action === 'end');
      if (choice !== 'later' && seatResult(reply) !== null) await settleDeposit(values.num, choice);
      closeDialog(reply);
    });
  };

  const onStep = (add: boolean) => {
    if (!dialog) return;
    const values = dialog.values;
    if (values.plan) {
      const duration = planStepDuration(add, values.plan.unit, durationController.text);
      const d = toIntOrZero(duration);
      const view =
        values.kind === 'open'
          ? planFeeView(values.plan, board.holidays(), 'start', nowSeconds(), d)
          : planFeeView(values.plan, board.holidays(), 'extend', endSeconds(values.endtm), d - values.rest);
      durationController.text = duration;
      feeController.text = view.fee;
      setFeeLines(view.lines);
      return;
    }
    const { tmlen, price } = dialog.values;
    _rementTime(add, tmlen, price, { resttmlen: dialog.values.kind === 'close' ? dialog.values.rest : 0 });
  };

  /**
   * A seat operation that did not go through: its reason shows, and a refusal reloads the board,
   * since another device may have started or ended the seat ("该钓位正在计时"). Nothing for a
   * dialog closed without sending.
   */
  const refusedOnBoard = (reply: string | undefined) => {
    if (reply === undefined) return;
    if (showFailure(reply) && reply !== '') board.reload();
  };

  const tapTile = async (record: DbRecord) => {
    const num = seatNum(record);
    if (seatStatus(record) === 0) {
      const reply = await _showDiaoWeiOpenDialog(
        seatTmlen(record),
        num,
        seatPrice(record),
        board.planOf(record),
        seatDeposit(record),
      );
      const data = seatResult(reply);
      if (!data) {
        refusedOnBoard(reply);
        return;
      }
      if (currentUserIsPrint() && (await checkPrinterIsReady())) {
        await Printerhandle.printing(
          num,
          TimeHandler.parseTime(String(data.Starttm ?? ''), { format: TIME_PATTERN }),
          TimeHandler.parseTime(String(data.Endtm ?? ''), { format: TIME_PATTERN }),
          startLines.current,
        ).catch((e: unknown) => debugPrint(String(e)));
      }
      board.patchSeat(num, data);
      return;
    }
    const reply = await _showDiaoWeiCloseDialog(
      String(record.Endtm ?? ''),
      seatTmlen(record),
      num,
      seatRestMin(record),
      String(record.Starttm ?? ''),
      seatPrice(record),
      board.planOf(record),
      seatDeposit(record),
    );
    const data = seatResult(reply);
    if (data) board.patchSeat(num, data);
    else refusedOnBoard(reply);
  };

  const dialogs = (
    <>
      {dialog ? (
        <SeatDialog
          values={dialog.values}
          durationController={durationController}
          feeController={feeController}
          width={width}
          isPrint={currentUserIsPrint()}
          busy={busy}
          feeLines={feeLines}
          onStep={onStep}
          onAction={(action) => void onDialogAction(action)}
        />
      ) : null}
      {dialog && overtime ? (
        <OvertimePrompt
          minutes={overtime.minutes}
          cents={overtime.cents}
          busy={busy}
          onAction={(action) => void onOvertimeAction(action)}
        />
      ) : null}
      {registerDialog}
      {huiyuDialog}
      {depositFor ? <DepositTakeDialog num={depositFor.num} onClose={depositFor.resolve} /> : null}
      {endQuestion ? <DepositEndDialog jine={endQuestion.jine} onChoice={endQuestion.resolve} /> : null}
    </>
  );

  return { tapTile, dialogs };
}
