import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The full-window record list over the "数据" tab: seat timings or cash records. */
export class DiaoweiRecordObject {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByRole('dialog').filter({ has: this.page.getByTestId('record-list') });
  readonly title = () => this.dialog().getByRole('heading', { level: 1 });
  readonly filter = () => this.dialog().getByTestId('record-filter');
  readonly list = () => this.dialog().getByTestId('record-list');
  readonly tiles = () => this.dialog().getByTestId('record-tile');
  readonly exportButton = () => this.dialog().getByRole('button', { name: '导出' });
  readonly close = () => this.dialog().getByRole('button', { name: '关闭' });

  /** Each tile's lines, each line as its texts from left to right. */
  async tileLines(): Promise<string[][][]> {
    return this.tiles().evaluateAll((tiles) =>
      tiles.map((tile) =>
        [...tile.children].map((line) => [...line.children].map((part) => part.textContent ?? '')),
      ),
    );
  }

  /** Scrolls the list to its very end. */
  async scrollToEnd(): Promise<void> {
    await this.list().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  /** Taps "导出" and returns the downloaded file. */
  async export(): Promise<{ name: string; bytes: Buffer }> {
    const download = this.page.waitForEvent('download');
    await this.exportButton().click();
    const file = await download;
    const path = await file.path();
    return { name: file.suggestedFilename(), bytes: readFileSync(path) };
  }
}
