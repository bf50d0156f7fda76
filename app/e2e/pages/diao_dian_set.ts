/*
 * Drives the seat settings screen, adding seats singly or as a numbered range through the dialog
 * helpers inherited from the settings table.
 */
import type { Page } from 'playwright-core';
import { SettingsTableObject } from './settings_table';

/** Seat settings ("/diaoDianSet", title "号牌"). */
export class DiaoDianSetPageObject extends SettingsTableObject {
  constructor(page: Page) {
    super(page, '号牌列表');
  }

  async goto(): Promise<void> {
    await this.page.goto('/diaoDianSet');
    await this.title('号牌').waitFor();
  }

  /** Types the given fields of the open seat dialog. */
  async fillSeatDialog(values: { num?: string; tmlen?: string; price?: string }): Promise<void> {
    // Only `undefined` skips a field: an empty string is typed too, which clears it, so `{ num: ''
    // }` empties the number and leaves the other two alone.
    if (values.num !== undefined) await this.field('号码').fill(values.num);
    if (values.tmlen !== undefined) await this.field('时长').fill(values.tmlen);
    if (values.price !== undefined) await this.field('收费').fill(values.price);
  }

  async addSeat(num: string, tmlen: string, price: string): Promise<void> {
    await this.button('新增').click();
    await this.fillSeatDialog({ num, tmlen, price });
    await this.confirmAndWaitClosed();
  }

  /**
   * Leaves the dialog open and unconfirmed, so callers can still set `fourBox` and `sevenBox`
   * before confirming.
   */
  async openBatch(values: { start: string; end: string; tmlen?: string; price?: string }): Promise<void> {
    await this.button('批量').click();
    await this.field('起始号码').fill(values.start);
    await this.field('终止号码').fill(values.end);
    if (values.tmlen !== undefined) await this.field('时长').fill(values.tmlen);
    if (values.price !== undefined) await this.field('收费').fill(values.price);
  }

  readonly fourBox = () => this.dialog().getByRole('checkbox', { name: '逢4' });
  readonly sevenBox = () => this.dialog().getByRole('checkbox', { name: '7' });
}
