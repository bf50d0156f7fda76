import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { QyIconHandler } from '../../common/iconhandler';
import { TextEditHandler } from '../../common/textedithandler';
import { useHuiyuDialog } from '../huiyu/huiyu_dialog';
import { WidgetHandler } from '../../common/widgethandler';
import { DbController, readListReply } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { fillColumnSx, scrollRestSx } from '../../panekit/layout';
import { usePageModel, type TextEditingController } from '../../panekit/model';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageContext } from '../../panekit/page_context';
import { showRefusal, showSnackBar } from '../../panekit/snackbar';
import { passShiftGate } from '../shift_gate';
import {
  amountOf,
  cashTypeOf,
  CashregisterModel,
  counterReplyMessage,
  type RegisterResult,
  planSubmit,
  REGISTER_COUNTER,
  REGISTER_SEAT_FEE,
  rowTapText,
  sortedPayMethods,
  totalText,
} from './cashregister_model';
import { type PayMethod } from '../../common/pay_methods';
import { appColors, appSizes, appFont } from '../../panekit/theme';

export interface CashregisterWidgetProps {
  /** The heading: the member's phone (top-up), "前台收银" (counter) or the amount due (seat fee). */
  headerText: string;
  /** 0 member top-up, 1 counter tab, 2 seat fee. */
  registerMode: number;
  /**
   * Top-up and seat fee only: called once when the register closes, with the outcome of the
   * booking (for a seat fee, the JSON text of its lines, which the seat's change books), or with
   * nothing when the operator closed it without booking.
   */
  onClose?: (result?: RegisterResult) => void;
}

const HEADER_COLOR = appColors.accent;
/** The register's heading names its dialog (one register is open at a time). */
const REGISTER_HEADING_ID = 'register-heading';

/** The texts of all amount fields, redrawing the caller whenever one of them changes. */
function useAmountTexts(controllers: readonly TextEditingController[]): string[] {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offs = controllers.map((c) => c.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
    [controllers],
  );
  // One text as the snapshot, so that it compares by value.
  const joined = useSyncExternalStore(subscribe, () => JSON.stringify(controllers.map((c) => c.text)));
  return JSON.parse(joined) as string[];
}

function MethodRow({
  method,
  controller,
  onTap,
}: {
  method: PayMethod;
  controller: TextEditingController;
  onTap: () => void;
}) {
  return (
    <Paper
      elevation={1}
      onClick={onTap}
      role="listitem"
      data-testid="jztype-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: 'pointer' }}
    >
      {QyIconHandler.payIcon(method.name, { size: 32 })}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: appFont.subtitle, fontWeight: 700 }} data-testid="jztype-name">
          {method.name}
        </Typography>
        {method.ss ? (
          <Typography sx={{ fontSize: appFont.caption, color: 'app.muted' }}>实收</Typography>
        ) : null}
      </Box>
      {/* Typing into the field is not a tap on the row. */}
      <Box onClick={(e) => e.stopPropagation()}>
        <TextEditHandler.textField label="请输入金额" controller={controller} number width={180} />
      </Box>
    </Paper>
  );
}

/**
 * The cash register: one amount per checkout method, the running total and "提交", which books all
 * lines as one "addcashs" operation. The counter tab books takings and stays; the member top-up and
 * the seat fee hand the reply to their opener and close.
 */
