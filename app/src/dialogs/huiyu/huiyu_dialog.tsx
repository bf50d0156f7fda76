import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { failureMessage, type ChangeOutcome } from '@fishing/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { currentUserIsPrint } from '../../auth/custom_auth/auth_util';
import { Printerhandle } from '../../common/printerhandle';
import { WidgetHandler } from '../../common/widgethandler';
import { DbController, readListReply } from '../../controller/dbcontroller';
import { debugPrint } from '../../platform/debuglog';
import { useBusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import {
  CREDIT_TYPE,
  fishOf,
  huiyuSlip,
  huiyuView,
  linesText,
  rowAmounts,
  yuanText,
  type Fish,
  type HuiyuRow,
} from './huiyu_model';
import { type PayMethod, payMethodOf } from '../../common/pay_methods';
import { checkPrinterIsReady } from '../../common/printer_ready';
import { appSizes, appFont } from '../../panekit/theme';

export interface HuiyuDialogProps {
  /** The seat the catch comes from, "" for a buy-back at the counter. */
  num: string;
  /** The booking's outcome, or nothing when the dialog was closed without sending. */
  onClose: (outcome?: ChangeOutcome<'huiyu'>) => void;
}

const PHONE = /^1[3-9]\d{9}$/;
const selectSlot = { select: { native: true } } as const;

/**
 * The buy-back (回鱼): rows of species and weight with the amount of each row and the total as typed,
 * the method paying out (a 实收 method, or "会员卡" to credit a member's principal), and "确认回鱼",
 * which books it and prints the slip when printing is on.
 */
export function HuiyuDialog({ num, onClose }: HuiyuDialogProps) {
  const [db] = useState(() => new DbController());
  const [fishes, setFishes] = useState<Fish[]>([]);
  const [methods, setMethods] = useState<PayMethod[]>([]);
  const [rows, setRows] = useState<HuiyuRow[]>([{ fish: 0, weight: '' }]);
  const [type, setType] = useState('');
  const [card, setCard] = useState('');
  const { busy, run } = useBusyAction();

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const [f, m] = await Promise.all([
          db.getDataList('getfishes'),
          db.getDataList('getjztypes', { keyword: '收银' }),
        ]);
        if (!live) return;
        const active = readListReply(f) === 'records' ? f.map(fishOf).filter((x) => x.active) : [];
        const paying = readListReply(m) === 'records' ? m.map(payMethodOf).filter((x) => x.ss) : [];
        setFishes(active);
        setMethods(paying);
        setRows((r) => r.map((row) => (row.fish === 0 && active[0] ? { ...row, fish: active[0].id } : row)));
        setType((t) => t || (paying[0]?.name ?? CREDIT_TYPE));
      } catch (e) {
        debugPrint(String(e));
      }
    })();
    return () => {
      live = false;
    };
  }, [db]);

  const { amounts, total, complete } = rowAmounts(rows, fishes);
  const credit = type === CREDIT_TYPE;
  const ready = complete && total > 0 && type !== '' && (!credit || PHONE.test(card));

  const setRow = (i: number, change: Partial<HuiyuRow>) =>
    setRows((list) => list.map((r, j) => (j === i ? { ...r, ...change } : r)));

  const confirm = async () => {
    if (!ready) return;
    await run(async () => {
      try {
        const outcome = await db.huiyu(num, credit ? card : '', linesText(rows), type);
        // Kept offline: it is booked when the network is back; nothing to print before then.
        if (outcome.kind === 'queued') {
          showSnackBar(outcome.msg);
          onClose(outcome);
          return;
        }
        if (outcome.kind !== 'done') {
          showSnackBar(failureMessage(outcome, '回鱼失败'));
          return;
        }
        showSnackBar(outcome.msg);
        if (currentUserIsPrint() && (await checkPrinterIsReady())) {
          const view = huiyuView(outcome.data);
          await Printerhandle.printBytes((paper, shop) => huiyuSlip(view, shop, paper)).catch((e: unknown) =>
            debugPrint(String(e)),
          );
        }
        onClose(outcome);
      } catch (e) {
        debugPrint(String(e));
        showSnackBar('回鱼失败');
      }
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
          <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="huiyu-row">
            <TextField
              select
              size="small"
              label="鱼种"
              value={row.fish}
              onChange={(e) => setRow(i, { fish: Number(e.target.value) })}
              slotProps={selectSlot}
              sx={{ width: 130 }}
            >
              {fishes.map((f) => (
                <option key={f.id} value={f.id}>
                  {`${f.name} ${f.price.toFixed(2)}元/斤`}
                </option>
              ))}
            </TextField>
            <TextField
              size="small"
              label="重量(斤)"
              value={row.weight}
              onChange={(e) => setRow(i, { weight: e.target.value })}
              error={row.weight !== '' && amounts[i] === null}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ width: 110 }}
            />
            <Typography data-testid="huiyu-row-amount" sx={{ flex: 1, textAlign: 'right', fontWeight: 700 }}>
              {amounts[i] === null ? '' : `${yuanText(amounts[i] as number)}元`}
            </Typography>
            <IconButton
              aria-label="删除此行"
              disabled={rows.length === 1}
              onClick={() => setRows((list) => list.filter((_, j) => j !== i))}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Box>
        ))}
        <Button
          variant="text"
          onClick={() => setRows((list) => [...list, { fish: fishes[0]?.id ?? 0, weight: '' }])}
          sx={{ justifySelf: 'start' }}
        >
          添加一行
        </Button>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <TextField
            select
            size="small"
            label="支付方式"
            value={type}
            onChange={(e) => setType(e.target.value)}
            slotProps={selectSlot}
            sx={{ width: 150 }}
          >
            {methods.map((m) => (
              <option key={m.id} value={m.name}>
                {m.name}
              </option>
            ))}
            <option value={CREDIT_TYPE}>{CREDIT_TYPE}</option>
          </TextField>
          {credit ? (
            <TextField
              size="small"
              label="会员手机号"
              value={card}
              onChange={(e) => setCard(e.target.value.trim())}
              slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 11 } }}
              sx={{ width: 170 }}
            />
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: appFont.subtitle }}>合计</Typography>
          <Typography
            data-testid="huiyu-total"
            sx={{ fontSize: appFont.headline, fontWeight: 700, color: 'app.accent', flex: 1 }}
          >
            {`${yuanText(total)}元`}
          </Typography>
          <Button
            variant="contained"
            disabled={busy || !ready}
            onClick={() => void confirm()}
            sx={{ minWidth: 120, height: appSizes.hit, fontSize: appFont.subtitle }}
          >
            确认回鱼
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

type HuiyuOutcome = ChangeOutcome<'huiyu'> | undefined;

/** Opens the buy-back dialog and waits for it; resolves with the booking's outcome, or undefined. */
export function useHuiyuDialog(): [ReactElement | null, (num: string) => Promise<HuiyuOutcome>] {
  const [request, setRequest] = useState<{ num: string; resolve: (outcome: HuiyuOutcome) => void } | null>(
    null,
  );
  const show = useCallback(
    (num: string) => new Promise<HuiyuOutcome>((resolve) => setRequest({ num, resolve })),
    [],
  );
  const element = request ? (
    <HuiyuDialog
      num={request.num}
      onClose={(outcome) => {
        setRequest(null);
        request.resolve(outcome);
      }}
    />
  ) : null;
  return [element, show];
}
