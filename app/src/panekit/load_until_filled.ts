import { useEffect, useRef, type RefObject } from 'react';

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
  const latest = useRef({ canLoadMore, loadMore });
  latest.current = { canLoadMore, loadMore };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const check = () => {
      if (latest.current.canLoadMore && el.scrollHeight <= el.clientHeight + 1) latest.current.loadMore();
    };
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);

  useEffect(() => {
    const el = box.current;
    if (el && canLoadMore && el.scrollHeight <= el.clientHeight + 1) loadMore();
  }, [box, count, canLoadMore]);
}
