import Link from '@mui/material/Link';
import { FFButtonWidget } from '../../panekit/controls';
import { goNamed, prepareAuthEvent } from '../../panekit/nav/nav';
import { appColors, appSizes, appFont } from '../../panekit/theme';

/**
 * The button that sends the sign-in or registration form: full width, with a spinner while the
 * request runs. The page the session then opens is chosen by the sign-in itself, not by the router.
 */
export function SignInSubmitButton({ text, onPressed }: { text: string; onPressed: () => Promise<unknown> }) {
  return (
    <FFButtonWidget
      text={text}
      onPressed={async () => {
        prepareAuthEvent();
        await onPressed();
      }}
      options={{
        width: '100%',
        height: 48,
        color: appColors.accent,
        textStyle: { fontSize: appFont.subtitle, color: appColors.onAccent },
        borderRadius: 8,
      }}
      showLoadingIndicator
    />
  );
}

/** The link under the form to the other of the two sign-in pages. */
export function SignInPageLink({ text, page }: { text: string; page: 'LoginPage' | 'CreateAccountPage' }) {
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      onClick={() => goNamed(page)}
      // The text link takes taps over a finger's height, not only its line.
      sx={{ minHeight: appSizes.hit, px: 1 }}
    >
      {text}
    </Link>
  );
}
