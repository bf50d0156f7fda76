import type { Page } from 'playwright-core';
import { api, changeViaApi, type TestServer, type TestShop, type TestUser } from '../harness';

/** The buy-back dialog (回鱼): rows of species and weight, the payout method, "确认回鱼". */
export class HuiyuDialogObject {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByRole('dialog').filter({ has: this.page.locator('#huiyu-title') });
  readonly rows = () => this.dialog().getByTestId('huiyu-row');
  readonly species = (i: number) => this.rows().nth(i).getByLabel('鱼种');
  readonly weight = (i: number) => this.rows().nth(i).getByLabel('重量(斤)');
  readonly amounts = () => this.dialog().getByTestId('huiyu-row-amount').allInnerTexts();
  readonly total = () => this.dialog().getByTestId('huiyu-total');
  readonly method = () => this.dialog().getByLabel('支付方式');
  readonly button = (name: '添加一行' | '确认回鱼') =>
    this.dialog().getByRole('button', { name, exact: true });

  /** Fills the rows: one per [species label, weight], adding rows as needed. */
  async fill(lines: [string, string][]): Promise<void> {
    for (const [i, [species, weight]] of lines.entries()) {
      if (i > 0) await this.button('添加一行').click();
      await this.species(i).selectOption({ label: species });
      await this.weight(i).fill(weight);
    }
  }
}

/** Adds a species; returns its `ID`. */
export async function addFishViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  name: string,
  price: number,
): Promise<number> {
  const { data } = await changeViaApi(server, user, shop, 'fishaddormodify', {
    id: 0,
    name,
    price,
    active: true,
  });
  return JSON.parse(String(data)).ID as number;
}

/** A list of the shop through the API, decoded. */
export async function listViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  op: string,
): Promise<Record<string, any>[]> {
  const reply = await api(
    server,
    `/api/user/${op}?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
    { token: user.token },
  );
  return JSON.parse(String(reply.json.data));
}
