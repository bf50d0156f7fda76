import type { Locator, Page } from 'playwright-core';

/**
 * What the seat, checkout-method and account settings pages share: a title with the close button,
 * a table with a check box on each row, a bar of buttons and an add/change dialog.
 */
export class SettingsTableObject {
  constructor(
    readonly page: Page,
    readonly tableName: string,
  ) {}

  readonly title = (text: string) => this.page.getByRole('heading', { name: text, exact: true });
  readonly table = () => this.page.getByRole('table', { name: this.tableName });
  /** The records' rows (not the one that says the table is empty or could not be read). */
  readonly rows = () => this.table().locator('tbody tr:not([data-testid="table-state"])');
  readonly button = (text: string) =>
    this.page.getByRole('toolbar').getByRole('button', { name: text, exact: true });
  readonly close = () => this.page.getByRole('button', { name: '关闭' });
  readonly dialog = () => this.page.getByRole('dialog');
  readonly field = (label: string) => this.dialog().getByLabel(label, { exact: true });
  readonly confirm = () => this.dialog().getByRole('button', { name: '确定' });

  /** The cells of every row, without the check box column. */
  async cells(): Promise<string[][]> {
    return this.rows().evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.innerText.trim())),
    );
  }

  /** The first cell of every row. */
  async firstColumn(): Promise<string[]> {
    return (await this.cells()).map((r) => r[0]);
  }

  row(firstCell: string): Locator {
    return this.rows().filter({
      has: this.page.locator('td:nth-child(2)', { hasText: new RegExp(`^${firstCell}$`) }),
    });
  }

  /** Ticks the rows whose first cell is given, in this order. */
  async select(...firstCells: string[]): Promise<void> {
    for (const c of firstCells) await this.row(c).getByRole('checkbox').check();
  }

  async confirmAndWaitClosed(): Promise<void> {
    await this.confirm().click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}
