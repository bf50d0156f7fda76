import type { Page } from 'playwright-core';
import { uniquePhone, type TestServer } from '../harness';
import { MyShopPageObject } from './my_shop';

/** The registration page ("/createAccountPage"). */
export class CreateAccountPageObject {
  constructor(readonly page: Page) {}

  readonly phone = () => this.page.getByLabel('手机', { exact: true });
  /**
   * Matches both the first label and the countdown, such as "重发(59)", so the button is still found
   * after a code was requested.
   */
  readonly sendCodeButton = () => this.page.getByRole('button', { name: /发送验证码|重发\(\d+\)/ });
  readonly code = () => this.page.getByLabel('输入验证码', { exact: true });
  /**
   * Without the exact match, "密码" would also find the "确定密码" field.
   */
  readonly password = () => this.page.getByLabel('密码', { exact: true });
  readonly password2 = () => this.page.getByLabel('确定密码', { exact: true });
  readonly submit = () => this.page.getByRole('button', { name: '提 交' });
  readonly loginLink = () => this.page.getByRole('button', { name: '已经有账号?去登录' });

  async goto(): Promise<void> {
    await this.page.goto('/createAccountPage');
    await this.submit().waitFor();
  }

  /** Asks for a code and reads it from the server's log. */
  async requestCode(server: TestServer, phone: string): Promise<string> {
    await this.phone().fill(phone);
    await this.sendCodeButton().click();
    return server.nextSmsCode(phone);
  }

  /** The whole registration: phone, code from the server's log, password twice, submit. */
  async register(server: TestServer, phone: string, password: string): Promise<void> {
    const code = await this.requestCode(server, phone);
    await this.code().fill(code);
    await this.password().fill(password);
    await this.password2().fill(password);
    // Returns right after the click, so callers wait for the outcome themselves.
    await this.submit().click();
  }
}

/** Registers through the registration page (code from the server's log); ends on the shop list. */
export async function registerViaUi(
  page: Page,
  server: TestServer,
  phone = uniquePhone(),
  password = 'secret123',
): Promise<{ phone: string; password: string }> {
  const reg = new CreateAccountPageObject(page);
  await reg.goto();
  await reg.register(server, phone, password);
  await new MyShopPageObject(page).heading().waitFor();
  return { phone, password };
}
