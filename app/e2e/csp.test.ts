/*
 * Checks the policy twice: statically, by scanning the built index.html for inline code, and live,
 * by loading the page and then injecting an inline script that must not run. The live test has to
 * empty the shared violation list itself, since the afterEach hook fails a test that leaves an
 * entry in it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPage, openServerAndBrowser, repoRoot, takeCspViolations, type TestServer } from './harness';
import { LoginPageObject } from './pages/login_page';

let server: TestServer;
let browser: Browser;
let page: Page;
openServerAndBrowser(async (opened) => {
  ({ server, browser } = opened);
  page = await newPage(browser, server);
});

/** Waits until a violation has been recorded (they arrive asynchronously), at most 5 s. */
async function violations(): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 50 && seen.length === 0; i++) {
    seen.push(...takeCspViolations());
    if (seen.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  return seen;
}

describe('the Content-Security-Policy', () => {
  it('leaves the built index page without inline scripts', () => {
    const html = readFileSync(path.join(repoRoot, 'app/dist/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    // Handler attributes such as onclick= are inline script to the policy as well, and they can
    // sit on any tag.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it('is sent with the page, which runs under it; an inline script is blocked and reported', async () => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await new LoginPageObject(page).submit().waitFor();
    // Taking the list here also empties it, so whatever violations() returns later comes from the
    // injected script.
    expect(takeCspViolations()).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // An inline script that is allowed runs during append, so the flag is already final here.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).join('\n')).toMatch(/script-src/);
  });
});
