/*
 * Covers times cards from both sides: page objects read and operate them in the browser, while the
 * API helpers create catalogue cards and list what the back-end holds. A test can thus prepare
 * data without the dialogs and compare the screen with the stored records. The helpers act with
 * the given user's token on the given shop, and throw when the reply's code is not 0.
 */
import type { Page } from 'playwright-core';
import { api, type TestServer, type TestShop, type TestUser } from '../harness';

/** A member's times cards, over the member list or on their own route. */
export class MemberFlcardObject {
  constructor(readonly page: Page) {}

  readonly memberName = () => this.page.getByTestId('flcard-member-name');
  readonly memberTel = () => this.page.getByTestId('flcard-member-tel');
  readonly tiles = () => this.page.getByTestId('flcard-tile');
  /**
   * The name matches as a substring, so it must fit a single tile before plus, minus, uses or
   * count can act on it.
   */
  readonly tile = (name: string) =>
    this.tiles().filter({ has: this.page.getByTestId('flcard-name').getByText(name) });
  readonly plus = (name: string) => this.tile(name).getByRole('button', { name: '增加' });
  readonly minus = (name: string) => this.tile(name).getByRole('button', { name: '减少' });
  readonly deductButton = () => this.page.getByRole('button', { name: '确定扣次卡' });
  readonly buyButton = () => this.page.getByRole('button', { name: '购买次数卡' });
  readonly close = () => this.page.getByRole('button', { name: '关闭' });

  async uses(name: string): Promise<string> {
    return this.tile(name).getByTestId('flcard-uses').innerText();
  }

  async count(name: string): Promise<string> {
    return this.tile(name).getByTestId('flcard-count').innerText();
  }
}

/** The times-card catalogue: settings mode on its route, buy mode in a dialog. */
export class FlcardCatalogueObject {
  constructor(readonly page: Page) {}

  readonly heading = (title: '次数卡设置' | '购买次数卡') => this.page.getByRole('heading', { name: title });
  readonly tiles = () => this.page.getByTestId('catalogue-tile');
  /**
   * Exact match here: a card whose name merely contains the given one is not picked.
   */
  readonly tile = (name: string) =>
    this.tiles().filter({ has: this.page.getByTestId('catalogue-name').getByText(name, { exact: true }) });
  readonly check = (name: string) => this.tile(name).getByRole('checkbox', { name: '选择' });
  readonly bar = () => this.page.getByRole('toolbar', { name: '操作' });
  readonly barButton = (text: '新增' | '修改' | '删除' | '购买次卡') =>
    this.bar().getByRole('button', { name: text, exact: true });
  /**
   * In buy mode the catalogue itself sits in a dialog, so the heading inside tells the card form
   * apart from it.
   */
  readonly dialog = () =>
    this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: '新增次数卡' }) });
  readonly field = (label: '名称' | '次数' | '价值' | '单次价格' | '销售价格' | '有效天数') =>
    this.dialog().getByLabel(label, { exact: true });
  readonly validBox = () => this.dialog().getByRole('checkbox', { name: '是否用效' });

  async names(): Promise<string[]> {
    return this.page.getByTestId('catalogue-name').allInnerTexts();
  }

  async subtitle(name: string): Promise<string> {
    // textContent gives the raw text of the node, regardless of how CSS lays it out or hides it.
    return this.tile(name)
      .getByTestId('catalogue-subtitle')
      .evaluate((el) => el.textContent ?? '');
  }

  /** The dialog's six texts and the validity box. */
  async dialogValues(): Promise<Record<string, string | boolean>> {
    const out: Record<string, string | boolean> = {};
    // The const tuple keeps each label within the union that field accepts; a plain string array
    // would not compile.
    for (const label of ['名称', '次数', '价值', '单次价格', '销售价格', '有效天数'] as const) {
      // Input values are strings, so a count of 10 reads back as '10'; only the validity box
      // yields a boolean.
      out[label] = await this.field(label).inputValue();
    }
    out['是否用效'] = await this.validBox().isChecked();
    return out;
  }
}

/** Adds a card to the shop's catalogue through the API, as its administrator; returns its record. */
export async function addFlcardViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  card: {
    name: string;
    times: number;
    jine: number;
    price: number;
    perPrice: number;
    yx?: boolean;
    yxday?: number;
  },
): Promise<Record<string, unknown>> {
  // The spread order matters: yx and yxday are defaults that card may override, while id comes
  // last and stays 0. A card with only yx: false added to its required fields is sent with yx
  // false and yxday 3650.
  const reply = await api(server, '/api/user/flcardaddormodify', {
    method: 'POST',
    body: { yx: true, yxday: 3650, ...card, id: 0 },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`card not added: ${JSON.stringify(reply.json)}`);
  // The reply carries its data as JSON text inside the JSON reply, hence this second parse.
  return JSON.parse(String(reply.json.data)) as Record<string, unknown>;
}

/** The shop's catalogue as the back-end lists it. */
export async function catalogueViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
): Promise<Record<string, unknown>[]> {
  // Asks for the first page of 20 with no keyword, so cards beyond that page are not requested.
  const reply = await api(
    server,
    `/api/user/getflcards?sid=${shop.ID}&page=1&per_page=20&keyword=&starttm=0&endtm=0`,
    {
      token: user.token,
    },
  );
  if (reply.json.code !== 0) throw new Error(`no catalogue: ${JSON.stringify(reply.json)}`);
  // Empty data means no cards and becomes an empty list, because parsing an empty string would
  // throw.
  return reply.json.data ? (JSON.parse(String(reply.json.data)) as Record<string, unknown>[]) : [];
}

/** A member's times cards as the back-end lists them. */
export async function memberFlcardsViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  tel: string,
): Promise<Record<string, unknown>[]> {
  // The phone number serves as the search keyword that narrows the shop's list to the member.
  const reply = await api(
    server,
    `/api/user/getmemberflcards?sid=${shop.ID}&page=1&per_page=20&keyword=${tel}&starttm=0&endtm=0`,
    {
      token: user.token,
    },
  );
  if (reply.json.code !== 0) throw new Error(`no cards: ${JSON.stringify(reply.json)}`);
  return reply.json.data ? (JSON.parse(String(reply.json.data)) as Record<string, unknown>[]) : [];
}
