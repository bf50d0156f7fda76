import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import {
  api,
  createShopViaApi,
  newPage,
  openServerAndBrowser,
  openSignedIn,
  registerViaApi,
  uniquePhone,
  type TestServer,
  type TestShop,
  type TestUser,
} from './harness';
import { addMemberViaApi, MemberPageObject } from './pages/member';
import { addSeatsViaApi } from './pages/home_page';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

/** A shop with 12 members (the newest one's phone is `tel`, first in the list) and a few seats. */
async function shopWithMembers(): Promise<{ user: TestUser; shop: TestShop; tel: string }> {
  const user = await registerViaApi(server);
  const shop = await createShopViaApi(server, user, '满员塘');
  await addSeatsViaApi(server, user, shop, 1, 3);
  for (let i = 1; i < 12; i++) await addMemberViaApi(server, user, shop, uniquePhone(), `会员${i}`);
  const tel = uniquePhone();
  await addMemberViaApi(server, user, shop, tel, '张三');
  return { user, shop, tel };
}

/** The entrance effects end (a half-faded text is not the page's real contrast). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

const failure = (scope: Locator) => scope.getByTestId('list-failed');
const emptyText = (scope: Locator) => scope.getByTestId('empty-hint');

/**
 * The lists and how to reach each one: a page by its address, or a dialog opened from the members
 * tab or a page. Each gives the part of the window that holds the list.
 */
const LISTS: { name: string; dialog?: boolean; open: (page: Page) => Promise<Locator> }[] = [
  ...[
    ['会员', '/member'],
    ['钓场号牌设置', '/diaoDianSet'],
    ['结账方式设置', '/jzTypeSet'],
    ['次数卡设置', '/memberFlcardSet'],
    ['子账号管理', '/accountSet'],
    ['鱼种设置', '/fishSet'],
    ['计费方案', '/ratePlanSet'],
    ['场次', '/sessions'],
    ['交班记录', '/shiftRecord'],
    ['回鱼记录', '/huiyuRecord'],
    ['操作日志', '/opLog'],
  ].map(([name, path]) => ({
    name: name!,
    open: async (page: Page) => {
      await page.goto(path!);
      return page.locator('body');
    },
  })),
  {
    name: '完成计时 (数据)',
    dialog: true,
    open: async (page) => {
      await page.goto('/operatingincome');
      await page.getByTestId('finished-timings').click();
      return page.getByRole('dialog').filter({ has: page.getByTestId('record-list') });
    },
  },
  {
    name: '放鱼记录',
    dialog: true,
    open: async (page) => {
      await page.goto('/fishSet');
      await page.getByRole('button', { name: '放鱼记录', exact: true }).click();
      return page.getByRole('dialog', { name: '放鱼记录' });
    },
  },
];

/** The member dialogs, opened from the member's tile while the session still worked. */
const MEMBER_DIALOGS = ['消费记录', '次数卡'] as const;

describe('a list that cannot be read', () => {
  it('says 查询失败 with 重试, never its empty text, on every list (the session revoked)', async () => {
    const { user, shop, tel } = await shopWithMembers();
    const page = await newPage(browser, server);
    await openSignedIn(page, server, user, shop, '/member');
    const members = new MemberPageObject(page);
    await members.tile(tel).waitFor();

    const refused = await api(server, '/api/user/logout', { method: 'DELETE', body: {}, token: user.token });
    expect(refused.status).toBe(200);

    const found: Record<string, string> = {};
    const check = async (name: string, scope: Locator, dialog: boolean) => {
      try {
        await failure(scope).waitFor();
        await failure(scope).getByRole('button', { name: '重试' }).waitFor();
        if ((await emptyText(scope).count()) > 0) found[name] = 'shows its empty text';
        await settled(page);
        // The failure itself; the rest of each page is the accessibility suite's.
        const violations = await seriousViolations(
          page,
          dialog ? '[role="dialog"]' : '[data-testid="list-failed"]',
        );
        if (violations.length > 0)
          found[name] = violations.map((v) => `${v.id}: ${v.targets.join(' | ')}`).join(', ');
      } catch (e) {
        found[name] = `no failure shown: ${String(e).split('\n')[0]}`;
      }
    };

    // The tiles are on screen: each dialog asks for its list now, after the revocation.
    for (const button of MEMBER_DIALOGS) {
      await members.tile(tel).getByRole('button', { name: button, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await check(`会员 ${button}`, dialog, true);
      await dialog.getByRole('button', { name: '关闭' }).first().click();
      await dialog.waitFor({ state: 'detached' });
    }
    for (const list of LISTS) await check(list.name, await list.open(page), list.dialog ?? false);
    expect(found).toEqual({});
    await page.context().close();
  });

  it('shows its rows once 重试 reaches the service again', async () => {
    const { user, shop } = await shopWithMembers();
    const page = await newPage(browser, server);
    // The first page of members is lost on the way; the next request goes through.
    let cut = 0;
    await page.route('**/api/user/getmembercards?*', async (route) => {
      if (cut++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await openSignedIn(page, server, user, shop, '/member');
    const members = new MemberPageObject(page);
    const scope = page.locator('body');
    await failure(scope).waitFor();
    expect(await members.tels()).toEqual([]);
    expect(await emptyText(scope).count()).toBe(0);

    await failure(scope).getByRole('button', { name: '重试' }).click();
    await expect.poll(async () => (await members.tels()).length).toBeGreaterThan(0);
    expect(await failure(scope).count()).toBe(0);
    expect(cut).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });
});
