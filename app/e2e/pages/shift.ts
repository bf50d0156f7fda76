/*
 * Opens a shift, records cash put in or taken out, and reads the figures shown. Both actions go
 * through whichever dialog is open, so one must be finished before the next starts.
 */
import type { Page } from 'playwright-core';

/** The shift page ("/shift") and its dialogs. */
export class ShiftPageObject {
  constructor(readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: '交班', exact: true });
  readonly button = (name: string) => this.page.getByRole('button', { name, exact: true });
  readonly dialog = () => this.page.getByRole('dialog');
  readonly current = () => this.page.getByTestId('current-shift');
  readonly none = () => this.page.getByTestId('no-shift');
  readonly expected = () => this.page.getByRole('table', { name: '应有金额' });
  readonly movements = () => this.page.getByRole('list', { name: '存取款' }).getByRole('listitem');
  readonly countRows = () => this.page.getByTestId('count-row');
  readonly countDiffs = () => this.page.getByTestId('count-diff');
  readonly countTotal = () => this.page.getByTestId('count-total');

  /** The rows of the expected figures: [method, amount]. */
  async expectedRows(): Promise<string[][]> {
    // all() does not wait for rows to appear: the expected figures must already be on the page, or
    // the result is empty.
    const rows = await this.expected().locator('tbody tr').all();
    // The rows are read in parallel, yet Promise.all keeps them in table order.
    return Promise.all(rows.map(async (r) => (await r.locator('td').allInnerTexts()).map((t) => t.trim())));
  }

  async open(float: string): Promise<void> {
    await this.button('开班').click();
    await this.dialog().getByLabel('备用金', { exact: true }).fill(float);
    await this.dialog().getByRole('button', { name: '确定开班' }).click();
    // The current-shift block appearing is the sign that the shift is open.
    await this.current().waitFor();
  }

  async move(direction: '存入' | '取出', amount: string, reason: string): Promise<void> {
    await this.button(direction).click();
    await this.dialog().getByLabel('金额').fill(amount);
    await this.dialog().getByLabel('原因').fill(reason);
    await this.dialog().getByRole('button', { name: '确定' }).click();
    // Without this wait, a following move could find the old dialog still on the page.
    await this.dialog().waitFor({ state: 'detached' });
  }
}
