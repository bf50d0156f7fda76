/**
 * The requests of the counter app, written as the app writes them: list
 * requests carry all six query values in the app's order with its header
 * pair; changes are JSON bodies with the app's keys and "X-Shop-Id".
 */
import { listPath, type Envelope, type ListOptions, type OpName } from '@fishing/contract';
import { sleep } from './proc.js';

/** A request as the load client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export class Api {
  token = '';
  sid = '';
  userId = 0;
  constructor(public base: string) {}

  listRequest(op: OpName, o: ListOptions = {}): HttpRequest {
    return {
      method: 'GET',
      path: listPath(op, this.sid, o),
      headers: { 'Content-Type': 'application/json', Authorization: this.token },
    };
  }

  changeRequest(op: string, body: Record<string, unknown>, method: 'POST' | 'DELETE' = 'POST'): HttpRequest {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: this.token,
    };
    if (this.sid !== '') headers['X-Shop-Id'] = this.sid;
    return { method, path: `/api/user/${op}`, headers, body: JSON.stringify(body) };
  }

  async send(r: HttpRequest): Promise<{ status: number; text: string }> {
    const res = await fetch(this.base + r.path, { method: r.method, headers: r.headers, body: r.body });
    return { status: res.status, text: await res.text() };
  }

  async envelope(r: HttpRequest): Promise<Envelope> {
    const { status, text } = await this.send(r);
    if (status !== 200) throw new Error(`${r.method} ${r.path.split('?')[0]}: HTTP ${status} ${text}`);
    return JSON.parse(text) as Envelope;
  }

  /** A list's records; throws on any refusal, so that a benchmark never measures a refused request. */
  async list<T = Record<string, unknown>>(op: OpName, o: ListOptions = {}): Promise<T[]> {
    const env = await this.envelope(this.listRequest(op, o));
    if (env.code !== 0) throw new Error(`${op}: code ${env.code} ${env.msg}`);
    return typeof env.data === 'string' ? (JSON.parse(env.data) as T[]) : [];
  }

  /** A change that must succeed ("成功" in its message). */
  async change(
    op: string,
    body: Record<string, unknown>,
    method: 'POST' | 'DELETE' = 'POST',
  ): Promise<Envelope> {
    const env = await this.envelope(this.changeRequest(op, body, method));
    if (env.code !== 0 || !String(env.msg).includes('成功'))
      throw new Error(`${op}: code ${env.code} ${env.msg}`);
    return env;
  }

  /**
   * Registers a user through the SMS code flow; the console SMS provider
   * prints the code to the server's log, which `log` returns.
   */
  async signUp(phone: string, password: string, log: () => string): Promise<void> {
    const sent = await this.send({
      method: 'POST',
      path: '/send_verification_sms',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone }),
    });
    if (sent.status !== 200) throw new Error(`send_verification_sms: HTTP ${sent.status} ${sent.text}`);
    let code = '';
    for (let i = 0; i < 100 && !code; i++) {
      const m = [...log().matchAll(new RegExp(`phone=${phone} code=(\\d{6})`, 'g'))].pop();
      if (m) code = m[1];
      else await sleep(50);
    }
    if (!code) throw new Error('no SMS code in the server log');
    const reg = await this.send({
      method: 'POST',
      path: '/api/user/register',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone, code, password }),
    });
    if (reg.status !== 200) throw new Error(`register: HTTP ${reg.status} ${reg.text}`);
    const user = (JSON.parse(reg.text) as { data: { user: { tokey: string; sid: number | string } } }).data
      .user;
    this.token = user.tokey;
    this.sid = String(user.sid ?? '');
  }

  /** Adds a shop and makes it the current one, as the shop list does. */
  async addShop(name: string): Promise<number> {
    const saved = this.sid;
    this.sid = '';
    const env = await this.change('shopadd', { shopname: name, id: 0 });
    this.sid = saved;
    const shop = JSON.parse(env.data as string) as { ID: number };
    this.sid = String(shop.ID);
    return shop.ID;
  }
}
