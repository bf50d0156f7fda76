import { useEffect, useEffectEvent, useRef, type RefObject, type UIEvent } from 'react';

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

/** What a paged list's model offers: the first page, the next one, and whether another may come. */
export interface PagedListModel {
  readonly loading: boolean;
  /** The last page that came back had records: there may be another. */
  readonly lastPageHadRecords: boolean;
  fetchData(): Promise<void>;
  fetchMoreData(): Promise<void>;
}

/**
 * A paged list of `count` records shown so far: its first page is requested once, after the first
 * frame; the next ones on a scroll to the end and while the list's box is not filled. Gives the ref
 * for the list's box and its scroll handler.
 */
export function usePagedList(
  model: PagedListModel,
  count: number,
): { box: RefObject<HTMLDivElement | null>; onScroll: (e: UIEvent<HTMLElement>) => void } {
  const box = useRef<HTMLDivElement | null>(null);
  useLoadUntilFilled(
    box,
    count,
    model.lastPageHadRecords && !model.loading,
    () => void model.fetchMoreData(),
  );

  useEffect(() => {
    const t = setTimeout(() => void model.fetchData(), 0);
    return () => clearTimeout(t);
    // The first page is requested once, after the first frame.
  }, [model]);

  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void model.fetchMoreData();
  };
  return { box, onScroll };
}
