import { useState, type ReactNode } from 'react';
import type { SeatRecord } from '@fishing/contract';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { Printerhandle } from '../../common/printerhandle';
import { TimeHandler } from '../../common/timehandler';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageContext } from '../../panekit/page_context';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { pushNamed } from '../../panekit/nav/nav';
import { debugPrint } from '../../platform/debuglog';
import { REGISTER_SEAT_FEE } from '../../dialogs/cashregister/cashregister_model';
import { useCashregisterDialog } from '../../dialogs/cashregister/cashregister_widget';
import { useHuiyuDialog } from '../../dialogs/huiyu/huiyu_dialog';
import { seatDeposit, seatRestMin, seatResult, seatUnpaid, TIME_PATTERN } from './home_page_model';
import { OvertimePrompt } from './overtime_prompt';
import { inSession } from './session_tiles';
import { SeatDialog } from './seat_dialogs';
import type { SeatDialogValues } from './seat_dialog_values';
import type { SeatBoard } from './use_seat_board';
import { useDepositPrompts } from './use_deposit_prompts';
import type { SeatOutcome } from './seat_flows';
import { useSeatActions } from './use_seat_actions';
import { useSeatQuote } from './use_seat_quote';

interface DialogRequest {
  values: SeatDialogValues;
  resolve: (outcome: SeatOutcome) => void;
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
): { tapTile: (seat: SeatRecord) => Promise<void>; dialogs: ReactNode } {
  const context = usePageContext();
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const busy = useBusyAction();
  const [registerDialog, showRegister] = useCashregisterDialog();
  const [huiyuDialog, showHuiyu] = useHuiyuDialog();
  const prompts = useDepositPrompts();
  const quote = useSeatQuote(board, dialog?.values);
  /** The overtime question of the seat being ended, while it is asked. */
  const [overtime, setOvertime] = useState<{ minutes: number; cents: number } | null>(null);

  const openDialog = (values: SeatDialogValues) =>
    new Promise<SeatOutcome>((resolve) => setDialog({ values, resolve }));

  const closeDialog = (outcome: SeatOutcome) => {
    dialog?.resolve(outcome);
    setDialog(null);
    setOvertime(null);
    quote.clearLines();
  };

  const { onDialogAction, onOvertimeAction } = useSeatActions({
    board,
    quote,
    prompts,
    busy,
    closeDialog,
    patchValues: (patch) =>
      context.safeSetState(() => setDialog((d) => (d ? { ...d, values: patch(d.values) } : d))),
    setOvertime,
    showRegister: async (amountText) => {
      const lines = await showRegister(amountText, REGISTER_SEAT_FEE);
      return typeof lines === 'string' ? lines : undefined;
    },
    showHuiyu,
  });

  /**
   * A seat operation that did not go through: its reason shows, and a refusal reloads the board,
   * since another device may have started or ended the seat ("该钓位正在计时"). Nothing for a
   * dialog closed without sending.
   */
  const refusedOnBoard = (outcome: SeatOutcome) => {
    if (outcome === undefined) return;
    if (showFailure(outcome) && outcome.kind === 'refused') board.reload();
  };

  /** A free seat's start dialog; once started, its receipt is printed. */
  const startSeat = async (seat: SeatRecord) => {
    const num = seat.Num;
    const outcome = await openDialog(
      quote.openValues(seat.Tmlen, num, seat.Price, board.planOf(seat), seatDeposit(seat)),
    );
    const data = seatResult(outcome);
    if (!data) {
      refusedOnBoard(outcome);
      return;
    }
    if (currentUserIsPrint() && (await checkPrinterIsReady())) {
      await Printerhandle.printing(
        num,
        TimeHandler.parseTime(data.Starttm, { format: TIME_PATTERN }),
        TimeHandler.parseTime(data.Endtm, { format: TIME_PATTERN }),
        quote.startLines(),
      ).catch((e: unknown) => debugPrint(String(e)));
    }
    board.patchSeat(num, data);
    board.reload();
  };

  /** A running seat's extend dialog. */
  const changeSeat = async (seat: SeatRecord) => {
    const num = seat.Num;
    const plan = board.planOf(seat);
    const outcome = await openDialog(
      quote.closeValues({
        kind: 'close',
        num,
        tmlen: plan ? plan.unit : seat.Tmlen,
        price: seat.Price,
        rest: seatRestMin(seat),
        starttm: seat.Starttm,
        endtm: seat.Endtm,
        plan,
        deposit: seatDeposit(seat),
        unpaid: seatUnpaid(seat),
      }),
    );
    const data = seatResult(outcome);
    if (data) {
      board.patchSeat(num, data);
      // What the timing owes after the change is the service's: the board reads it again.
      board.reload();
    } else refusedOnBoard(outcome);
  };

  /** A session's seat starts and ends with its session: the tap says so and opens the session. */
  const openSession = async (seat: SeatRecord) => {
    showSnackBar(`${seat.Num}号属于场次${seat.Sessionname ?? ''},请在场次中操作`);
    pushNamed('Sessions', `id=${seat.Session}`);
  };

  const tapTile = (seat: SeatRecord) =>
    inSession(seat) ? openSession(seat) : seat.Status === 0 ? startSeat(seat) : changeSeat(seat);

  const dialogs = (
    <>
      {dialog ? (
        <SeatDialog
          values={dialog.values}
          durationController={quote.durationController}
          feeController={quote.feeController}
          width={width}
          isPrint={currentUserIsPrint()}
          busy={busy.busy}
          feeLines={quote.feeLines}
          onStep={(add) => quote.step(dialog.values, add)}
          onAction={(action) => void onDialogAction(dialog.values, action)}
        />
      ) : null}
      {dialog && overtime ? (
        <OvertimePrompt
          minutes={overtime.minutes}
          cents={overtime.cents}
          busy={busy.busy}
          onAction={(action) => void onOvertimeAction(dialog.values, overtime, action)}
        />
      ) : null}
      {registerDialog}
      {huiyuDialog}
      {prompts.prompts}
    </>
  );

  return { tapTile, dialogs };
}
