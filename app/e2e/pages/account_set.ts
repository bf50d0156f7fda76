/*
 * Drives the staff accounts screen on top of the shared settings-table helpers: callers go to the
 * page first, then add accounts through its dialog.
 */
import type { Page } from 'playwright-core';
import { SettingsTableObject } from './settings_table';

/** Staff accounts ("/accountSet", title "登录账号列表"). */
export class AccountSetPageObject extends SettingsTableObject {
  constructor(page: Page) {
    super(page, '登录账号列表');
  }

  async goto(): Promise<void> {
    await this.page.goto('/accountSet');
    await this.title('登录账号列表').waitFor();
  }

  readonly adminBox = () => this.dialog().getByRole('checkbox', { name: '是管理员？' });

  async addAccount(phone: string, admin: boolean): Promise<void> {
    await this.button('新增').click();
    await this.field('手机号').fill(phone);
    // Sets the box to the requested state whatever it was before.
    await this.adminBox().setChecked(admin);
    await this.confirmAndWaitClosed();
  }
}
