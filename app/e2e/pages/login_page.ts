/*
 * Signs in through the form on the login page. The locators are functions that look the element up
 * at each use, so they can be built before the page has loaded.
 */
import type { Page } from 'playwright-core';

/** The sign-in page ("/loginPage", and "/" when signed out). */
export class LoginPageObject {
  constructor(readonly page: Page) {}

  readonly title = () => this.page.getByRole('heading', { name: '钓场计时系统' });
  readonly phone = () => this.page.getByLabel('手机', { exact: true });
  readonly password = () => this.page.getByLabel('密码', { exact: true });
  readonly submit = () => this.page.getByRole('button', { name: '登 录' });
  readonly registerLink = () => this.page.getByRole('button', { name: '没有账号或忘记密码？' });

  async goto(): Promise<void> {
    await this.page.goto('/loginPage');
    await this.submit().waitFor();
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.phone().fill(phone);
    await this.password().fill(password);
    // Returns right after the click, so the caller must wait for the outcome it expects.
    await this.submit().click();
  }
}
