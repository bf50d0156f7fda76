import type { Page } from 'playwright-core';

export const TAB_LABELS = ['钓场', '收银', '会员', '数据', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** The bottom bar of the five main tabs. */
export class NavBarObject {
  constructor(readonly page: Page) {}

  readonly bar = () => this.page.getByRole('navigation', { name: '主导航' });
  readonly tab = (label: TabLabel) => this.bar().getByRole('button', { name: label, exact: true });
  readonly selectedTab = () => this.bar().locator('button.Mui-selected');

  async open(label: TabLabel): Promise<void> {
    await this.tab(label).click();
  }

  /** The labels of the bar, in order. */
  async labels(): Promise<string[]> {
    return this.bar().locator('.MuiBottomNavigationAction-label').allInnerTexts();
  }
}
