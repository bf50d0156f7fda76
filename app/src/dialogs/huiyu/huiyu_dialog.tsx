import { useCallback, useState, type ReactElement } from 'react';
import { failureMessage, type ChangeOutcome } from '@fishing/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { Printerhandle } from '../../common/printerhandle';
import { WidgetHandler } from '../../common/widgethandler';
import { DbController } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { useBusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import { CREDIT_TYPE, huiyuSlip, huiyuView, linesText, rowAmounts, type HuiyuRow } from './huiyu_model';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { appFont } from '../../panekit/theme';
import { HuiyuRowFields, HuiyuTotalBar, PayoutFields } from './huiyu_parts';
import { useHuiyuChoices } from './use_huiyu_choices';

export interface HuiyuDialogProps {
  /** The seat the catch comes from, "" for a buy-back at the counter. */
  num: string;
  /** The running session the seat is timing in, when it is one's: its buy-back prices apply. */
  session?: number;
  /** The booking's outcome, or nothing when the dialog was closed without sending. */
  onClose: (outcome?: ChangeOutcome<'huiyu'>) => void;
}

const PHONE = /^1[3-9]\d{9}$/;

/**
 * Books a buy-back and prints its slip when printing is on; the booking's outcome, or undefined
 * when it was not booked (the snack bar says why).
 */
async function bookHuiyu(
  db: DbController,
  num: string,
  card: string,
  rows: readonly HuiyuRow[],
  type: string,
): Promise<ChangeOutcome<'huiyu'> | undefined> {
  try {
    const outcome = await db.huiyu(num, card, linesText(rows), type);
    // Kept offline: it is booked when the network is back; nothing to print before then.
    if (outcome.kind === 'queued') {
      showSnackBar(outcome.msg);
      return outcome;
    }
    if (outcome.kind !== 'done') {
      showSnackBar(failureMessage(outcome, '回鱼失败'));
      return undefined;
    }
    showSnackBar(outcome.msg);
    if (currentUserIsPrint() && (await checkPrinterIsReady())) {
      const view = huiyuView(outcome.data);
      await Printerhandle.printBytes((paper, shop) => huiyuSlip(view, shop, paper)).catch((e: unknown) =>
        debugPrint(String(e)),
      );
    }
    return outcome;
  } catch (e) {
    debugPrint(String(e));
    showSnackBar('回鱼失败');
    return undefined;
  }
}

/**
 * The buy-back (回鱼): rows of species and weight with the amount of each row and the total as typed,
 * the method paying out (a 实收 method, or "会员卡" to credit a member's principal), and "确认回鱼",
 * which books it and prints the slip when printing is on.
 */
export function HuiyuDialog({ num, session, onClose }: HuiyuDialogProps) {
  const [db] = useState(() => new DbController());
  const [rows, setRows] = useState<HuiyuRow[]>([{ fish: 0, weight: '' }]);
  const [type, setType] = useState('');
  const [card, setCard] = useState('');
  const { busy, run } = useBusyAction();
  const { fishes, methods } = useHuiyuChoices(db, session, (active, paying) => {
    setRows((r) => r.map((row) => (row.fish === 0 && active[0] ? { ...row, fish: active[0].id } : row)));
    setType((t) => t || (paying[0]?.name ?? CREDIT_TYPE));
  });

  const { amounts, total, complete } = rowAmounts(rows, fishes);
  const credit = type === CREDIT_TYPE;
  const ready = complete && total > 0 && type !== '' && (!credit || PHONE.test(card));

  const setRow = (i: number, change: Partial<HuiyuRow>) =>
    setRows((list) => list.map((r, j) => (j === i ? { ...r, ...change } : r)));

  const confirm = async () => {
    if (!ready) return;
    await run(async () => {
      const outcome = await bookHuiyu(db, num, credit ? card : '', rows, type);
      if (outcome) onClose(outcome);
    });
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="sm" aria-labelledby="huiyu-title">
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
        <Typography
          id="huiyu-title"
          component="h2"
          sx={{ flex: 1, fontSize: appFont.heading, fontWeight: 700 }}
        >
          {num === '' ? '回鱼' : `${num}号回鱼`}
        </Typography>
        <WidgetHandler.exitWidget onClose={() => onClose(undefined)} mode={0} />
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5, px: 2, pb: 2 }} data-testid="huiyu-dialog">
        {fishes.length === 0 ? (
          <Typography sx={{ color: 'app.muted' }}>请先在鱼种设置中添加鱼种</Typography>
        ) : null}
        {rows.map((row, i) => (
          <HuiyuRowFields
            key={i}
            row={row}
            amount={amounts[i]}
            fishes={fishes}
            onChange={(change) => setRow(i, change)}
            onDelete={rows.length === 1 ? undefined : () => setRows((list) => list.filter((_, j) => j !== i))}
          />
        ))}
        <Button
          variant="text"
          onClick={() => setRows((list) => [...list, { fish: fishes[0]?.id ?? 0, weight: '' }])}
          sx={{ justifySelf: 'start' }}
        >
          添加一行
        </Button>
        <PayoutFields methods={methods} type={type} card={card} onType={setType} onCard={setCard} />
        <HuiyuTotalBar total={total} disabled={busy || !ready} onConfirm={() => void confirm()} />
      </Box>
    </Dialog>
  );
}

type HuiyuOutcome = ChangeOutcome<'huiyu'> | undefined;

/** Opens the buy-back dialog and waits for it; resolves with the booking's outcome, or undefined. */
export function useHuiyuDialog(): [
  ReactElement | null,
  (num: string, session?: number) => Promise<HuiyuOutcome>,
] {
  const [request, setRequest] = useState<{
    num: string;
    session?: number;
    resolve: (outcome: HuiyuOutcome) => void;
  } | null>(null);
  const show = useCallback(
    (num: string, session?: number) =>
      new Promise<HuiyuOutcome>((resolve) => setRequest({ num, session, resolve })),
    [],
  );
  const element = request ? (
    <HuiyuDialog
      num={request.num}
      session={request.session}
      onClose={(outcome) => {
        setRequest(null);
        request.resolve(outcome);
      }}
    />
  ) : null;
  return [element, show];
}
