import { useEffect, useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DbController } from '../../controller/dbcontroller';
import { showSnackBar } from '../../panekit/snackbar';
import { replyMessage, replySucceeded } from './my_collection_model';
import { SettingsDialog } from '../../common/settings_table/settings_frame';

/** The switches of the shop's `approval` setting, in the order shown. */
export const APPROVAL_SWITCHES = [
  ['refund', '收银退款(负数金额)'],
  ['reversal', '反冲(会员充值、扣款、次数卡、回鱼)'],
  ['shorten', '钓位减时'],
  ['endearly', '提前结束计时'],
  ['memberedit', '修改会员手机号或姓名'],
] as const;

type ApprovalKey = (typeof APPROVAL_SWITCHES)[number][0];
type Switches = Record<ApprovalKey, boolean>;

/** The switches as stored; every one off when the shop never set them. */
export function readSwitches(settings: Record<string, unknown> | null): Switches {
  const stored = settings?.approval;
  const out = {} as Switches;
  for (const [key] of APPROVAL_SWITCHES)
    out[key] =
      typeof stored === 'object' && stored !== null && (stored as Record<string, unknown>)[key] === true;
  return out;
}

/**
 * "管理员授权" (administrators): which operators' actions need an administrator's approval in this
 * shop, and the administrator's own approval code (6 digits, set with the account's password).
 * "确定" saves the switches when they changed and the code when one is typed.
 */
export function ApprovalSettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [db] = useState(() => new DbController());
  const [stored, setStored] = useState<Switches | null>(null);
  const [switches, setSwitches] = useState<Switches>(readSwitches(null));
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
      })
      .catch(() => setStored(null));
    return () => {
      live = false;
    };
  }, [db, open]);

  const confirm = async () => {
    if (code !== '' || password !== '') {
      if (!/^\d{6}$/.test(code)) return showSnackBar('授权码应为6位数字');
      if (password === '') return showSnackBar('请输入登录密码');
    }
    try {
      const changed = stored === null || APPROVAL_SWITCHES.some(([k]) => stored[k] !== switches[k]);
      // The code first: a wrong password refuses the whole confirmation, the switches included.
      if (code !== '') {
        const reply = await db.setApprovalCode(password, code);
        if (!replySucceeded(reply)) return showSnackBar(replyMessage(reply) || '设置失败');
      }
      if (changed) {
        const reply = await db.setShopSettings({ approval: switches });
        if (!replySucceeded(reply)) return showSnackBar(replyMessage(reply) || '保存失败');
        setStored(switches);
      }
      if (code !== '') showSnackBar('授权码已设置');
      else if (changed) showSnackBar('授权设置已保存');
    } catch {
      return showSnackBar('网络错误,请重试');
    }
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
    </SettingsDialog>
  );
}
