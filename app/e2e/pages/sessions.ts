import type { Page } from 'playwright-core';
import { api, type TestServer, type TestShop, type TestUser } from '../harness';

/** The sessions page ("场次") with its add dialog, a session's detail and its sign-up dialog. */
export class SessionsPageObject {
  constructor(readonly page: Page) {}

  readonly tiles = () => this.page.getByTestId('session-tile');
  readonly bar = (name: '新增场次' | '抽号说明') =>
    this.page.getByRole('toolbar', { name: '操作' }).getByRole('button', { name, exact: true });
  /** The topmost small dialog (add/modify, sign-up, a question). */
  readonly dialog = () =>
    this.page.locator('.MuiDialog-root:not(.MuiDialog-fullScreen) [role="dialog"]').last();
  readonly detail = () => this.page.getByRole('dialog', { name: /^场次 / });
  readonly status = () => this.detail().getByTestId('session-status');
  readonly commit = () => this.detail().getByTestId('session-commit');
  readonly seed = () => this.detail().getByTestId('session-seed');
  readonly action = (name: string) =>
    this.detail().getByRole('toolbar', { name: '场次操作' }).getByRole('button', { name, exact: true });
  readonly signupRows = () => this.detail().getByTestId('signup-row');
  readonly drawCheck = () => this.detail().getByTestId('draw-check');

  async goto(): Promise<void> {
    await this.page.goto('/sessions');
    await this.bar('新增场次').waitFor();
  }

  /** Fills the add/modify dialog's fields by label and confirms it. */
  async fillSession(fields: Record<string, string>): Promise<void> {
    const dialog = this.dialog();
    for (const [label, value] of Object.entries(fields))
      await dialog.getByLabel(label, { exact: true }).fill(value);
    await dialog.getByRole('button', { name: '确定' }).click();
  }

  /** Signs an angler up in the detail's 报名 dialog and waits for the row of the new number. */
  async signUp(name: string, type: string, { tel = '', card = '' } = {}): Promise<void> {
    const before = await this.signupRows().count();
    await this.action('报名').click();
    const dialog = this.dialog();
    await dialog.getByLabel('姓名').fill(name);
    if (tel) await dialog.getByLabel('手机号(可不填)').fill(tel);
    await dialog.getByLabel('付款方式').selectOption(type);
    if (card) await dialog.getByLabel('会员手机号').fill(card);
    await dialog.getByRole('button', { name: '确定报名' }).click();
    await this.signupRows().nth(before).waitFor();
  }

  /** Answers the question on screen with 确定. */
  async confirm(): Promise<void> {
    await this.dialog().getByRole('button', { name: '确定' }).click();
  }

  /** Each sign-up row's number and seat text. */
  async rows(): Promise<Array<{ no: number; seat: string }>> {
    return this.signupRows().evaluateAll((rows) =>
      rows.map((r) => ({
        no: Number(r.getAttribute('data-no')),
        seat: r.querySelector('[data-testid="signup-seat"]')?.textContent ?? '',
      })),
    );
  }
}

/** The shop's sessions as the back-end lists them. */
export async function sessionsViaApi(server: TestServer, user: TestUser, shop: TestShop) {
  const reply = await api(
    server,
    `/api/user/getsessions?sid=${shop.ID}&page=1&per_page=50&keyword=&starttm=0&endtm=0`,
    { token: user.token },
  );
  return JSON.parse(String(reply.json.data ?? '[]')) as Array<Record<string, unknown>>;
}

/** A session's sign-ups as the back-end lists them. */
export async function signupsViaApi(server: TestServer, user: TestUser, shop: TestShop, session: number) {
  const reply = await api(
    server,
    `/api/user/getsessionsignups?sid=${shop.ID}&page=1&per_page=50&keyword=&starttm=0&endtm=0&session=${session}`,
    { token: user.token },
  );
  return JSON.parse(String(reply.json.data ?? '[]')) as Array<{
    No: number;
    Name: string;
    Seat: string;
    Type: string;
    Refund: number;
  }>;
}

/** The shop's wall clock (Asia/Shanghai, UTC+8, no daylight saving) at `ms`: its day and "HH:mm". */
export function shopClock(ms: number): { day: string; clock: string } {
  const t = new Date(ms + 8 * 3_600_000).toISOString();
  return { day: t.slice(0, 10), clock: t.slice(11, 16) };
}

/**
 * A session from now until `endMs` (rounded up to its minute) on `seats`, with one cash sign-up per
 * name, drawn and (unless `start` is false) started through the API, as the counter would; gives the
 * session's ID.
 */
export async function runningSessionViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  {
    name,
    seats,
    endMs,
    anglers,
    start = true,
  }: { name: string; seats: string; endMs: number; anglers: string[]; start?: boolean },
): Promise<number> {
  const send = async (op: string, body: Record<string, unknown>) => {
    const reply = await api(server, `/api/user/${op}`, {
      method: 'POST',
      body,
      token: user.token,
      shopId: shop.ID,
    });
    if (reply.json.code !== 0) throw new Error(`${op} refused: ${JSON.stringify(reply.json)}`);
    return reply.json.data as { ID: number };
  };
  const from = shopClock(Date.now());
  const to = shopClock(Math.ceil(endMs / 60_000) * 60_000);
  const session = await send('sessionaddormodify', {
    id: 0,
    name,
    date: from.day,
    starttm: from.clock,
    endtm: to.clock,
    fee: 100,
    seats,
    closed: '',
    cap: 0,
  });
  for (const angler of anglers)
    await send('sessionsignup', { session: session.ID, name: angler, type: '现金' });
  await send('sessiondraw', { session: session.ID });
  if (start) await send('sessionstart', { session: session.ID });
  return session.ID;
}
