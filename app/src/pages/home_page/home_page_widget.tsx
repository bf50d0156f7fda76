import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SearchIcon from '@mui/icons-material/Search';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { Printerhandle } from '../../common/printerhandle';
import { TimeHandler } from '../../common/timehandler';
import { TtsController, useTtsNeedsGesture } from '../../common/ttshandler';
import { doubleText, toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import { DbController, readListReply, type DbRecord } from '../../controller/dbcontroller';
import { debugPrint } from '../../panekit/debuglog';
import { createModel, TextEditingController, useControllerText } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { platform } from '../../platform';
import { seatBoardUpdatePrompt } from '../../update/update_check';
import { REGISTER_SEAT_FEE } from '../cashregister/cashregister_model';
import { useCashregisterDialog } from '../cashregister/cashregister_widget';
import {
  announcementText,
  boardRates,
  checkPrinterIsReady,
  classifyBoard,
  FILTER_BUTTONS,
  gridColumns,
  HomePageModel,
  planFeeView,
  planStepDuration,
  receiptLines,
  rementTime,
  replyData,
  searchSeats,
  seatNum,
  seatOvertime,
  seatPlanId,
  seatPrice,
  seatRestMin,
  seatDeposit,
  seatResult,
  seatStatus,
  seatTmlen,
  SHOW_ALL,
  tileView,
  TIME_PATTERN,
  type BoardPlan,
  type BoardRates,
  type TileView,
} from './home_page_model';
import { PullToRefresh } from './pull_to_refresh';
import {
  OvertimePrompt,
  SeatDialog,
  type OvertimeAction,
  type SeatDialogAction,
  type SeatDialogValues,
} from './seat_dialogs';
import { DepositEndDialog, DepositTakeDialog, type DepositChoice } from '../huiyu/deposit_dialogs';
import { messageOf, useHuiyuDialog } from '../huiyu/huiyu_dialog';
import { showSnackBar } from '../../panekit/snackbar';
import tileStyles from './seat_tile.module.css';
import { passShiftGate } from '../shift/shift_gate';

/** The board reloads itself this often while the app is in the foreground. */
export const AUTO_REFRESH_MS = 60_000;

/** Speech has been unlocked once in this page load: the "开启语音播报" control is not offered again. */
let speechUnlocked = false;

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Width of a text in ems, roughly: Latin characters are about half as wide as Chinese ones. */
function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += ch.charCodeAt(0) < 256 ? 0.6 : 1;
  return Math.max(ems, 0.6);
}

/**
 * A font size of `nominal` pixels, shrunk so that the text fits the tile's width and its share of
 * the tile's height (the tile is a size container).
 */
function fitFont(text: string, nominal: number, heightShare: number): string {
  const widthFit = (88 / textEms(text)).toFixed(2);
  return `min(${nominal}px, ${widthFit}cqw, ${(heightShare / 1.2).toFixed(2)}cqh)`;
}

function TileLine({
  text,
  nominal,
  share,
  color,
  testId,
}: {
  text: string;
  nominal: number;
  share: number;
  color?: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      className={tileStyles.line}
      style={{ fontSize: fitFont(text, nominal, share), color }}
    >
      {text}
    </div>
  );
}

interface SeatTileProps extends TileView {
  /** The tile's position on the board; a tap hands it to `onTap`. */
  index: number;
  onTap: (index: number) => void;
}

/**
 * One seat. Its props are the texts and colour it shows, so an unchanged seat is not drawn again when
 * the board is (a dialog opening, a search letter); the shared look is a class, only the colour and
 * the fitted font sizes are the tile's own.
 */
const SeatTile = memo(function SeatTile({
  index,
  onTap,
  free,
  num,
  startText,
  restText,
  color,
  deposit,
}: SeatTileProps) {
  let content: ReactNode;
  if (free) {
    content = <TileLine text={num} nominal={50} share={80} testId="seat-num" />;
  } else {
    // Nominal sizes 30, 30 and 36 share the height in that proportion.
    content = (
      <>
        <TileLine text={startText} nominal={30} share={27} testId="seat-start" />
        <TileLine text={restText} nominal={30} share={27} color="#FFFFFF" testId="seat-rest" />
        <TileLine text={num} nominal={36} share={33} color="#FF0000" testId="seat-num" />
      </>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={
        (free ? `${num}号` : `${startText} ${restText} ${num}号`) +
        (deposit > 0 ? ` 押金${doubleText(deposit)}元` : '')
      }
      data-testid="seat-tile"
      data-num={num}
      className={tileStyles.tile}
      style={{ backgroundColor: color }}
      onClick={() => onTap(index)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(index);
      }}
    >
      {content}
      {deposit > 0 ? <div className={tileStyles.deposit} data-testid="seat-deposit" /> : null}
    </div>
  );
});

