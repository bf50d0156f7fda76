/*
 * Draws the registration form and runs the countdown that blocks repeated requests for an SMS
 * code. The typed texts live in the model's controllers, and submitting passes all four to the
 * auth manager together with the page context. Asking for a code goes through SmsController, whose
 * callback locks the button and starts a chain of one-second timeouts. The countdown is held both
 * in a ref, which the timeouts read, and in state, which the button shows.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { SmsController } from '../../controller/smscontroller';
import { usePageModel, useControllerText } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { LoginFrame } from '../../common/sign_in/login_frame';
import { SignInPageLink, SignInSubmitButton } from '../../common/sign_in/sign_in_actions';
import { PasswordField } from '../../common/sign_in/password_field';
import { CreateAccountPageModel } from './create_account_page_model';

/** Seconds before another code can be asked for. */
const COUNTDOWN_START = 120;

/** Registration (also a new password) with a code sent by SMS. */
export function CreateAccountPageWidget() {
  const model = usePageModel(() => new CreateAccountPageModel());
  const context = usePageContext();
  const [sms] = useState(() => new SmsController());
  const [isSending, setIsSending] = useState(false);
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  // The timeouts count on this ref because a `countdown` captured by a closure would stay at the
  // value of the render that created it. The state copy is there to redraw the button.
  const countdownRef = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const phone = useControllerText(model.phoneController);
  const code = useControllerText(model.codeController);

  useEffect(
    () => () => {
      // Stops the pending step when the page goes away; `timer` holds the latest one, and there is
      // no other in the chain.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // One step a second: below 1 the button is free again, else one second less.
  const step = () => {
    timer.current = setTimeout(() => {
      if (!context.mounted) return;
      // Counting from 120, the 120th step shows 0 and the 121st comes here: it restores 120 for
      // the next request and frees the button without scheduling another step.
      if (countdownRef.current < 1) {
        countdownRef.current = COUNTDOWN_START;
        setIsSending(false);
        setCountdown(COUNTDOWN_START);
        timer.current = null;
        return;
      }
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
      step();
    }, 1000);
  };

  const sendCode = () => {
    // The countdown depends on the callback, not on the returned promise: a failure that comes
    // before the callback leaves the button free for another try, and the rejection is swallowed
    // here.
    void sms
      .sendCode(model.phoneController.text, context, () => {
        // The page may have been left while the request was running; starting a timer then would
        // escape the cleanup, which has already run.
        if (!context.mounted) return;
        setIsSending(true);
        step();
      })
      .catch(() => undefined);
  };

  return (
    <LoginFrame>
      <Box sx={{ display: 'flex', gap: 1, width: '100%', alignItems: 'center' }}>
        <TextField
          label="手机"
          value={phone}
          onChange={(e) => (model.phoneController.text = e.target.value)}
          inputRef={model.phoneFocusNode.ref}
          type="tel"
          autoComplete="tel"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          sx={{ flex: 1 }}
        />
        <Button
          variant="outlined"
          disabled={isSending}
          onClick={sendCode}
          sx={{ whiteSpace: 'nowrap', height: 56 }}
        >
          {isSending ? `重发(${countdown})` : '发送验证码'}
        </Button>
      </Box>
      <TextField
        label="输入验证码"
        value={code}
        onChange={(e) => (model.codeController.text = e.target.value)}
        fullWidth
        autoComplete="one-time-code"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <PasswordField
        label="密码"
        controller={model.passwordController}
        focusNode={model.passwordFocusNode}
        visible={model.passwordVisibility1}
        onToggle={() => context.safeSetState(() => (model.passwordVisibility1 = !model.passwordVisibility1))}
      />
      <PasswordField
        label="确定密码"
        controller={model.password2Controller}
        focusNode={model.password2FocusNode}
        visible={model.passwordVisibility2}
        onToggle={() => context.safeSetState(() => (model.passwordVisibility2 = !model.passwordVisibility2))}
      />
      <SignInSubmitButton
        text="提 交"
        onPressed={() =>
          _authManager.createAccount(
            model.phoneController.text,
            model.codeController.text,
            model.passwordController.text,
            model.password2Controller.text,
            context,
          )
        }
      />
      <SignInPageLink text="已经有账号?去登录" page="LoginPage" />
    </LoginFrame>
  );
}