export function CashregisterWidget({ headerText, registerMode, onClose }: CashregisterWidgetProps) {
  const model = usePageModel(() => new CashregisterModel());
  const context = usePageContext();
  const [db] = useState(() => new DbController());
  const { busy, isBusy, run } = useBusyAction();
  const [controllers, setControllers] = useState<TextEditingController[]>([]);
  const texts = useAmountTexts(controllers);
  const closed = useRef(false);
  const [huiyuDialog, showHuiyu] = useHuiyuDialog();

  const close = (result?: RegisterResult) => {
    if (closed.current) return;
    closed.current = true;
    onClose?.(result);
  };

  const initJzType = async () => {
    const list = await db.getDataList('getjztypes', { keyword: cashTypeOf(registerMode) });
    if (readListReply(list) !== 'records') return;
    context.safeSetState(() => {
      model.setMethods(sortedPayMethods(list));
      setControllers(model.amountControllers);
    });
  };

  // The methods are loaded once per opening of the page.
  const loadMethods = useEffectEvent(() => {
    initJzType().catch((e: unknown) => debugPrint(String(e)));
  });
  useEffect(() => {
    const t = setTimeout(() => loadMethods(), 0);
    return () => clearTimeout(t);
  }, []);

  const tapRow = (index: number) => {
    const text = rowTapText(registerMode, amountOf(headerText), model.amountTexts, index);
    if (text !== null) model.amountControllers[index].text = text;
  };

  const submit = async () => {
    if (isBusy()) return;
    const plan = planSubmit(registerMode, headerText, model.methods, model.amountTexts);
    if (plan.kind === 'mismatch') {
      showSnackBar(plan.message);
      return;
    }
    if (plan.kind === 'nothing') return;
    // A seat's fee is booked by the seat's own change, with it: the register hands back the lines.
    if (registerMode === REGISTER_SEAT_FEE) {
      close(plan.data);
      return;
    }
    const outcome = await run(async () => {
      // A shop that requires an open shift sends an account without one to the shift page.
      if (!(await passShiftGate(db))) return null;
      return db.addCashs(plan.data, plan.cashtype, plan.card);
    });
    if (!outcome) return;
    if (registerMode === REGISTER_COUNTER) {
      const { ok, message } = counterReplyMessage(outcome);
      showSnackBar(message);
      if (ok) context.safeSetState(() => model.amountControllers.forEach((c) => (c.text = '')));
      return;
    }
    // A booking whose request failed or was refused leaves the register open, as nothing was
    // booked; a refusal says why.
    if (outcome.kind !== 'failed' && !showRefusal(outcome)) close(outcome);
  };

  return (
    <Box sx={{ ...fillColumnSx, backgroundColor: 'app.page' }}>
      <Box
        sx={{
          backgroundColor: HEADER_COLOR,
          color: 'app.onAccent',
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          pl: 2,
          flexShrink: 0,
        }}
      >
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: appFont.heading, fontWeight: 700 }}
          data-testid="register-heading"
          id={REGISTER_HEADING_ID}
        >
          {headerText}
        </Typography>
        {registerMode === REGISTER_COUNTER ? (
          <Button
            onClick={() => void showHuiyu('')}
            sx={{ color: 'app.onAccent', fontSize: appFont.subtitle, fontWeight: 700, mr: 1 }}
          >
            回鱼
          </Button>
        ) : null}
        <WidgetHandler.exitWidget onClose={() => close(undefined)} mode={registerMode} />
      </Box>
      <Box
        sx={{
          ...scrollRestSx,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
        aria-label="结账方式"
        role="list"
      >
        {model.methods.map((method, i) =>
          controllers[i] ? (
            <MethodRow
              key={`${method.id}-${i}`}
              method={method}
              controller={controllers[i]}
              onTap={() => tapRow(i)}
            />
          ) : null,
        )}
      </Box>
      <Paper
        square
        elevation={3}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, flexShrink: 0 }}
      >
        <Typography sx={{ fontSize: appFont.subtitle }}>合计</Typography>
        <Typography
          sx={{ fontSize: appFont.headline, fontWeight: 700, color: HEADER_COLOR }}
          data-testid="register-total"
        >
          {totalText(texts)}
        </Typography>
        <Typography sx={{ fontSize: appFont.subtitle, flex: 1 }}>元</Typography>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          sx={{
            minWidth: 120,
            height: appSizes.hit,
            fontSize: appFont.subtitle,
            backgroundColor: HEADER_COLOR,
          }}
        >
          提交
        </Button>
      </Paper>
      {huiyuDialog}
    </Box>
  );
}

export interface CashregisterDialogProps {
  open: boolean;
  headerText: string;
  /** 0 member top-up ("充值", heading the member's `Tel`), 2 seat fee (heading the amount due). */
  registerMode: number;
  /** The outcome of the booking, or nothing when the register was closed without one. */
  onClose: (result?: RegisterResult) => void;
}

/** The register over the whole window, for a member top-up or a seat fee. */
export function CashregisterDialog({ open, headerText, registerMode, onClose }: CashregisterDialogProps) {
  return (
    <Dialog fullScreen open={open} onClose={() => onClose(undefined)} aria-labelledby={REGISTER_HEADING_ID}>
      {open ? (
        <CashregisterWidget headerText={headerText} registerMode={registerMode} onClose={onClose} />
      ) : null}
    </Dialog>
  );
}

/**
 * Opens the register as a full-window dialog and waits for it:
 *
 *   const [registerDialog, showRegister] = useCashregisterDialog();
 *   const booked = await showRegister(member.Tel, 0);   // outcome of "addcashs", or undefined
 *   ...
 *   return <>{page}{registerDialog}</>;
 */
export function useCashregisterDialog(): [
  ReactElement | null,
  (headerText: string, registerMode: number) => Promise<RegisterResult | undefined>,
] {
  const [request, setRequest] = useState<{
    headerText: string;
    registerMode: number;
    resolve: (result?: RegisterResult) => void;
  } | null>(null);
  const show = useCallback(
    (headerText: string, registerMode: number) =>
      new Promise<RegisterResult | undefined>((resolve) => setRequest({ headerText, registerMode, resolve })),
    [],
  );
  const element = request ? (
    <CashregisterDialog
      open
      headerText={request.headerText}
      registerMode={request.registerMode}
      onClose={(result) => {
        setRequest(null);
        request.resolve(result);
      }}
    />
  ) : null;
  return [element, show];
}
