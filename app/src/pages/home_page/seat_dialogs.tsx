import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { TextEditHandler } from '../../common/textedithandler';
import { doubleText } from '../../common/typehandler';
import { WidgetHandler } from '../../common/widgethandler';
import type { TextEditingController } from '../../panekit/model';
import { closeDialogTitle, openDialogTitle, type BoardPlan } from './home_page_model';
import { appFont } from '../../panekit/theme';

/** The values of the tapped seat that a dialog works with. */
export interface OpenDialogValues {
  kind: 'open';
  num: string;
  /** Billing unit, minutes. */
  tmlen: number;
  /** Yuan per unit. */
  price: number;
  /** A deposit still held from the seat's last timing ("稍后" at its end), yuan; 0 when none. */
  deposit: number;
  /** The seat's rate plan, when it has one: it prices the duration and sets the unit. */
  plan?: BoardPlan;
}

export interface CloseDialogValues {
  kind: 'close';
  num: string;
  tmlen: number;
  price: number;
  /** Minutes left at the tap (0 or negative once the time is up). */
  rest: number;
  starttm: string;
  endtm: string;
  /** The open deposit of the seat, yuan; 0 when none. */
  deposit: number;
  /** The fee its timing has not paid yet, yuan (未结); 0 when none. */
  unpaid: number;
  plan?: BoardPlan;
}

export type SeatDialogValues = OpenDialogValues | CloseDialogValues;

export type SeatDialogAction =
  | 'start'
  | 'register'
  | 'end'
  | 'addtm'
  | 'print'
  | 'cancel'
  | 'close'
  | 'huiyu'
  | 'startdeposit'
  | 'deposit'
  | 'refund'
  | 'keep'
  | 'pay';

export interface SeatDialogProps {
  values: SeatDialogValues;
  durationController: TextEditingController;
  feeController: TextEditingController;
  /** The window width: the fields are half of it wide. */
  width: number;
  /** Printing is switched on: the extend dialog offers "打印" instead of "取消". */
  isPrint: boolean;
  /** A request of the dialog is running: its action buttons wait. */
  busy: boolean;
  /** The lines of a plan's fee, shown under the fee field ("" for a seat without a plan). */
  feeLines?: string;
  onStep: (add: boolean) => void;
  onAction: (action: SeatDialogAction) => void;
}

/** The dialogs' action buttons: a row of equal, large buttons. */
export const actionButtonSx = { flex: 1, height: 48, fontSize: appFont.subtitle } as const;

