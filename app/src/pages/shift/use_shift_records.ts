import { useEffect, useEffectEvent, useRef, useState, type UIEvent } from 'react';
import { failedList, readListReply, type DbController, type DbRecord } from '../../controller/dbcontroller';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { periodSeconds, type Period } from '../../common/record_list/period';
import type { Shift } from './shift_model';

export const SHIFTS_OP = 'getshifts';

/**
 * The shift history of `period` and of the accounts matching `query`, page by page as the list
 * scrolls: it starts again from its first page whenever the period or the search changes.
 */
export function useShiftRecords(db: DbController, period: Period, query: string) {
  const [records, setRecords] = useState<Shift[]>([]);
  const state = useRef({ page: 1, loading: false, more: true, generation: 0 });
  /** How the latest page of the filter `key` went; shown only while that filter is the one on screen. */
  const [load, setLoad] = useState({ key: '', failed: false });
  const filterKey = JSON.stringify([period, query]);
  const list = useRef<HTMLDivElement | null>(null);

  const fetchPage = async (reset: boolean) => {
    const st = state.current;
    if (reset) {
      st.generation += 1;
      st.page = 1;
      st.more = true;
    } else if (st.loading || !st.more) return;
    const generation = st.generation;
    const key = filterKey;
    st.loading = true;
    let reply: DbRecord[] = failedList();
    try {
      reply = await db.getDataList(SHIFTS_OP, {
        page: st.page,
        perpage: RECORDS_PER_PAGE,
        keyword: query,
        ...periodSeconds(period),
      });
    } catch {
      // Out of reach: as a failed list.
    }
    // A reply to an earlier filter that arrives late is dropped.
    if (generation !== st.generation) return;
    st.loading = false;
    const kind = readListReply(reply);
    // A failed page stays the next one asked for: 重试 asks for it again. The rows of an earlier
    // filter go.
    if (kind !== 'failed') {
      const got = kind === 'records' ? (reply as unknown as Shift[]) : [];
      st.more = got.length === RECORDS_PER_PAGE;
      st.page += 1;
      setRecords((old) => (reset ? got : [...old, ...got]));
    } else if (reset) setRecords([]);
    setLoad({ key, failed: kind === 'failed' });
  };

  // The list starts again from its first page whenever the period or the search changes.
  const fetchFirstPage = useEffectEvent(() => void fetchPage(true));
  useEffect(() => fetchFirstPage(), [period, query]);

  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (el && state.current.more && el.scrollHeight <= el.clientHeight + 1) void fetchPage(false);
  });
  useEffect(() => fillIfShort(), [records.length]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void fetchPage(false);
  };
  return { records, load, filterKey, list, onScroll, fetchPage };
}
