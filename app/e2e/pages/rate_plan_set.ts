import type { Page } from 'playwright-core';
import { SettingsTableObject } from './settings_table';

/** Rate plans ("/ratePlanSet", title "计费方案") with the holiday calendar. */
export class RatePlanSetPageObject extends SettingsTableObject {
  constructor(page: Page) {
    super(page, '计费方案列表');
  }

  /** The fields of the band at `index` (0 first) in the open plan dialog. */
  band(index: number) {
    const group = this.dialog().getByRole('group', { name: `时段${index + 1}` });
    return {
      field: (label: string) => group.getByLabel(label, { exact: true }),
      day: (label: string) => group.getByRole('checkbox', { name: label, exact: true }),
    };
  }
}
