import { useEffect, useEffectEvent, useReducer, useRef, useState, type RefObject, type UIEvent } from 'react';
import type { CounterClient, ExtraQueryOf, RecordListOpName, RecordOf } from '@fishing/contract';
import { useLoadUntilFilled } from '../../panekit/load_until_filled';

/** What a paged list asks for besides the page: its per-page count, keyword, period and extra query. */
export interface PagedQuery<N extends RecordListOpName> {
  perpage: number;
  keyword?: string;
  /** The period in Unix seconds (`periodSeconds`); absent for a list without one. */
  starttm?: number;
  endtm?: number;
  /** The operation's query beyond the six list parameters. */
  extra?: ExtraQueryOf<N>;
}

export interface PagedOptions<R> {
  /** The order the list keeps, applied to the records shown each time a page is added. */
  arrange?: (records: R[]) => R[];
}

/** An `arrange` of the lists shown newest first: by `ID`, largest first; equal ids keep their order. */
export const byIdDescending = <R extends { ID: number }>(records: R[]): R[] =>
  [...records].sort((a, b) => b.ID - a.ID);

/** One paged list on screen, and what its page does with it. */
export interface PagedRecords<R> {
  /** The records of every page so far, in the order they came (or the one `arrange` gives). */
  readonly records: R[];
  /** A page of the current query has come back (or failed) since the list last started. */
  readonly fetched: boolean;
  /** The latest page could not be read; no further page is asked for until `retry`. */
  readonly failed: boolean;
  /** A page is on its way. */
  readonly loading: boolean;
  /** A page came back with no records: the list has no more. */
  readonly exhausted: boolean;
  /** The ref of the list's scrolling box, whose filling and size decide when the next page comes. */
  readonly box: RefObject<HTMLDivElement | null>;
  /** The box's scroll handler: the next page on a scroll to the end. */
  onScroll(e: UIEvent<HTMLElement>): void;
  /** Starts the list again from its first page with the same query (a second 搜索, after a change). */
  reload(): void;
  /** Asks for the page that failed again. */
  retry(): Promise<void>;
  /** Changes the records on screen (a record patched or added after a change), without a request. */
  update(change: (records: R[]) => R[]): void;
}

/** The list's mutable state; a page's reply finds it as it is by then, not as it was at the request. */
class PagedState<N extends RecordListOpName> {
  records: RecordOf<N>[] = [];
  /** The next page to ask for: it stays the same after a failed page, so that 重试 asks for it again. */
  page = 1;
  loading = false;
  exhausted = false;
  fetched = false;
  failed = false;
  /** Grows at every start of the list and at unmount: a reply of an earlier one is dropped. */
  generation = 0;
  mounted = true;
  /** The query of the list on screen, as taken at its start. */
  query: PagedQuery<N> | null = null;
}

/**
 * The one paged list of the app over `db.list`: the records of `op` typed by the contract, page after
 * page. The first page comes after the first frame; a change of the query (compared by value) or
 * `reload()` starts the list again from page 1 and drops whatever a page of the earlier query brings
 * late. The next page is asked for on a scroll to the end and while the box is not filled (again
 * after a resize or rotation), until a page comes back empty. A page that cannot be read sets
 * `failed` and stops the paging; `retry()` asks for that same page. Nothing is drawn after unmount.
 */
export function usePagedRecords<N extends RecordListOpName>(
  db: Pick<CounterClient, 'list'>,
  op: N,
  query: PagedQuery<N>,
  options: PagedOptions<RecordOf<N>> = {},
): PagedRecords<RecordOf<N>> {
  const [state] = useState(() => new PagedState<N>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [round, setRound] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);

  const fetchPage = async (): Promise<void> => {
    const q = state.query;
    if (q === null) return;
    const generation = state.generation;
    state.loading = true;
    redraw();
    const { perpage, keyword = '', starttm = 0, endtm = 0, extra } = q;
    const page = await db.list(op, { page: state.page, perpage, keyword, starttm, endtm }, extra);
    if (generation !== state.generation || !state.mounted) return;
    state.loading = false;
    state.fetched = true;
    state.failed = page === null;
    if (page !== null && page.length === 0) state.exhausted = true;
    if (page !== null && page.length > 0) {
      const all = [...state.records, ...page];
      state.records = options.arrange ? options.arrange(all) : all;
      state.page += 1;
    }
    redraw();
  };

  /** Empties the list and asks for its first page under the query of this render. */
  const start = useEffectEvent(() => {
    Object.assign(state, {
      records: [],
      page: 1,
      loading: false,
      exhausted: false,
      fetched: false,
      failed: false,
      generation: state.generation + 1,
      query,
    });
    void fetchPage();
  });

  const key = JSON.stringify([op, query, round]);
  useEffect(() => {
    const t = setTimeout(() => start(), 0);
    return () => clearTimeout(t);
  }, [key]);

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.generation += 1;
    };
  }, [state]);

  const canLoadMore = state.fetched && !state.loading && !state.exhausted && !state.failed;
  const loadMore = () => {
    if (state.fetched && !state.loading && !state.exhausted && !state.failed) void fetchPage();
  };
  useLoadUntilFilled(box, state.records.length, canLoadMore, loadMore);

  return {
    records: state.records,
    fetched: state.fetched,
    failed: state.failed,
    loading: state.loading,
    exhausted: state.exhausted,
    box,
    onScroll: (e) => {
      const el = e.currentTarget;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) loadMore();
    },
    reload: () => setRound((r) => r + 1),
    retry: () => (state.failed && !state.loading ? fetchPage() : Promise.resolve()),
    update: (change) => {
      state.records = change(state.records);
      redraw();
    },
  };
}