/** The start dialog of a free seat, or the extend dialog of a running one. */
export function SeatDialog({
  values,
  durationController,
  feeController,
  width,
  isPrint,
  busy,
  feeLines = '',
  onStep,
  onAction,
}: SeatDialogProps) {
  const opening = values.kind === 'open';
  const title = opening
    ? openDialogTitle(values.num, values.price, values.tmlen)
    : closeDialogTitle(values.num, values.rest);
  const fieldWidth = Math.max(120, Math.floor(width / 2));
  const minusTip = opening ? '减少时间' : '减时';
  const plusTip = opening ? '增加时间' : '加时';

  return (
    <Dialog
      open
      onClose={() => onAction('close')}
      fullWidth
      maxWidth={false}
      aria-labelledby="seat-dialog-title"
      slotProps={{ paper: { sx: { m: 1, width: 'calc(100% - 16px)', maxWidth: 'none' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
        <Typography
          id="seat-dialog-title"
          component="h2"
          sx={{ flex: 1, fontSize: appFont.heading, fontWeight: 700 }}
        >
          {title}
        </Typography>
        <WidgetHandler.exitWidget onClose={() => onAction('close')} mode={0} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2, pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={minusTip}>
            <IconButton aria-label={minusTip} data-testid="duration-minus" onClick={() => onStep(false)}>
              <RemoveCircleOutlineIcon sx={{ fontSize: appFont.iconLarge }} />
            </IconButton>
          </Tooltip>
          <TextEditHandler.textField
            label="时长"
            controller={durationController}
            number
            whole
            width={fieldWidth}
          />
          <Tooltip title={plusTip}>
            <IconButton aria-label={plusTip} data-testid="duration-plus" onClick={() => onStep(true)}>
              <AddCircleOutlineIcon sx={{ fontSize: appFont.iconLarge }} />
            </IconButton>
          </Tooltip>
        </Box>
        <TextEditHandler.textField
          label={opening ? '收费' : '追加收费'}
          controller={feeController}
          number
          enable={false}
          width={fieldWidth}
        />
        {values.plan ? (
          <Typography data-testid="plan-name" sx={{ fontSize: appFont.label }}>
            {`计费方案:${values.plan.name}`}
          </Typography>
        ) : null}
        {feeLines !== '' ? (
          <Typography
            data-testid="fee-lines"
            sx={{ color: 'app.muted', fontSize: appFont.bodyLarge, textAlign: 'center' }}
          >
            {feeLines}
          </Typography>
        ) : null}
        {opening ? (
          <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
            <Button variant="contained" disabled={busy} onClick={() => onAction('start')} sx={actionButtonSx}>
              开竿
            </Button>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => onAction('register')}
              sx={actionButtonSx}
            >
              跳转收银
            </Button>
          </Box>
        ) : null}
        {opening && values.deposit === 0 ? (
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => onAction('startdeposit')}
            sx={{ ...actionButtonSx, width: '100%' }}
          >
            开竿并收押金
          </Button>
        ) : null}
        {opening && values.deposit > 0 ? (
          <Typography data-testid="seat-deposit-amount" sx={{ fontSize: appFont.subtitle }}>
            {`押金${doubleText(values.deposit)}元未结`}
          </Typography>
        ) : null}
        {opening && values.deposit > 0 ? <SettleButtons busy={busy} onAction={onAction} /> : null}
        {opening ? null : (
          <>
            <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
              <Button
                variant="contained"
                color="error"
                disabled={busy}
                onClick={() => onAction('end')}
                sx={actionButtonSx}
              >
                结束计时
              </Button>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => onAction('addtm')}
                sx={actionButtonSx}
              >
                加时
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => onAction('register')}
                sx={actionButtonSx}
              >
                跳转收银
              </Button>
              {isPrint ? (
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={() => onAction('print')}
                  sx={actionButtonSx}
                >
                  打印
                </Button>
              ) : (
                <Button variant="outlined" onClick={() => onAction('cancel')} sx={actionButtonSx}>
                  取消
                </Button>
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: 2, width: '100%', alignItems: 'center' }}>
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => onAction('huiyu')}
                sx={actionButtonSx}
              >
                回鱼
              </Button>
              {values.deposit > 0 ? (
                <Typography
                  data-testid="seat-deposit-amount"
                  sx={{ flex: 1, fontSize: appFont.subtitle, textAlign: 'center' }}
                >
                  {`押金${doubleText(values.deposit)}元`}
                </Typography>
              ) : (
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={() => onAction('deposit')}
                  sx={actionButtonSx}
                >
                  收押金
                </Button>
              )}
            </Box>
            {values.deposit > 0 ? <SettleButtons busy={busy} onAction={onAction} /> : null}
            {values.unpaid > 0 ? (
              <Box sx={{ display: 'flex', gap: 2, width: '100%', alignItems: 'center' }}>
                <Typography
                  data-testid="seat-unpaid-amount"
                  sx={{ flex: 1, fontSize: appFont.subtitle, textAlign: 'center' }}
                >
                  {`未结${doubleText(values.unpaid)}元`}
                </Typography>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => onAction('pay')}
                  sx={actionButtonSx}
                >
                  补收
                </Button>
              </Box>
            ) : null}
          </>
        )}
      </Box>
    </Dialog>
  );
}

/** "退还押金" and "押金转收入": settle the deposit the seat holds. */
function SettleButtons({ busy, onAction }: Pick<SeatDialogProps, 'busy' | 'onAction'>) {
  return (
    <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
      <Button variant="outlined" disabled={busy} onClick={() => onAction('refund')} sx={actionButtonSx}>
        退还押金
      </Button>
      <Button variant="outlined" disabled={busy} onClick={() => onAction('keep')} sx={actionButtonSx}>
        押金转收入
      </Button>
    </Box>
  );
}
