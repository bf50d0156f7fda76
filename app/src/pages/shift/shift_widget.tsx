import { useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { currentUserIsPrint, currentUserSuper } from '../../auth/custom_auth/auth_util';
import { Printerhandle } from '../../common/printerhandle';
import { toDoubleOrZero } from '../../common/typehandler';
import { DbController, parseEnvelope, readListReply } from '../../controller/dbcontroller';
import { goNamedAuth, pushNamed } from '../../panekit/nav/nav';
import { useBusyAction } from '../../panekit/busy_action';
import { showSnackBar } from '../../panekit/snackbar';
import { BarButton, SettingsFrame } from '../../common/settings_table/settings_frame';
import { isShopAdmin, isSignedIn } from '../../common/rights';
import { readShift, shiftSlip, shownTime, type Shift, moneyText } from './shift_model';
import { CloseShiftDialog } from './close_shift_dialog';
import { checkPrinterIsReady } from '../../common/printer_ready';

type DialogState = { kind: 'open' } | { kind: 'cash'; direction: 'in' | 'out' } | { kind: 'close' } | null;

const paperWidth = () => (_authManager.printerWidth === '58 mm' ? '58 mm' : '80 mm');

/**
 * Prints the handover slip when the printer is ready: after a close only when printing is on, on
 * "重新打印" (`always`) whenever a printer is connected.
 */
export async function printShiftSlip(shift: Shift, { always = false } = {}): Promise<void> {
  if (!always && !currentUserIsPrint()) return;
  try {
    if (!(await checkPrinterIsReady())) return;
    await Printerhandle.link.writeBytes(shiftSlip(shift, _authManager.shopName ?? '', paperWidth()));
  } catch {
    showSnackBar('打印失败');
  }
}

/** A reply's envelope; a failed request or a refusal shows its message (or `fallback`). */
function accepted(reply: string, fallback: string) {
  const env = parseEnvelope(reply);
  if (env?.code === 0) return env;
  showSnackBar(env?.msg || fallback);
  return null;
}

function MethodField({
  methods,
  value,
  onChange,
  label = '结账方式',
}: {
  methods: string[];
  value: string;
  onChange: (v: string) => void;
  label?: string;
}) {
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} fullWidth>
      {methods.map((m) => (
        <MenuItem key={m} value={m}>
          {m}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The shift page (交班): the caller's open shift with its live expected figures per method and its
 * pay-ins and pay-outs, or, with none, "开班" with the float. "交班" counts the drawer: the
 * difference per method and in total shows as the counts are typed, and the handover slip prints
 * after the close when printing is on.
 */
export function ShiftWidget() {
  const [db] = useState(() => new DbController());
  const [shift, setShift] = useState<Shift | null | undefined>(undefined);
  const [methods, setMethods] = useState<string[]>([]);
  const [dialog, setDialog] = useState<DialogState>(null);
  const { busy, run: runOnce } = useBusyAction();
  // The fields of the dialogs.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('');
  const [reason, setReason] = useState('');
  /** The shop's "requireshift" switch, shown to administrators; null until read. */
  const [requireShift, setRequireShift] = useState<boolean | null>(null);
  const admin = isShopAdmin(currentUserSuper());

  const load = async () => {
    try {
      const env = await db.getCurrentShift();
      if (env?.code === 0) setShift(readShift(env.data));
      else showSnackBar(env?.msg || '加载失败');
    } catch {
      showSnackBar('加载失败');
    }
  };

  // What the page shows on opening: the open shift, the shop's switch and the payment methods.
  const loadOnOpen = useEffectEvent(() => {
    if (!isSignedIn()) {
      goNamedAuth('LoginPage', true);
      return;
    }
    void load();
    if (admin)
      void db
        .getShopSettings()
        .then((settings) => setRequireShift(settings?.requireshift === true))
        .catch(() => undefined);
    void db
      .getDataList('getalljztypes')
      .then((list) => {
        if (readListReply(list) !== 'records') return;
        setMethods(list.filter((m) => m.Ss === true).map((m) => String(m.Name)));
      })
      .catch(() => undefined);
  });
  // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only once its request has answered
  useEffect(() => loadOnOpen(), []);

  const defaultMethod = () => (methods.includes('现金') ? '现金' : (methods[0] ?? ''));

  /** A request of the page, once at a time; a failed request says so. */
  const run = (action: () => Promise<void>) =>
    runOnce(async () => {
      try {
        await action();
      } catch {
        showSnackBar('网络错误,请重试');
      }
    });

  const openDialog = (d: DialogState) => {
    setAmount('');
    setReason('');
    setMethod(shift?.Floattype && d?.kind === 'cash' ? shift.Floattype : defaultMethod());
    setDialog(d);
  };

  const confirmOpen = () =>
    run(async () => {
      const env = accepted(await db.shiftOpen(toDoubleOrZero(amount), method), '开班失败');
      if (!env) return;
      setShift(readShift(env.data));
      setDialog(null);
      showSnackBar(env.msg);
      await load();
    });

  const confirmCash = (direction: 'in' | 'out') =>
    run(async () => {
      const env = accepted(await db.shiftCash(method, toDoubleOrZero(amount), direction, reason), '操作失败');
      if (!env) return;
      setDialog(null);
      showSnackBar(env.msg);
      await load();
    });

  const toggleRequireShift = (on: boolean) =>
    run(async () => {
      const env = accepted(await db.setShopSettings({ requireshift: on }), '设置失败');
      if (!env) return;
      const settings = env.data as Record<string, unknown> | null;
      setRequireShift(settings?.requireshift === true);
    });

  const actions =
    shift === undefined ? null : shift === null ? (
      <>
        <BarButton text="开班" onPressed={() => openDialog({ kind: 'open' })} />
        <BarButton text="交班记录" onPressed={() => pushNamed('ShiftRecord')} />
      </>
    ) : (
      <>
        <BarButton text="存入" onPressed={() => openDialog({ kind: 'cash', direction: 'in' })} />
        <BarButton text="取出" onPressed={() => openDialog({ kind: 'cash', direction: 'out' })} />
        <BarButton text="交班" onPressed={() => openDialog({ kind: 'close' })} />
        <BarButton text="交班记录" onPressed={() => pushNamed('ShiftRecord')} />
      </>
    );

  return (
    <SettingsFrame title="交班" actions={actions}>
      {admin && requireShift !== null ? (
        <Paper sx={{ px: 2, py: 0.5, mb: 1 }}>
          <FormControlLabel
            control={
              <Switch
                checked={requireShift}
                disabled={busy}
                onChange={(e) => void toggleRequireShift(e.target.checked)}
              />
            }
            label="收款前须先开班"
          />
        </Paper>
      ) : null}
      {shift === null ? (
        <Typography data-testid="no-shift" sx={{ p: 2, color: 'app.muted' }}>
          当前没有未交班的班次
        </Typography>
      ) : shift ? (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Paper sx={{ p: 2 }} data-testid="current-shift">
            <Typography>{`开班时间: ${shownTime(shift.Openedat)}`}</Typography>
            <Typography>{`备用金: ${moneyText(shift.Float)} (${shift.Floattype})`}</Typography>
            <Typography>{`次数卡销售: ${moneyText(shift.Flcardsales)}`}</Typography>
            <Typography sx={{ color: 'app.muted', fontSize: 14 }}>
              {`开竿 ${shift.Counts.Started}  结束 ${shift.Counts.Ended}  充值 ${shift.Counts.Topups}  新增会员 ${shift.Counts.Members}`}
            </Typography>
          </Paper>
          <Paper>
            <Table size="small" aria-label="应有金额">
              <TableHead>
                <TableRow>
                  <TableCell sx={{ fontWeight: 700 }}>结账方式</TableCell>
                  <TableCell align="right" sx={{ fontWeight: 700 }}>
                    应有
                  </TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {shift.Lines.map((l) => (
                  <TableRow key={l.Type}>
                    <TableCell>{l.Type}</TableCell>
                    <TableCell align="right">{moneyText(l.Expected)}</TableCell>
                  </TableRow>
                ))}
                <TableRow>
                  <TableCell sx={{ fontWeight: 700 }}>合计</TableCell>
                  <TableCell align="right" sx={{ fontWeight: 700 }}>
                    {moneyText(shift.Expected)}
                  </TableCell>
                </TableRow>
              </TableBody>
            </Table>
          </Paper>
          <Paper sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>存取款</Typography>
            <Box component="ul" aria-label="存取款" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {(shift.Movements ?? []).map((m) => (
                <Box component="li" key={m.ID} sx={{ py: 0.5 }}>
                  {`${shownTime(m.Createdat).slice(11)} ${m.Direction === 'in' ? '存入' : '取出'} ${m.Type} ${moneyText(m.Jine)} ${m.Reason}`}
                </Box>
              ))}
            </Box>
          </Paper>
        </Box>
      ) : null}

      <Dialog open={dialog?.kind === 'open'} onClose={() => setDialog(null)} maxWidth="xs" fullWidth>
        <DialogTitle>开班</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <TextField
            label="备用金"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <MethodField methods={methods} value={method} onChange={setMethod} label="备用金方式" />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>取消</Button>
          <Button variant="contained" disabled={busy} onClick={() => void confirmOpen()}>
            确定开班
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'cash'} onClose={() => setDialog(null)} maxWidth="xs" fullWidth>
        <DialogTitle>{dialog?.kind === 'cash' && dialog.direction === 'in' ? '存入' : '取出'}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <MethodField methods={methods} value={method} onChange={setMethod} />
          <TextField
            label="金额"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField label="原因" value={reason} onChange={(e) => setReason(e.target.value)} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>取消</Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => dialog?.kind === 'cash' && void confirmCash(dialog.direction)}
          >
            确定
          </Button>
        </DialogActions>
      </Dialog>

      <CloseShiftDialog
        db={db}
        shift={dialog?.kind === 'close' ? (shift ?? null) : null}
        title="交班"
        onCancel={() => setDialog(null)}
        onClosed={(closed) => {
          setDialog(null);
          const movements = shift?.Movements ?? [];
          setShift(null);
          void printShiftSlip({ ...closed, Movements: movements });
        }}
      />
    </SettingsFrame>
  );
}
