import type { Page } from 'playwright-core';
import { api, type TestServer, type TestShop, type TestUser } from '../harness';

/** The "数据" tab: the period's figures, the two grids and the takings chart. */
export class OperatingincomeObject {
  constructor(readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: '营业数据', exact: true });
  readonly total = () => this.page.getByTestId('takings-total');
  readonly period = () => this.page.getByTestId('period-text');
  readonly finishedTimings = () => this.page.getByTestId('finished-timings');
  readonly cashierCards = () => this.page.getByTestId('cashier-card');
  readonly memberCards = () => this.page.getByTestId('member-card');
  readonly cashierCard = (type: string) =>
    this.cashierCards().and(this.page.locator(`[data-label="${type}"]`));
  readonly memberCard = (label: string) =>
    this.memberCards().and(this.page.locator(`[data-label="${label}"]`));
  readonly chart = () => this.page.getByTestId('takings-chart');

  /** The three timing figures as shown: "计时总数: 18" and so on. */
  async timingFigures(): Promise<string[]> {
    return this.page
      .getByTestId('timing-figures')
      .evaluate((el) => [...el.querySelectorAll(':scope > *')].map((c) => c.textContent ?? ''));
  }

  /** Every card of a grid as [name, amount], in display order. */
  async cards(kind: 'cashier' | 'member'): Promise<[string, string][]> {
    const cards = kind === 'cashier' ? this.cashierCards() : this.memberCards();
    return cards.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[data-testid="card-name"]')?.textContent ?? '',
        el.querySelector('[data-testid="card-amount"]')?.textContent ?? '',
      ]),
    ) as Promise<[string, string][]>;
  }

  /** The six member figures: label → value. */
  async memberFigures(): Promise<Record<string, string>> {
    const pairs = await this.page
      .getByTestId('member-figure')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('data-label') ?? '',
          el.querySelector('[data-testid="figure-value"]')?.textContent ?? '',
        ]),
      );
    return Object.fromEntries(pairs);
  }

  /** Opens the range picker, taps the first and the last day ("yyyy-MM-dd"), and confirms. */
  async choosePeriod(first: string, last: string): Promise<void> {
    await this.period().click();
    const dialog = this.page.getByRole('dialog', { name: '选择日期范围' });
    const day = (iso: string) => dialog.locator(`[data-day="${iso}"] button`);
    await day(first).click();
    if (last !== first) await day(last).click();
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** A list of the shop with the given period, as the back-end sends it (up to 100 records). */
export async function listViaApi(
  server: TestServer,
  user: TestUser,
  shop: TestShop,
  op: string,
  { keyword = '', starttm = 0, endtm = 0, page = 1 } = {},
): Promise<Record<string, unknown>[]> {
  const reply = await api(
    server,
    `/api/user/${op}?sid=${shop.ID}&page=${page}&per_page=100&keyword=${encodeURIComponent(keyword)}` +
      `&starttm=${starttm}&endtm=${endtm}`,
    { token: user.token },
  );
  if (reply.json.code !== 0) throw new Error(`${op} refused: ${JSON.stringify(reply.json)}`);
  return JSON.parse(String(reply.json.data)) as Record<string, unknown>[];
}
