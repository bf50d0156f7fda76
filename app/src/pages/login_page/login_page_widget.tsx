import Link from '@mui/material/Link';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { FFButtonWidget } from '../../panekit/controls';
import { usePageModel, useControllerText } from '../../panekit/model';
import { goNamed, prepareAuthEvent } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { LoginFrame } from './login_frame';
import { LoginPageModel } from './login_page_model';
import { OutlinedField } from './outlined_field';
import { PasswordField } from './password_field';
import { appColors } from '../../panekit/theme';

/** Sign-in with phone and password. A refused sign-in leaves the page as it is. */
export function LoginPageWidget() {
  const model = usePageModel(() => new LoginPageModel());
  const context = usePageContext();
  const phone = useControllerText(model.phoneController);

  return (
    <LoginFrame>
      <OutlinedField
        label="手机"
        value={phone}
        onChange={(text) => (model.phoneController.text = text)}
        inputRef={model.phoneFocusNode.ref}
        type="tel"
        autoComplete="tel"
        inputMode="tel"
      />
      <PasswordField
        label="密码"
        controller={model.passwordController}
        focusNode={model.passwordFocusNode}
        visible={model.passwordVisibility}
        onToggle={() => context.safeSetState(() => (model.passwordVisibility = !model.passwordVisibility))}
      />
      <FFButtonWidget
        text="登 录"
        onPressed={async () => {
          prepareAuthEvent();
          await _authManager.signInto(model.phoneController.text, model.passwordController.text, context);
        }}
        options={{
          width: '100%',
          height: 48,
          color: appColors.accent,
          textStyle: { fontSize: 18, color: appColors.onAccent },
          borderRadius: 8,
        }}
        showLoadingIndicator
      />
      <Link component="button" type="button" underline="hover" onClick={() => goNamed('CreateAccountPage')}>
        没有账号或忘记密码？
      </Link>
    </LoginFrame>
  );
}
