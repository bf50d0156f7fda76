/*
 * Posts a phone number to the back-end and reports the outcome in a snack bar, running the
 * caller's callback when the reply status is 200.
 */
import type { SessionEndpoints } from '@fishing/contract';
import { GlobalState } from '../global_state';
import type { PageContext } from '../panekit/page_context';
import { showSnackBar } from '../panekit/snackbar';
import { checkPhone } from './createaccountorlogincontroller';
import type { FetchLike } from './dbcontroller';

/** Asks the back-end to send a registration code by SMS. */
export class SmsController {
  constructor(
    private readonly globalState: () => GlobalState = () => GlobalState.instance(),
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  /**
   * A rejected fetch is not caught here: it reaches the caller, and neither the callback nor a
   * snack bar runs.
   */
  async sendCode(phone: string, context: PageContext, onSent: () => void): Promise<void> {
    if (!checkPhone(phone)) return;
    const response = await this.fetchImpl(`${this.globalState().baseAddress}/send_verification_sms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone } satisfies SessionEndpoints['/send_verification_sms']['body']),
    });
    // The callback runs even if the page is gone; only the snack bars depend on `mounted`.
    if (response.status === 200) {
      onSent();
      if (context.mounted) showSnackBar('验证码已成功发送');
    } else if (context.mounted) {
      showSnackBar('验证码发送失败');
    }
  }
}
