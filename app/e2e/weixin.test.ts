/*
 * Checks which weixin: addresses the WeChat page opens, without a WeChat app on the machine. An
 * init script catches clicks on such links, notes their addresses in a window property and cancels
 * them; the cases then read that list back through opened. Each case takes a new recordingPage, so
 * its list starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPage, openServerAndBrowser, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
});

/** A page that records the WeChat addresses it is sent to instead of leaving for them. */
async function recordingPage(): Promise<Page> {
  const page = await newPage(browser, server);
  // Has to be registered before goto, as it takes effect from the next load on. Each full load
  // starts a new list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on an element inside the link, so the search goes upwards. Targets
        // without closest, such as the document, give undefined.
        const link = (e.target as Element | null)?.closest?.('a');
        if (link && link.href.startsWith('weixin:')) {
          opened.push(link.href);
          // Cancelling keeps the browser on the page, which the first case confirms by its
          // address.
          e.preventDefault();
        }
      },
      true,
    );
  });
  return page;
}

/**
 * The cast is needed because the property is not declared on Window.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe('the WeChat page', () => {
  it('opens the mini-program through its URL scheme and the WeChat app through weixin://', async () => {
    const page = await recordingPage();
    const logs: string[] = [];
    // Attached before the load so that early messages are kept too.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/weixinkit');
    await page.getByRole('heading', { name: '微信' }).waitFor();
    await page.getByRole('button', { name: '跳转小程序' }).click();
    await page.getByRole('button', { name: '微信App' }).click();
    // The order of the presses is checked along with the addresses.
    expect(await opened(page)).toEqual([
      'weixin://dl/business/?appid=wx0000000000000000&path=%2Fpages%2Findex%2Findex&env_version=release',
      'weixin://',
    ]);
    expect(page.url()).toBe(`${server.url}/weixinkit`);
    expect(logs).toContain('is installed false');
    await page.context().close();
  });

  it('has the launch page at its route, with no response yet', async () => {
    const page = await recordingPage();
    await page.goto('/weixinkit#launchMiniProgram');
    await page.getByRole('heading', { name: '跳转小程序' }).waitFor();
    expect(await page.getByTestId('wx-response').innerText()).toBe('无');
    await page.getByRole('button', { name: '澜禾' }).click();
    // Here the path has no leading slash, so it lacks the first %2F seen in the other case.
    expect(await opened(page)).toEqual([
      'weixin://dl/business/?appid=wx0000000000000000&path=pages%2Findex%2Findex&env_version=release',
    ]);
    await page.context().close();
  });
});
