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

/**
 * Runs axe-core on the page, or only inside `scope` (an open dialog: what lies under its backdrop is
 * out of reach); returns the critical and serious violations that remain.
 */
export async function seriousViolations(page: Page, scope?: string): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = (await page.evaluate(
    (include) =>
      (window as unknown as { axe: { run(ctx: unknown, opts: object): Promise<unknown> } }).axe.run(
        include ? { include: [include] } : document,
        { resultTypes: ['violations'] },
      ),
    scope ?? null,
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

/**
 * The controls on screen that a tap anywhere in a 44×44 square centred on them would miss: the
 * square's corners and centre are tried with the browser's own hit test, so a hit area enlarged
 * beyond the drawn control counts and one covered or clipped does not.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SIDE = 44;
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="menuitem"], ' +
      'input[type="checkbox"], input[type="radio"]';
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if ((el as HTMLButtonElement).disabled) continue;
      const control = el;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw)
        continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const h = SIDE / 2 - 1;
      const points = [
        [cx, cy],
        [cx - h, cy - h],
        [cx + h, cy - h],
        [cx - h, cy + h],
        [cx + h, cy + h],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < vw && y < vh);
      // Partly scrolled out of its box: scrolling brings the whole of it back.
      let cut = false;
      for (let p = control.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (cx - h < c.left || cx + h > c.right || cy - h < c.top || cy + h > c.bottom) cut = true;
      }
      if (cut) continue;
      let blocker = '';
      const missed = points.some(([x, y]) => {
        const top = document.elementFromPoint(x, y);
        const hit = top !== null && (top === control || control.contains(top));
        if (!hit)
          blocker = top
            ? `${top.tagName.toLowerCase()}.${String(top.getAttribute('class')).slice(0, 40)}`
            : '';
        return !hit;
      });
      // The centre itself covered is another fault (an overlay), reported by its own tests.
      const centre = document.elementFromPoint(cx, cy);
      if (missed && centre && (centre === control || control.contains(centre))) {
        const name =
          control.getAttribute('aria-label') || control.innerText.trim().slice(0, 20) || control.tagName;
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)} (${blocker})`);
      }
    }
    return out;
  });
}
