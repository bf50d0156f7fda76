import { useEffect, useMemo, useReducer, useRef } from 'react';

/**
 * What asynchronous work needs of the page that started it: whether the page is still on screen,
 * and a guarded redraw. A reply that arrives after the page has closed changes nothing.
 */
export interface PageContext {
  readonly mounted: boolean;
  /** Applies `change` and redraws, only while the page is on screen. */
  safeSetState(change?: () => void): void;
}

/** A context that is always on screen (controllers called outside a page, tests). */
export const detachedContext: PageContext = {
  mounted: true,
  safeSetState(change) {
    change?.();
  },
};

export function usePageContext(): PageContext {
  const mountedRef = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo<PageContext>(
    () => ({
      get mounted() {
        return mountedRef.current;
      },
      safeSetState(change) {
        if (!mountedRef.current) return;
        change?.();
        redraw();
      },
    }),
    [],
  );
}
