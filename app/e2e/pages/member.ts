import type { Locator, Page } from 'playwright-core';
import { api, type TestServer, type TestShop, type TestUser } from '../harness';

/** The members tab ("会员") with its dialogs. */
export class MemberPageObject {
  constructor(readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: '会员列表' });
  readonly search = () => this.page.getByRole('textbox', { name: /^查询/ });
  readonly searchButton = () => this.page.getByRole('button', { name: '查询', exact: true });
  readonly list = () => this.page.getByTestId('member-list');
  readonly tiles = () => this.page.getByTestId('member-tile');
  readonly tile = (tel: string) =>
    this.tiles().filter({ has: this.page.getByTestId('member-tel').getByText(tel, { exact: true }) });
  readonly addButton = () => this.page.getByRole('button', { name: '新增会员' });
  readonly button = (tel: string, name: '充值' | '次数卡' | '扣款') =>
    this.tile(tel).getByRole('button', { name, exact: true });

  /** A dialog by its title. */
  readonly dialog = (title: string) =>
    this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: title }) });
  readonly memberDialog = () => this.page.getByRole('dialog').filter({ hasText: /新增会员|修改会员/ });
  readonly kkDialog = () => this.dialog('消费扣款');
  readonly records = () => new MemberRecordsObject(this.page);

  async balance(tel: string): Promise<string> {
    return this.tile(tel).getByTestId('member-balance').innerText();
  }

  /** The phone numbers of the tiles, top to bottom. */
  async tels(): Promise<string[]> {
    return this.page.getByTestId('member-tel').allInnerTexts();
  }

  async names(): Promise<string[]> {
    return this.page.getByTestId('member-name').allInnerTexts();
  }

  async searchFor(text: string): Promise<void> {
    await this.search().fill(text);
    await this.searchButton().click();
  }

  /** Fills the add/modify dialog (which must be open) and taps "确定". */
  async fillMemberDialog(tel: string, name: string): Promise<void> {
    await this.memberDialog().getByLabel('手机').fill(tel);
    await this.memberDialog().getByLabel('姓名').fill(name);
    await this.memberDialog().getByRole('button', { name: '确定' }).click();
  }

  async openDeduction(tel: string): Promise<void> {
    await this.button(tel, '扣款').click();
    await this.kkDialog().waitFor();
  }

  async fillDeduction(main: string, zeng: string): Promise<void> {
    await this.kkDialog().getByLabel('本金').fill(main);
    await this.kkDialog().getByLabel('赠金').fill(zeng);
    await this.kkDialog().getByRole('button', { name: '确定' }).click();
  }

  /** Tops up the member's card at the register: an amount per checkout method, then "提交". */
  async recharge(tel: string, amounts: Record<string, string>): Promise<void> {
    await this.button(tel, '充值').click();
    const register = this.page.getByRole('dialog').filter({ has: this.page.getByTestId('register-heading') });
    await register.getByTestId('jztype-row').first().waitFor();
    for (const [method, amount] of Object.entries(amounts)) {
      const row = register
        .getByTestId('jztype-row')
        .filter({ has: this.page.getByTestId('jztype-name').getByText(method, { exact: true }) });
      await row.getByLabel('请输入金额').fill(amount);
    }
    await register.getByRole('button', { name: '提交', exact: true }).click();
    await register.waitFor({ state: 'detached' });
  }

  /** Scrolls the member list to its very end. */
  async scrollToEnd(): Promise<void> {
    await this.list().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }
}

/** The member's records dialog with its three tabs. */
export class MemberRecordsObject {
  constructor(readonly page: Page) {}

  readonly root = () =>
    this.page.getByRole('dialog').filter({ has: this.page.getByTestId('records-heading') });
  readonly heading = () => this.root().getByTestId('records-heading');
  readonly tab = (label: '充值记录' | '扣款记录' | '次卡记录') =>
    this.root().getByRole('tab', { name: label });
  readonly rows = () => this.root().getByTestId('record-row');
  readonly close = () => this.root().getByRole('button', { name: '关闭' });

  readonly confirmDialog = () => this.page.getByRole('dialog', { name: '确认反冲' });

  /** "反冲" on the row holding `texts`, confirmed in the question that follows. */
  async reverse(...texts: string[]): Promise<void> {
    await this.row(...texts)
      .getByRole('button', { name: '反冲' })
      .click();
    await this.confirmDialog().getByRole('button', { name: '确定' }).click();
    // While the question is open the records dialog is hidden from the accessibility tree.
    await this.confirmDialog().waitFor({ state: 'detached' });
  }

  /** The rows that hold all of `texts` in their cells. */
  row(...texts: string[]): Locator {
    let rows = this.rows();
    for (const t of texts) rows = rows.filter({ has: this.page.getByRole('cell', { name: t, exact: true }) });
    return rows;
  }

  /** The cell texts of every row, top to bottom. */
  async cells(): Promise<string[][]> {
    return this.rows().evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => (c.textContent ?? '').trim())),
    );
  }
}

/** Adds a member card to the shop through the API; returns its record. */
export async function addMemberViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  tel: string,
  name: string,
): Promise<Record<string, unknown>> {
  const reply = await api(server, '/api/user/cardaddormodify', {
    method: 'POST',
    body: { tel, name, id: 0 },
    token: user.token,
    shopId: shop.ID,
  });
  if (reply.json.code !== 0) throw new Error(`member not added: ${JSON.stringify(reply.json)}`);
  return JSON.parse(String(reply.json.data)) as Record<string, unknown>;
}

/** The shop's member cards whose phone or name holds `keyword`, as the back-end lists them. */
export async function membersViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  keyword = '',
): Promise<Record<string, unknown>[]> {
  const reply = await api(
    server,
    `/api/user/getmembercards?sid=${shop.ID}&page=1&per_page=100&keyword=${encodeURIComponent(keyword)}&starttm=0&endtm=0`,
    { token: user.token },
  );
  if (reply.json.code !== 0) throw new Error(`no members: ${JSON.stringify(reply.json)}`);
  return reply.json.data ? (JSON.parse(String(reply.json.data)) as Record<string, unknown>[]) : [];
}
