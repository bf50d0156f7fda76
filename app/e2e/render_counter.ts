/**
 * Counts how often React renders each seat tile, from the hook that React offers developer tools:
 * installed before the app's scripts, it sees every committed tree. A tile's component rendered in a
 * commit when its fiber was worked on in that commit (a new version of it) and ran its function (the
 * "performed work" flag); a memoised tile whose props are unchanged bails out without it.
 */
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __tileRenders?: Map<string, number>;
  }
}

export async function installTileRenderCounter(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const FUNCTION = 0;
    const HOST = 5;
    const SIMPLE_MEMO = 15;
    const PERFORMED_WORK = 1;
    type Fiber = {
      tag: number;
      flags: number;
      child: Fiber | null;
      sibling: Fiber | null;
      stateNode: unknown;
    };
    const renders = new Map<string, number>();
    window.__tileRenders = renders;
    const seen = new WeakMap<object, Fiber>();
    const hostOf = (f: Fiber): unknown => {
      let c = f.child;
      while (c && c.tag !== HOST) c = c.child;
      return c?.stateNode;
    };
    const visit = (f: Fiber) => {
      if (f.tag !== FUNCTION && f.tag !== SIMPLE_MEMO) return;
      const el = hostOf(f);
      if (!(el instanceof HTMLElement) || el.dataset.testid !== 'seat-tile') return;
      // Only the component directly above the tile's element: its host child is the tile.
      if (f.child?.tag !== HOST) return;
      if (seen.get(el) === f) return;
      seen.set(el, f);
      if (f.flags & PERFORMED_WORK) {
        const num = el.dataset.num ?? '';
        renders.set(num, (renders.get(num) ?? 0) + 1);
      }
    };
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        const stack: Fiber[] = [root.current];
        while (stack.length > 0) {
          const f = stack.pop()!;
          visit(f);
          if (f.sibling) stack.push(f.sibling);
          if (f.child) stack.push(f.child);
        }
      },
    };
  });
}

/** The renders counted per seat number since the last reset, and a reset. */
export const tileRenders = (page: Page) =>
  page.evaluate(() => Object.fromEntries(window.__tileRenders ?? new Map()) as Record<string, number>);
export const resetTileRenders = (page: Page) => page.evaluate(() => window.__tileRenders?.clear());
