import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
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
import {
  DepositEndDialog,
  DepositKeepDialog,
  DepositTakeDialog,
  type DepositChoice,
} from '../../dialogs/huiyu/deposit_dialogs';
import { messageOf, useHuiyuDialog } from '../../dialogs/huiyu/huiyu_dialog';
import { passShiftGate } from '../../dialogs/shift_gate';
import {
  planFeeView,
  quoteView,
  seatUnpaid,
  type PlanFeeView,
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

/** The refusal of a fee the service's own quote no longer matches: it hands that quote back. */
const FEE_CHANGED = '收费已变化,请重新确认';

/** The envelope of a reply text, or null. */
function envelopeOf(reply: string | undefined): { code?: number; msg?: string; data?: unknown } | null {
  try {
    const e: unknown = reply ? JSON.parse(reply) : null;
    return e && typeof e === 'object' ? (e as { code?: number; msg?: string; data?: unknown }) : null;
  } catch {
    return null;
  }
}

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
  /** The "押金转收入" confirmation of a seat's deposit, while it shows. */
  const [keepFor, setKeepFor] = useState<{
    num: string;
    jine: number;
    resolve: (keptCents?: number) => void;
  } | null>(null);
  /** The lines of the plan fee under the dialog's fee field. */
  const [feeLines, setFeeLines] = useState('');
  /** The overtime question of the seat being ended, while it is asked. */
  const [overtime, setOvertime] = useState<{ minutes: number; cents: number } | null>(null);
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

  const openDialog = (values: SeatDialogValues) =>
    new Promise<string | undefined>((resolve) => setDialog({ values, resolve }));

  const closeDialog = (reply: string | undefined) => {
    dialog?.resolve(reply);
    setDialog(null);
    setOvertime(null);
    setFeeLines('');
  };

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

  /**
   * Before a plan seat's change is sent: the fee quoted again for this instant. When it is not the fee
   * shown, the new one is shown for the operator to confirm (false); the service's own quote, handed
   * back with a refusal, is confirmed as it is.
   */
  const confirmQuote = (values: SeatDialogValues, d: number): boolean => {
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
  };

  /**
   * A refused change whose fee the service's quote no longer matches: its quote is shown for the
   * operator to confirm again, and the dialog stays open. True when that was the refusal.
   */
  const feeRefused = (reply: string | undefined, d: number): boolean => {
    const env = envelopeOf(reply);
    if (env?.code !== 1 || env.msg !== FEE_CHANGED) return false;
    const view = quoteView(env.data);
    if (view) showQuote(d, view, true);
    showSnackBar(FEE_CHANGED);
    return true;
  };

  // A plan seat's fee follows its duration, typed or stepped: quoted again at every change.
  const durationChanged = useEffectEvent(() => {
    const values = dialog?.values;
    if (!values) return;
    const d = toIntOrZero(durationController.text);
    const view = quoteNow(values, d);
    if (view) showQuote(d, view, false);
  });
  const planDialog = dialog?.values.plan !== undefined;
  useEffect(() => {
    if (!planDialog) return;
    return durationController.subscribe(() => durationChanged());
  }, [planDialog, durationController]);

  const _showDiaoWeiOpenDialog = (
    tmlen: number,
    num: string,
    price: number,
    plan?: BoardPlan,
    deposit = 0,
  ) => {
    startLines.current = [];
    quoted.current = null;
    if (plan) {
      // A plan seat opens at one unit of the plan, priced by the plan from now.
      const view = planFeeView(plan, board.holidays(), 'start', nowSeconds(), plan.unit);
      durationController.text = String(plan.unit);
      showQuote(plan.unit, view, false);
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
    unpaid = 0,
  ) => {
    durationController.text = String(rest);
    feeController.text = '0';
    setFeeLines('');
    const unit = plan ? plan.unit : tmlen;
    const values: SeatDialogValues = {
      kind: 'close',
      num,
      tmlen: unit,
      price,
      rest,
      starttm,
      endtm,
      plan,
      deposit,
      unpaid,
    };
    // The dialog opens adding nothing, which a plan prices at 0 whatever the instant.
    const none = quoteNow(values, rest);
    quoted.current = none ? { d: rest, view: none, fromService: false } : null;
    return openDialog(values);
  };

  /** Shows the seat's new deposit in the open extend dialog and reloads the board's tiles. */
  const depositChanged = (deposit: number) => {
    context.safeSetState(() => setDialog((d) => (d ? { ...d, values: { ...d.values, deposit } } : d)));
    board.reload();
  };

  /** Asks how much of the seat's deposit of `jine` yuan becomes takings: the cents, or nothing when cancelled. */
  const askKeep = async (num: string, jine: number): Promise<number | undefined> => {
    const kept = await new Promise<number | undefined>((resolve) => setKeepFor({ num, jine, resolve }));
    setKeepFor(null);
    return kept;
  };

  /**
   * Settles the seat's deposit, keeping `keptCents` of it as takings when it is kept; whether the
   * server took it (its message shows either way).
   */
  const settleDeposit = async (
    num: string,
    action: 'refund' | 'keep',
    keptCents?: number,
  ): Promise<boolean> => {
    let reply = '';
    try {
      reply = await seatDb.depositSettle(
        num,
        action,
        keptCents === undefined ? {} : { jine: keptCents / 100 },
      );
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
  const seatOperation = async (
    num: string,
    tmlen: number,
    func: TimingOpName,
    waiveOvertime = false,
    money: { fee?: number; pay?: string } = {},
  ) => {
    try {
      return await seatDb.diaoweioperation(num, tmlen, { func, waiveOvertime, ...money });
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
        if (d <= 0 || isBusy() || !confirmQuote(values, d)) return;
        noteStartLines(values, d);
        await run(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      case 'startdeposit': {
        // The deposit is taken in the same flow as the start, once the seat is timing; the fee is
        // left owing (未结 on the tile) until it is paid from the seat's extend dialog.
        if (d <= 0 || isBusy() || !confirmQuote(values, d)) return;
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
        await run(async () => {
          await settleDeposit(values.num, action);
        });
        return;
      case 'keep': {
        if (isBusy()) return;
        const kept = await askKeep(values.num, values.deposit);
        if (kept === undefined) return;
        await run(async () => {
          await settleDeposit(values.num, 'keep', kept);
        });
        return;
      }
      case 'register': {
        if (d <= 0 || isBusy() || !confirmQuote(values, d)) return;
        const f = toDoubleOrZero(feeController.text);
        let money: { fee?: number; pay?: string } = {};
        if (f !== 0) {
          // A shop that requires an open shift sends an account without one to the shift page.
          if (!(await passShiftGate())) {
            closeDialog(undefined);
            return;
          }
          // The register hands back its lines; the seat's change books them with it, at the fee shown.
          const pay = await _showSyDialog(doubleText(f));
          if (pay === undefined) return;
          money = { fee: f, pay };
        }
        noteStartLines(values, d);
        await run(async () => {
          const reply = await seatOperation(values.num, extra, func, false, money);
          if (!feeRefused(reply, d)) closeDialog(reply);
        });
        return;
      }
      case 'pay': {
        if (values.kind !== 'close' || values.unpaid <= 0 || isBusy()) return;
        if (!(await passShiftGate())) {
          closeDialog(undefined);
          return;
        }
        const pay = await _showSyDialog(doubleText(values.unpaid));
        if (pay === undefined) return;
        await run(async () => {
          let reply = '';
          try {
            reply = await seatDb.diaoweiPay(values.num, values.unpaid, pay);
          } catch (e) {
            debugPrint(String(e));
          }
          const env = envelopeOf(reply);
          showSnackBar(env?.msg || '收款失败');
          if (env?.code === 0 || (env?.data && typeof env.data === 'object')) {
            const unpaid = seatUnpaid((env?.data ?? {}) as DbRecord);
            context.safeSetState(() =>
              setDialog((dg) =>
                dg && dg.values.kind === 'close' ? { ...dg, values: { ...dg.values, unpaid } } : dg,
              ),
            );
            board.reload();
          }
        });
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

  /** The receipt lines of a plan seat's start of `d` minutes: those of the fee confirmed for it. */
  const noteStartLines = (values: SeatDialogValues, d: number) => {
    const shown = quoted.current;
    startLines.current =
      values.kind === 'open' && values.plan
        ? receiptLines(shown && shown.d === d ? shown.view.feeLines : (quoteNow(values, d)?.feeLines ?? []))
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
    let kept: number | undefined;
    if (values.kind === 'close' && values.deposit > 0) {
      setOvertime(null);
      const answer = await new Promise<DepositChoice | undefined>((resolve) =>
        setEndQuestion({ jine: values.deposit, resolve }),
      );
      setEndQuestion(null);
      if (answer === undefined) return;
      choice = answer;
      // 转收入 is confirmed with the part kept; cancelling it ends nothing.
      if (choice === 'keep') {
        kept = await askKeep(values.num, values.deposit);
        if (kept === undefined) return;
      }
    }
    // A shop that requires an open shift sends an account without one to the shift page before any booking.
    if ((choice !== 'later' || overtimeFee?.action === 'register') && !(await passShiftGate())) {
      closeDialog(undefined);
      return;
    }
    let money: { fee?: number; pay?: string } = {};
    if (overtimeFee?.action === 'register') {
      if (isBusy()) return;
      // The overtime fee is booked by the end itself, as the timing's own record.
      const pay = await _showSyDialog(doubleText(overtimeFee.cents / 100));
      if (pay === undefined) return;
      money = { fee: overtimeFee.cents / 100, pay };
    }
    await run(async () => {
      const reply = await seatOperation(values.num, d, 'diaoweiend', overtimeFee?.action === 'end', money);
      if (choice !== 'later' && seatResult(reply) !== null) await settleDeposit(values.num, choice, kept);
      closeDialog(reply);
    });
  };

  const onStep = (add: boolean) => {
    if (!dialog) return;
    const values = dialog.values;
    if (values.plan) {
      const duration = planStepDuration(add, values.plan.unit, durationController.text);
      const d = toIntOrZero(duration);
      durationController.text = duration;
      const view = quoteNow(values, d);
      if (view) showQuote(d, view, false);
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
      board.reload();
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
      seatUnpaid(record),
    );
    const data = seatResult(reply);
    if (data) {
      board.patchSeat(num, data);
      // What the timing owes after the change is the service's: the board reads it again.
      board.reload();
    } else refusedOnBoard(reply);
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
      {keepFor ? <DepositKeepDialog num={keepFor.num} jine={keepFor.jine} onClose={keepFor.resolve} /> : null}
    </>
  );

  return { tapTile, dialogs };
}
