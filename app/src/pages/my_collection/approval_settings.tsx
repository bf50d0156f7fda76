import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { failureMessage, type AnyChangeOutcome } from '@fishing/contract';
import { NETWORK_ERROR_TEXT, showSnackBar } from '../../panekit/snackbar';
import { SettingsDialog } from '../../common/settings_table/settings_frame';

/** The switches of the shop's `approval` setting, in the order shown. */
export const APPROVAL_SWITCHES = [
  ['refund', '收银退款(负数金额)'],
  ['reversal', '反冲(会员充值、扣款、次数卡、回鱼)'],
  ['shorten', '钓位减时'],
  ['endearly', '提前结束计时'],
  ['memberedit', '修改会员手机号或姓名'],
  ['payout', '取出现金、回鱼现金支付'],
  ['sessionedit', '修改已抽号的场次'],
  ['redraw', '场次重新抽号'],
  ['discount', '钓位结账优惠与抹零'],
  ['weighfix', '钓赛称重更正'],
] as const;

/**
 * Derived from the table above, so a row added there extends the type, the reading, the change
 * check and the checkboxes together.
 */
type ApprovalKey = (typeof APPROVAL_SWITCHES)[number][0];
type Switches = Record<ApprovalKey, boolean>;

/** The switches as stored; every one off when the shop never set them. */
/** Why a change was not done: the refusal's message, the network error, or `fallback`. */
const whyNot = (outcome: AnyChangeOutcome, fallback: string) =>
  outcome.kind === 'failed' ? NETWORK_ERROR_TEXT : failureMessage(outcome, fallback);

/** The switches as stored; every one off when the shop never set them. */
export function readSwitches(settings: Record<string, unknown> | null): Switches {
  // Just a stored `true` counts as on. With `{ refund: true, shorten: 1 }` refund is on and the
  // rest are off, shorten included; an `approval` that isn't an object turns them all off.
  const stored = settings?.approval;
  const out = {} as Switches;
  for (const [key] of APPROVAL_SWITCHES)
    out[key] =
      typeof stored === 'object' && stored !== null && (stored as Record<string, unknown>)[key] === true;
  return out;
}

/** The typed amount of `payoutlimit`: yuan with at most two decimals, or null. */
export function limitOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/**
 * "管理员授权" (administrators): which operators' actions need an administrator's approval in this
 * shop, and the administrator's own approval code (6 digits, set with the account's password).
 * "确定" saves the switches when they changed and the code when one is typed; "解除授权码锁定" lifts
 * the shop's approval locks at once.
 */
export function ApprovalSettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [db] = useState(() => new DbController());
  const [stored, setStored] = useState<Switches | null>(null);
  const [switches, setSwitches] = useState<Switches>(readSwitches(null));
  const [storedLimit, setStoredLimit] = useState<number | null>(null);
  const [limit, setLimit] = useState('0');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Each opening starts with empty password and code fields.
  const [shownOpen, setShownOpen] = useState(open);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setPassword('');
      setCode('');
    }
  }

  useEffect(() => {
    if (!open) return;
    let live = true;
    db.getShopSettings()
      .then((s) => {
        if (!live) return;
        const read = s ? readSwitches(s) : null;
        setStored(read);
        setSwitches(read ?? readSwitches(null));
        const l = s && typeof s.payoutlimit === 'number' ? s.payoutlimit : null;
        setStoredLimit(l);
        setLimit(String(l ?? 0));
      })
      .catch(() => setStored(null));
    return () => {
      live = false;
    };
  }, [db, open]);

  // Five failed approvals lock an approver's code (or the operator who sent them) for 15 minutes.
  const unlocking = useBusyAction();
  const unlock = () =>
    unlocking.run(async () => {
      const outcome = await db.unlockApprovalCode();
      showSnackBar(outcome.kind === 'done' ? '授权码锁定已解除' : whyNot(outcome, '解除失败'));
    });

  const confirm = async () => {
    if (code !== '' || password !== '') {
      if (!/^\d{6}$/.test(code)) return showSnackBar('授权码应为6位数字');
      if (password === '') return showSnackBar('请输入登录密码');
    }
    const payoutlimit = limitOf(limit);
    if (payoutlimit === null) return showSnackBar('授权金额应为不超过两位小数的金额');
    const switched = stored === null || APPROVAL_SWITCHES.some(([k]) => stored[k] !== switches[k]);
    const changed = switched || storedLimit !== payoutlimit;
    // The code first: a wrong password refuses the whole confirmation, the switches included.
    if (code !== '') {
      const outcome = await db.setApprovalCode(password, code);
      if (outcome.kind !== 'done') return showSnackBar(whyNot(outcome, '设置失败'));
    }
    if (changed) {
      const outcome = await db.setShopSettings({ approval: switches, payoutlimit });
      if (outcome.kind !== 'done') return showSnackBar(whyNot(outcome, '保存失败'));
      setStored(switches);
      setStoredLimit(payoutlimit);
    }
    if (code !== '') showSnackBar('授权码已设置');
    else if (changed) showSnackBar('授权设置已保存');
    onClose();
  };

  return (
    <SettingsDialog open={open} title="管理员授权" onConfirm={confirm} onCancel={onClose}>
      <Typography sx={{ fontWeight: 700 }}>操作员以下操作需管理员授权</Typography>
      <FormGroup>
        {APPROVAL_SWITCHES.map(([key, label]) => (
          <FormControlLabel
            key={key}
            label={label}
            control={
              <Checkbox
                checked={switches[key]}
                onChange={(e) => setSwitches({ ...switches, [key]: e.target.checked })}
              />
            }
          />
        ))}
      </FormGroup>
      <TextField
        label="回鱼现金支付超过(元)需授权"
        value={limit}
        disabled={!switches.payout}
        onChange={(e) => setLimit(e.target.value)}
        helperText="0表示每笔回鱼现金支付都需授权"
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <Typography sx={{ fontWeight: 700 }}>我的授权码</Typography>
      <TextField
        label="登录密码"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
      />
      <TextField
        label="新授权码(6位数字)"
        type="password"
        value={code}
        onChange={(e) => setCode(e.target.value.trim())}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off' } }}
      />
      <Typography sx={{ fontWeight: 700 }}>授权码锁定</Typography>
      <Typography variant="body2">连续5次授权失败,该授权码或操作员的授权将锁定15分钟。</Typography>
      <Button variant="outlined" disabled={unlocking.busy} onClick={() => void unlock()}>
        解除授权码锁定
      </Button>
    </SettingsDialog>
  );
}
