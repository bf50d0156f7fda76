import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CODE_APPROVAL_WRONG, type ApprovalAttempt } from '../controller/approval_prompt';
import { parseEnvelope } from '../controller/dbcontroller';
import { useBusyAction } from '../panekit/busy_action';

/**
 * "管理员授权": opened by a change that the back-end refused for want of an administrator's approval.
 * "确定" sends the same request once more with the administrator's phone and approval code; a wrong
 * code, a locked one or a server too busy to check it shows its message here and the dialog stays
 * open; any other reply goes back to the page that sent the request. "取消" leaves everything as the refusal left it.
 */
export default function ApprovalDialog({
  attempt,
  reason = '',
  onDone,
}: {
  attempt: ApprovalAttempt;
  /** The refusal's message; shown when it says more than that approval is needed. */
  reason?: string;
  /** The reply text for the page that sent the request, or null when cancelled. */
  onDone: (text: string | null) => void;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // Set at once (not on the next render), so that a second press never sends the request twice.
  const { busy, isBusy, run } = useBusyAction();

  const confirm = async () => {
    if (isBusy()) return;
    if (!/^\d{11}$/.test(phone.trim()) || !/^\d{6}$/.test(code.trim())) {
      setError('请输入管理员手机号和6位授权码');
      return;
    }
    setError('');
    await run(async () => {
      let reply: { status: number; text: string };
      try {
        reply = await attempt(`${phone.trim()}:${code.trim()}`);
      } catch {
        setError('网络错误,请重试');
        return;
      }
      const env = parseEnvelope(reply.text);
      if (env?.code === CODE_APPROVAL_WRONG) {
        setError(env.msg || '授权码错误');
        return;
      }
      // The server had no room to check the code: nothing was booked, so the same approval may be tried again.
      if (reply.status === 503) {
        setError(env?.msg || '服务器繁忙,请稍后再试');
        return;
      }
      onDone(reply.status === 200 ? reply.text : '');
    });
  };
  // While the approved request is on its way it may already be booked: cancelling then would show the
  // page the refusal for a change that was made, so the dialog waits for the reply.
  const cancel = () => {
    if (!isBusy()) onDone(null);
  };

  return (
    <Dialog open onClose={cancel} aria-labelledby="approval-title">
      <DialogTitle id="approval-title">管理员授权</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important', minWidth: 280 }}>
        {reason !== '' && reason !== '需要管理员授权' ? (
          <Typography data-testid="approval-reason">{reason}</Typography>
        ) : null}
        <TextField
          label="管理员手机号"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 11 } }}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's first field takes the focus the dialog opens with
          autoFocus
        />
        <TextField
          label="授权码"
          type="password"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code' } }}
        />
        <Typography role="alert" data-testid="approval-error" sx={{ color: 'app.accent', minHeight: 22 }}>
          {error}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={busy} onClick={() => void confirm()}>
          确定
        </Button>
        <Button disabled={busy} onClick={cancel}>
          取消
        </Button>
      </DialogActions>
    </Dialog>
  );
}