interface DialogRequest {
  values: SeatDialogValues;
  resolve: (reply: string | undefined) => void;
}

/**
 * The seat board: every seat of the shop as a tile, free, timing or time up, reloaded every minute
 * while the app is in the foreground, with the seats whose time is up announced by voice. A tap on a
 * tile starts a free seat or extends or ends a running one. The screen is kept awake meanwhile.
 */
export function HomePageWidget() {
  const model = createModel(() => new HomePageModel());
  const context = usePageContext();
  const [diaoweiList, setDiaoweiList] = useState<DbRecord[]>([]);
  /** The shop has no seats at all: the board says where to add them. */
  const [noSeats, setNoSeats] = useState(false);
  const _showType = useRef(SHOW_ALL);
  const isActive = useRef(true);
  const [durationController] = useState(() => new TextEditingController());
  const [feeController] = useState(() => new TextEditingController());
  /** For the seat operations. */
  const [seatDb] = useState(() => new DbController());
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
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
  /** The shop's plans and holidays, read with the seats when a seat has a plan. */
  const rates = useRef<BoardRates | null>(null);
  /** The lines of the plan fee under the dialog's fee field. */
  const [feeLines, setFeeLines] = useState('');
  /** The overtime question of the seat being ended, while it is asked. */
  const [overtime, setOvertime] = useState<{ minutes: number; cents: number } | null>(null);
  /** The receipt lines of the plan fee of the start being sent. */
  const startLines = useRef<string[]>([]);
  const width = useWindowWidth();
  const search = useControllerText(model.textController);
  const needsGesture = useTtsNeedsGesture();

  useEffect(() => {
    if (!needsGesture) speechUnlocked = true;
  }, [needsGesture]);

  /** Loads the seats, classes them by the current filter and announces the seats that are due. */
  const initDiaoWei = async (): Promise<void> => {
    const list = await model.db.getDataList('getdiaoweis');
    const kind = readListReply(list);
    if (kind === 'failed') {
      goNamedAuth('LoginPage', context.mounted);
      return;
    }
    if (kind !== 'records') {
      context.safeSetState(() => {
        setDiaoweiList([]);
        setNoSeats(kind === 'nodata' || kind === 'empty');
      });
      return;
    }
    context.safeSetState(() => setNoSeats(false));
    await loadRates(list);
    const { seats, announcement } = classifyBoard(list, _showType.current);
    context.safeSetState(() => setDiaoweiList(seats));
    if (announcement !== '' && context.mounted) await TtsController.speak(announcementText(announcement));
  };
  const load = () => initDiaoWei().catch((e: unknown) => debugPrint(String(e)));

  /** Reads the plans and holidays when a seat is charged by a plan; a board without plans reads neither. */
  const loadRates = async (list: readonly DbRecord[]): Promise<void> => {
    if (!list.some((r) => seatPlanId(r) > 0)) {
      rates.current = null;
      return;
    }
    try {
      const [plans, holidays] = await Promise.all([model.db.getRatePlans(), model.db.getHolidays()]);
      if (plans) rates.current = boardRates(plans, holidays ?? rates.current?.holidays ?? []);
    } catch (e) {
      debugPrint(String(e));
    }
  };

  const planOf = (record: DbRecord): BoardPlan | undefined => rates.current?.plans.get(seatPlanId(record));
  const holidays = () => rates.current?.holidays ?? [];
  const nowSeconds = () => Date.now() / 1000;
  const endSeconds = (endtm: string) =>
    TimeHandler.parseTime(endtm, { format: TIME_PATTERN }).getTime() / 1000;

  useEffect(() => {
    const autoRefreshTimer = setInterval(() => {
      if (isActive.current) void load();
    }, AUTO_REFRESH_MS);
    const first = setTimeout(() => {
      void load();
      // Without waiting for the seats: a known update is offered, at most once per run.
      seatBoardUpdatePrompt();
    }, 0);
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'paused') isActive.current = false;
      if (state === 'resumed') {
        isActive.current = true;
        void load();
      }
    });
    void platform.wakeLock.enable();
    return () => {
      void platform.wakeLock.disable();
      clearInterval(autoRefreshTimer);
      clearTimeout(first);
      unsubscribe();
    };
    // Started once when the page is created, released when it goes.
  }, []);

  useEffect(
    () => () => {
      durationController.dispose();
      feeController.dispose();
    },
    [durationController, feeController],
  );

  const chooseFilter = (showType: number) => {
    _showType.current = showType;
    void load();
  };

  /** Copies the new times of a seat operation's reply into the seat's tile. */
  const patchSeat = (num: string, data: Record<string, unknown>) => {
    context.safeSetState(() =>
      setDiaoweiList((list) =>
        list.map((r) =>
          seatNum(r) === num ? { ...r, Status: data.Status, Starttm: data.Starttm, Endtm: data.Endtm } : r,
        ),
      ),
    );
  };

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
      const view = planFeeView(plan, holidays(), 'start', nowSeconds(), plan.unit);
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
    void load();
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

  /** Runs a request of the dialog with its buttons disabled; a second tap meanwhile does nothing. */
  const whileBusy = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  /** A seat operation; a transport failure counts as the empty reply. */
  const seatOperation = async (num: string, tmlen: number, func: string, waiveOvertime = false) => {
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
        await whileBusy(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      case 'startdeposit': {
        // The deposit is taken in the same flow as the start, once the seat is timing.
        if (d <= 0 || busyRef.current) return;
        // A shop that requires an open shift sends an account without one to the shift page before the start.
        if (!(await passShiftGate())) {
          closeDialog(undefined);
          return;
        }
        noteStartLines(values, d);
        let started = false;
        await whileBusy(async () => {
          const reply = await seatOperation(values.num, extra, func);
          started = seatResult(reply) !== null;
          closeDialog(reply);
        });
        if (!started) return;
        const reply = await new Promise<string | undefined>((resolve) =>
          setDepositFor({ num: values.num, resolve }),
        );
        setDepositFor(null);
        if (replyData(reply)) void load();
        return;
      }
      case 'end': {
        if (busyRef.current) return;
        // A time-up seat of a plan with overtime is first asked about the overtime fee.
        const due =
          values.kind === 'close' && values.plan
            ? seatOvertime(values.plan, holidays(), endSeconds(values.endtm), nowSeconds())
            : null;
        if (due) {
          setOvertime(due);
          return;
        }
        await endSeat(values, d, null);
        return;
      }
      case 'huiyu':
        if (!busyRef.current) await showHuiyu(values.num);
        return;
      case 'deposit': {
        if (busyRef.current) return;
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
        await whileBusy(async () => {
          await settleDeposit(values.num, action);
        });
        return;
      case 'register': {
        if (d <= 0 || busyRef.current) return;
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
        await whileBusy(async () => closeDialog(await seatOperation(values.num, extra, func)));
        return;
      }
      case 'print': {
        if (values.kind !== 'close' || !currentUserIsPrint()) return;
        await whileBusy(async () => {
          if (await checkPrinterIsReady()) {
            const start = TimeHandler.parseTime(values.starttm, { format: TIME_PATTERN });
            const end = TimeHandler.parseTime(values.endtm, { format: TIME_PATTERN });
            // A plan seat's receipt again carries the plan's lines, for its whole paid time.
            const minutes = Math.round((end.getTime() - start.getTime()) / 60_000);
            const lines = values.plan
              ? receiptLines(
                  planFeeView(values.plan, holidays(), 'start', start.getTime() / 1000, minutes).feeLines,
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
        ? receiptLines(planFeeView(values.plan, holidays(), 'start', nowSeconds(), d).feeLines)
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
      if (busyRef.current) return;
      const reply = await _showSyDialog(doubleText(overtimeFee.cents / 100));
      if (reply === undefined || replyData(reply) === null) return;
    }
    await whileBusy(async () => {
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
          ? planFeeView(values.plan, holidays(), 'start', nowSeconds(), d)
          : planFeeView(values.plan, holidays(), 'extend', endSeconds(values.endtm), d - values.rest);
      durationController.text = duration;
      feeController.text = view.fee;
      setFeeLines(view.lines);
      return;
    }
    const { tmlen, price } = dialog.values;
    _rementTime(add, tmlen, price, { resttmlen: dialog.values.kind === 'close' ? dialog.values.rest : 0 });
  };

  const tapTile = async (record: DbRecord) => {
    const num = seatNum(record);
    if (seatStatus(record) === 0) {
      const reply = await _showDiaoWeiOpenDialog(
        seatTmlen(record),
        num,
        seatPrice(record),
        planOf(record),
        seatDeposit(record),
      );
      const data = seatResult(reply);
      if (!data) return;
      if (currentUserIsPrint() && (await checkPrinterIsReady())) {
        await Printerhandle.printing(
          num,
          TimeHandler.parseTime(String(data.Starttm ?? ''), { format: TIME_PATTERN }),
          TimeHandler.parseTime(String(data.Endtm ?? ''), { format: TIME_PATTERN }),
          startLines.current,
        ).catch((e: unknown) => debugPrint(String(e)));
      }
      patchSeat(num, data);
      return;
    }
    const reply = await _showDiaoWeiCloseDialog(
      String(record.Endtm ?? ''),
      seatTmlen(record),
      num,
      seatRestMin(record),
      String(record.Starttm ?? ''),
      seatPrice(record),
      planOf(record),
      seatDeposit(record),
    );
    const data = seatResult(reply);
    if (data) patchSeat(num, data);
  };

  const columns = gridColumns(width);
  const shown = searchSeats(diaoweiList, search);
  const shownRef = useRef(shown);
  const tapRef = useRef(tapTile);
  // After each drawing: a tap acts on the tiles on screen, with the page's current state.
  useLayoutEffect(() => {
    shownRef.current = shown;
    tapRef.current = tapTile;
  });
  /** The same function on every drawing, so that the tiles' props change only with what they show. */
  const onTileTap = useCallback((index: number) => {
    const record = shownRef.current[index];
    if (record) void tapRef.current(record);
  }, []);
  const showVoiceButton = needsGesture && !speechUnlocked;

  return (
    <Box sx={{ height: '100%', backgroundColor: '#F1F4F8' }}>
      <PullToRefresh onRefresh={initDiaoWei}>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}
          role="toolbar"
          aria-label="筛选"
        >
          {FILTER_BUTTONS.map((f) => (
            <Button
              key={f.label}
              onClick={() => chooseFilter(f.showType)}
              sx={{
                width: width / 5,
                height: 50,
                minWidth: 0,
                backgroundColor: f.fill,
                border: `2px solid ${f.border}`,
                color: '#14181B',
                fontSize: width < 600 ? 15 : 18,
                fontWeight: 700,
                px: 0.5,
                whiteSpace: 'nowrap',
                '&:hover': { backgroundColor: f.fill },
              }}
            >
              {f.label}
            </Button>
          ))}
          {showVoiceButton ? (
            <Button
              size="small"
              variant="outlined"
              startIcon={<RecordVoiceOverIcon />}
              onClick={() => {
                // Called inside the tap: browsers unlock speech only from a user gesture.
                TtsController.enable();
                speechUnlocked = true;
              }}
              sx={{ minWidth: 0, fontSize: 12, px: 1, whiteSpace: 'nowrap' }}
            >
              开启语音播报
            </Button>
          ) : null}
        </Box>
        <Paper
          elevation={0}
          sx={{
            mx: 1,
            mb: 1,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 6,
            backgroundColor: '#FFFFFF',
          }}
        >
          <SearchIcon sx={{ color: '#8B97A2' }} />
          <InputBase
            placeholder="查找 号牌"
            value={search}
            onChange={(e) => (model.textController.text = e.target.value)}
            inputRef={model.textFieldFocusNode.ref}
            sx={{ flex: 1, ml: 1, height: 44 }}
            slotProps={{ input: { 'aria-label': '查找 号牌' } }}
          />
        </Paper>
        <Box
          data-testid="seat-grid"
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '2px' }}
        >
          {shown.map((record, i) => (
            <SeatTile key={`${seatNum(record)}-${i}`} index={i} onTap={onTileTap} {...tileView(record)} />
          ))}
        </Box>
        {noSeats ? (
          <Typography data-testid="empty-hint" sx={{ textAlign: 'center', color: '#57636C', py: 4, px: 2 }}>
            还没有号牌，请在“我的 → 钓场号牌设置”中添加号牌
          </Typography>
        ) : null}
      </PullToRefresh>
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
    </Box>
  );
}
