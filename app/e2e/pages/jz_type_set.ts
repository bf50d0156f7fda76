/*
 * Drives the checkout-method settings page through the table, toolbar and dialog helpers it
 * inherits. addMethod opens the dialog from the toolbar, then fillAndConfirm fills it and returns
 * once it has closed.
 */
import type { Page } from 'playwright-core';
import { SettingsTableObject } from './settings_table';

export interface MethodFlags {
  sy?: boolean;
  cz?: boolean;
  ss?: boolean;
}

/** Checkout-method settings ("/jzTypeSet", title "结账方式"). */
export class JzTypeSetPageObject extends SettingsTableObject {
  constructor(page: Page) {
    super(page, '结账方式列表');
  }

  async goto(): Promise<void> {
    await this.page.goto('/jzTypeSet');
    await this.title('结账方式').waitFor();
  }

  readonly box = (label: string) => this.dialog().getByRole('checkbox', { name: label });

  /** Sets the dialog's name (when given) and its three boxes, then confirms. */
  async fillAndConfirm(
    name: string | null,
    { sy = false, cz = false, ss = false }: MethodFlags,
  ): Promise<void> {
    // Null leaves the name as the dialog shows it; an empty string would clear it.
    if (name !== null) await this.field('结账方式').fill(name);
    // setChecked forces a state instead of toggling, so an omitted flag unticks its box: { sy:
    // true } ticks this one and clears the other two.
    await this.box('是否用于收银').setChecked(sy);
    await this.box('是否用于充值').setChecked(cz);
    await this.box('是否属于实收').setChecked(ss);
    await this.confirmAndWaitClosed();
  }

  async addMethod(name: string, flags: MethodFlags): Promise<void> {
    await this.button('新增').click();
    await this.fillAndConfirm(name, flags);
  }
}
