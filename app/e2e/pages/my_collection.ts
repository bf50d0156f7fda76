import type { Page } from 'playwright-core';

/** The "我的" tab ("/myCollection"). */
export class MyCollectionPageObject {
  constructor(readonly page: Page) {}

  readonly user = () => this.page.getByTestId('mine-user');
  readonly shop = () => this.page.getByTestId('mine-shop');
  readonly header = () => this.page.getByRole('button', { name: '修改昵称' });
  readonly switchShop = () => this.page.getByRole('button', { name: '切换门店' });
  readonly entry = (text: string) => this.page.getByRole('button', { name: text, exact: true });
  readonly dialog = () => this.page.getByRole('dialog');
  readonly nickNameField = () => this.dialog().getByLabel('昵称');

  async goto(): Promise<void> {
    await this.page.goto('/myCollection');
    await this.user().waitFor();
  }

  /** Opens the nickname dialog, types the name and confirms (the dialog may stay open on a refusal). */
  async setNickName(name: string): Promise<void> {
    await this.header().click();
    await this.nickNameField().fill(name);
    await this.dialog().getByRole('button', { name: '确定' }).click();
  }
}
