/*
 * Sends the sign-in, registration and sign-out requests and reduces each answer to its text or "".
 * Sign-in and registration check their input first, and a failed check shows a message and sends
 * nothing. Only the HTTP status decides success, so a caller still has to read the envelope in the
 * returned text. A rejected fetch is not caught here and reaches the caller.
 */
import type { EndpointPath, SessionEndpoints } from '@fishing/contract';
import { GlobalState } from '../global_state';
import { showSnackBar } from '../panekit/snackbar';
import type { FetchLike } from './dbcontroller';
import { readReply } from './reply_decoding';
import { currentAuthenticationToken } from './session';

/** The phone test of the session requests: exactly 11 characters, nothing else checked. */
export function checkPhone(phone: string): boolean {
  if (phone.length === 11) return true;
  showSnackBar('手机号格式错误');
  return false;
}

/** Shows the `msg` of a refused session request (a reply that is not status 200), or the network error. */
function showSessionRefusal(text: string): void {
  let msg: unknown = null;
  try {
    // The `?.` covers a body that is the JSON value `null`; a body that is no JSON throws instead.
    // Both end in the general network message below.
    msg = (JSON.parse(text) as { msg?: unknown } | null)?.msg ?? null;
  } catch {
    msg = null;
  }
  showSnackBar(typeof msg === 'string' && msg !== '' ? msg : '网络错误,请重试');
}

/** The JSON body a session endpoint takes. */
type BodyAt<P extends EndpointPath> = SessionEndpoints[P]['body'];

/** Sign-in, registration and sign-out requests. Each answers the reply text on status 200, else "". */
export class CreateAccountOrLoginController {
  /**
   * The state is asked for on each request, so a changed base address takes effect without a new
   * controller. The arrow around `fetch` calls it as a plain function; browsers reject it when it
   * is called as a method of another object.
   */
  constructor(
    private readonly globalState: () => GlobalState = () => GlobalState.instance(),
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  private url(path: string): string {
    return `${this.globalState().baseAddress}${path}`;
  }

  async login(phone: string, password: string): Promise<string> {
    if (!checkPhone(phone)) return '';
    const response = await this.fetchImpl(this.url('/api/user/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password } satisfies BodyAt<'/api/user/login'>),
    });
    const { status, text } = await readReply(response);
    if (status === 200) return text;
    showSessionRefusal(text);
    return '';
  }

  async createAccount(phone: string, code: string, password: string, password2: string): Promise<string> {
    if (!checkPhone(phone)) return '';
    // The repeated password is compared here only and is not part of the request body.
    if (password !== password2) {
      showSnackBar('密码与确定密码不一致');
      return '';
    }
    const response = await this.fetchImpl(this.url('/api/user/register'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, code, password } satisfies BodyAt<'/api/user/register'>),
    });
    const { status, text } = await readReply(response);
    if (status === 200) return text;
    showSessionRefusal(text);
    return '';
  }

  async logout(): Promise<string> {
    const response = await this.fetchImpl(this.url('/api/user/logout'), {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', Authorization: currentAuthenticationToken() ?? '' },
    });
    const { status, text } = await readReply(response);
    // Unlike the other two requests, a refused sign-out shows no message; the caller sees only "".
    return status === 200 ? text : '';
  }
}
