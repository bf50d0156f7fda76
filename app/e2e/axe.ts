/**
 * Accessibility check with axe-core. The engine's source is evaluated in the page (not added as a
 * script element), so the page's Content-Security-Policy neither blocks it nor reports it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** A violation as the tests report it: the rule, its impact and where it was found. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Colours fixed by design: the seat tiles (free, timing, time up) and the data tab's cards, white
 * text on each checkout method's own colour. Their contrast is not the page's to change.
 */
const FIXED_COLOUR_TARGETS = /seat-num|seat-rest|seat-start|card-amount|card-name/;

/** Runs axe-core on the whole page; returns the critical and serious violations that remain. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  const out: AxeFinding[] = [];
  for (const v of results.violations as Result[]) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter(
      (n) => !(v.id === 'color-contrast' && FIXED_COLOUR_TARGETS.test(n.html + n.target.join(' '))),
    );
    if (nodes.length === 0) continue;
    out.push({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: nodes.map((n) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`),
    });
  }
  return out;
}

/**
 * The elements drawn past the window's right edge (or wider than the window) after layout, except
 * those a scrolling or clipping box of their own keeps inside: a description of each, for the test's
 * message.
 */
export async function widerThanWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o !== 'visible') return p.getBoundingClientRect().right <= width + 1;
      }
      return false;
    };
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(el).position === 'fixed' && r.right <= width + 1) continue;
      if ((r.right > width + 1 || r.left < -1) && !clipped(el)) {
        const id =
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('class');
        out.push(
          `${el.tagName.toLowerCase()} ${String(id).slice(0, 60)}: ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    if (document.documentElement.scrollWidth > width + 1)
      out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    return out;
  });
}
