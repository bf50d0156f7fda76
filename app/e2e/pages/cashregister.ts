import type { Locator, Page } from 'playwright-core';
import { api, type TestServer, type TestShop, type TestUser } from '../harness';

/**
 * The cash register: the "收银" tab, or the full-window dialog of a seat fee or a member top-up
 * (`within` the dialog then).
 */
export class CashregisterObject {
  constructor(
    readonly page: Page,
    readonly root: Page | Locator = page,
  ) {}

  /** The register opened as a dialog over the page. */
  static dialog(page: Page): CashregisterObject {
    return new CashregisterObject(
      page,
      page.getByRole('dialog').filter({ has: page.getByTestId('register-heading') }),
    );
  }

  readonly heading = () => this.root.getByTestId('register-heading');
  readonly rows = () => this.root.getByTestId('jztype-row');
  readonly row = (name: string) =>
    this.rows().filter({ has: this.page.getByTestId('jztype-name').getByText(name, { exact: true }) });
  readonly amount = (name: string) => this.row(name).getByLabel('请输入金额');
  readonly total = () => this.root.getByTestId('register-total');
  readonly submit = () => this.root.getByRole('button', { name: '提交', exact: true });
  readonly close = () => this.root.getByRole('button', { name: '关闭' });

  /** The method names in display order. */
  async names(): Promise<string[]> {
    return this.root.getByTestId('jztype-name').allInnerTexts();
  }

  /** A tap on the row outside its amount field. */
  async tapRow(name: string): Promise<void> {
    await this.row(name).getByTestId('jztype-name').click();
  }

  async amounts(): Promise<string[]> {
    return this.root
      .getByLabel('请输入金额')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  }
}

/** Adds a checkout method to the shop through the API, as its administrator. */
export async function addPayMethodViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  name: string,
  { sy = true, cz = true, ss = true } = {},
): Promise<void> {
  const reply = await api(server, '/api/user/addjztype', {
    method: 'POST',
    body: { Name: name, Sy: sy, Cz: cz, Ss: ss },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`method not added: ${JSON.stringify(reply.json)}`);
}

/** The shop's cash records (newest first) as the back-end lists them. */
export async function cashRecordsViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  keyword = '',
): Promise<Record<string, unknown>[]> {
  const reply = await api(
    server,
    `/api/user/getcashrecords?sid=${shop.ID}&page=1&per_page=100&keyword=${encodeURIComponent(keyword)}&starttm=0&endtm=0`,
    { token: user.token },
  );
  if (reply.json.code !== 0) throw new Error(`no cash records: ${JSON.stringify(reply.json)}`);
  return JSON.parse(String(reply.json.data)) as Record<string, unknown>[];
}

/** One line of a booking: the checkout method, its amount in yuan, whether it counts as takings. */
export interface CashLine {
  type: string;
  jine: number;
  ss: boolean;
}

/**
 * Books `lines` through the API as `user`, as the register sends them: at the till (收银 for
 * 前台收银) unless `cashtype` and `card` say otherwise (充值 for a member's phone). Throws when
 * the back-end refuses it.
 */
export async function bookViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  lines: CashLine[],
  { cashtype = '收银', card = '前台收银' } = {},
): Promise<void> {
  const reply = await api(server, '/api/user/addcashs', {
    method: 'POST',
    body: { data: JSON.stringify(lines), cashtype, card, fc: false },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`booking refused: ${JSON.stringify(reply.json)}`);
}
