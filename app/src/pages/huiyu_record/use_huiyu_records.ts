/*
 * Loads a paged record list into the model, one page at a time. A reload goes back to page 1 with
 * no rows and fetches; later pages come from two triggers, a scroll to the end and a check after
 * the row count changes, and both advance the page number before they fetch. A sequence number
 * ties each reply to its reload, so an overtaken reply changes nothing.
 */
import { useEffect, useEffectEvent, type RefObject, type UIEvent } from 'react';
import { periodSeconds } from '../../common/record_list/period';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { readListReply } from '../../controller/dbcontroller';
import { HUIYU_RECORDS_OP, type HuiyuRecordModel } from './huiyu_record_model';

/**
 * The pages of the model's buy-back records: the first when the page opens and on `reload`, the
 * next as the list `list` scrolls to its end or is not yet filled.
 */
export function useHuiyuRecords(model: HuiyuRecordModel, list: RefObject<HTMLDivElement | null>) {
  const fetchPage = async () => {
    // Taken before the request: a reload during the wait raises the model's number, and the late
    // reply is then dropped instead of being appended to the new list.
    const seq = model.loadSeq;
    model.loading = true;
    try {
      const reply = await model.db.getDataList(HUIYU_RECORDS_OP, {
        page: model.pageNumber,
        perpage: RECORDS_PER_PAGE,
        keyword: model.keyword,
        ...periodSeconds(model.period),
      });
      if (seq !== model.loadSeq) return;
      const kind = readListReply(reply);
      model.safeSetState(() => {
        model.lastPageHadRecords = kind === 'records';
        if (kind === 'records') model.records.push(...reply);
        model.failed = kind === 'failed';
        model.fetched = true;
      });
    } catch {
      // Out of reach: the list says so and 重试 asks for the same page again.
      if (seq === model.loadSeq)
        model.safeSetState(() => {
          model.failed = true;
          model.fetched = true;
        });
    } finally {
      if (seq === model.loadSeq) model.loading = false;
    }
  };

  const reload = () => {
    model.loadSeq += 1;
    model.pageNumber = 1;
    // The overtaken fetch skips its own reset of this flag, so it is cleared here.
    model.loading = false;
    model.safeSetState(() => {
      model.records = [];
      model.lastPageHadRecords = false;
      model.fetched = false;
      model.failed = false;
    });
    void fetchPage();
  };

  const loadFirstPage = useEffectEvent(reload);
  useEffect(() => {
    const t = setTimeout(() => loadFirstPage(), 0);
    return () => clearTimeout(t);
  }, []);

  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (!el || !model.lastPageHadRecords || model.loading || model.failed) return;
    if (el.scrollHeight <= el.clientHeight + 1) {
      model.pageNumber += 1;
      void fetchPage();
    }
  });
  const count = model.records.length;
  // Short pages chain until the list overflows: 300 px of rows in a 600 px box fetches again. An
  // empty page leaves the count unchanged, which ends the chain.
  useEffect(() => fillIfShort(), [count]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const more = !model.loading && model.lastPageHadRecords && !model.failed;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && more) {
      model.pageNumber += 1;
      void fetchPage();
    }
  };

  return { fetchPage, reload, onScroll };
}
