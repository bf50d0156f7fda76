import { useEffect, useEffectEvent, type RefObject } from 'react';

/**
 * Paged lists that load their next page on a scroll to the end: asks for the next page also while
 * the list's box is not filled (nothing to scroll, so no scroll event can come), after each page and
 * whenever the box changes size (a resize or rotation). `canLoadMore` is false while a page is on its
 * way and once a page came back empty.
 */
export function useLoadUntilFilled(
  box: RefObject<HTMLElement | null>,
  count: number,
  canLoadMore: boolean,
  loadMore: () => void,
): void {
  // Reads the latest `canLoadMore` and `loadMore` also from the resize observer set up once.
  const fillIfShort = useEffectEvent((el: HTMLElement) => {
    if (canLoadMore && el.scrollHeight <= el.clientHeight + 1) loadMore();
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => fillIfShort(el));
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);

  useEffect(() => {
    const el = box.current;
    if (el) fillIfShort(el);
  }, [box, count, canLoadMore]);
}
