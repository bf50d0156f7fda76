/*
 * Handles the administrator's approval of a refused change and reads the operation log. The two
 * objects share nothing but the page.
 */
import type { Page } from 'playwright-core';

/** The approval dialog ("管理员授权") that a change refused for want of approval opens. */
export class ApprovalDialogObject {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByRole('dialog', { name: '管理员授权' });
  readonly phone = () => this.dialog().getByLabel('管理员手机号');
  readonly code = () => this.dialog().getByLabel('授权码');
  readonly error = () => this.dialog().getByTestId('approval-error');
  readonly confirm = () => this.dialog().getByRole('button', { name: '确定' });
  readonly cancel = () => this.dialog().getByRole('button', { name: '取消' });

  async approve(phone: string, code: string): Promise<void> {
    await this.phone().fill(phone);
    await this.code().fill(code);
    // Does not wait for the dialog to close, which leaves the caller free to check either its
    // disappearance or the error text inside it.
    await this.confirm().click();
  }
}

/** The "操作日志" page ("/opLog"). */
export class OpLogPageObject {
  constructor(readonly page: Page) {}

  readonly title = () => this.page.getByRole('heading', { name: '操作日志' });
  readonly rows = () => this.page.getByTestId('oplog-row');
  readonly keyword = () => this.page.getByLabel('关键字');
  readonly search = () => this.page.getByRole('button', { name: '搜索' });
  readonly exportButton = () => this.page.getByRole('button', { name: '导出' });

  /** The rows' texts, newest first. */
  async texts(): Promise<string[]> {
    // Takes the rows present at this moment without waiting, so a call before they load gives an
    // empty array. Wait for an expected row first.
    return this.rows().allInnerTexts();
  }
}
