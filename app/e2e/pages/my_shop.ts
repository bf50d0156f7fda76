/*
 * Drives the shop list in browser tests, finding shops by the text on their tiles. Locators are
 * functions, so one object stays usable while tiles and dialogs come and go. Adding and renaming
 * share one dialog lookup and return only once it has closed.
 */
import type { Page } from 'playwright-core';

/** The shop list ("/myshop"). */
export class MyShopPageObject {
  constructor(readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: '门店列表' });
  readonly skipBox = () => this.page.getByRole('checkbox', { name: '下次跳过此页面' });
  readonly addButton = () => this.page.getByRole('button', { name: '添加我的钓场' });
  readonly tiles = () => this.page.getByTestId('shop-tile');
  /**
   * Matches part of the text, ignoring case: "Pond 1" also finds "Pond 10", and clicking or
   * waiting on two matches throws.
   */
  readonly tile = (name: string) => this.tiles().filter({ hasText: name });
  readonly dialog = () => this.page.getByRole('dialog');
  readonly nameField = () => this.dialog().getByLabel('钓场名称');

  async addShop(name: string): Promise<void> {
    await this.addButton().click();
    await this.nameField().fill(name);
    await this.dialog().getByRole('button', { name: '确定' }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }

  async renameShop(from: string, to: string): Promise<void> {
    await this.tile(from).getByRole('button', { name: '更多' }).click();
    await this.page.getByRole('menuitem', { name: '修改名称' }).click();
    // `fill` replaces the old name rather than appending to it.
    await this.nameField().fill(to);
    await this.dialog().getByRole('button', { name: '确定' }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }

  async choose(name: string): Promise<void> {
    // Returns after the click; the caller must wait for whatever follows.
    await this.tile(name).click();
  }
}

/** Adds a shop on the shop list page (which must be open) and waits for its tile. */
export async function createShopViaUi(page: Page, name: string): Promise<void> {
  const shops = new MyShopPageObject(page);
  await shops.addShop(name);
  await shops.tile(name).waitFor();
}
