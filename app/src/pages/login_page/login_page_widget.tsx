/*
 * Draws the sign-in form and passes what was typed to the auth manager. The fields write into the
 * model's controllers, and the submit button reads both texts when it is pressed.
 */
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { usePageModel, useControllerText } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { LoginFrame } from '../../common/sign_in/login_frame';
import { SignInPageLink, SignInSubmitButton } from '../../common/sign_in/sign_in_actions';
import { LoginPageModel } from './login_page_model';
import { OutlinedField } from '../../common/sign_in/outlined_field';
import { PasswordField } from '../../common/sign_in/password_field';

/** Sign-in with phone and password. A refused sign-in leaves the page as it is. */
export function LoginPageWidget() {
  const model = usePageModel(() => new LoginPageModel());
  const context = usePageContext();
  // The phone field is controlled, so the page needs this value to redraw as the text changes; the
  // password field receives its controller instead.
  const phone = useControllerText(model.phoneController);

  // Password visibility is a plain model property, so it is toggled inside safeSetState to redraw
  // the field. Empty texts are not checked here but go to signInto as they are.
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
      <SignInSubmitButton
        text="登 录"
        onPressed={() =>
          _authManager.signInto(model.phoneController.text, model.passwordController.text, context)
        }
      />
      <SignInPageLink text="没有账号或忘记密码？" page="CreateAccountPage" />
    </LoginFrame>
  );
}
