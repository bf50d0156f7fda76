import { useEffect, useEffectEvent, type RefObject, type UIEvent } from 'react';
import { periodSeconds } from '../../common/record_list/period';
import { readListReply, type DbController } from '../../controller/dbcontroller';
import { OP_LOGS_OP, OP_LOGS_PER_PAGE, type OpLogModel } from './op_log_model';

/**
 * The pages of the model's log rows: the first when the page opens and on `reload`, the next as
 * the list `list` scrolls to its end or does not fill its box.
 */
export function useOpLogPages(model: OpLogModel, db: DbController, list: RefObject<HTMLDivElement | null>) {
  const fetchPage = async () => {
    const generation = model.generation;
    model.loading = true;
    try {
      const reply = await db.getDataList(OP_LOGS_OP, {
        page: model.pageNumber,
        perpage: OP_LOGS_PER_PAGE,
        keyword: model.keyword,
        ...periodSeconds(model.period),
      });
      if (generation !== model.generation) return;
      const kind = readListReply(reply);
      model.safeSetState(() => {
        model.lastPageHadRecords = kind === 'records';
        if (kind === 'records') model.records.push(...reply);
        model.failed = kind === 'failed';
        model.fetched = true;
      });
    } catch {
      // Out of reach: the list says so and 重试 asks for the same page again.
      if (generation === model.generation)
        model.safeSetState(() => {
          model.failed = true;
          model.fetched = true;
        });
    } finally {
      if (generation === model.generation) model.loading = false;
    }
  };

  /** Starts the list again from its first page (a new period or keyword). */
  const reload = () => {
    model.generation += 1;
    model.safeSetState(() => {
      model.records = [];
      model.pageNumber = 1;
      model.lastPageHadRecords = false;
      model.fetched = false;
      model.failed = false;
    });
    model.loading = false;
    void fetchPage();
  };

  const fetchMore = async () => {
    if (model.loading || !model.lastPageHadRecords || model.failed) return;
    model.pageNumber += 1;
    await fetchPage();
  };

  const fetchFirstPage = useEffectEvent(() => void fetchPage());
  useEffect(() => fetchFirstPage(), []);

  // A tall screen has nothing to scroll: the next page is asked for while the list does not fill it.
  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (!el || !model.lastPageHadRecords || model.loading) return;
    if (el.scrollHeight <= el.clientHeight + 1) void fetchMore();
  });
  const count = model.records.length;
  useEffect(() => fillIfShort(), [count]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void fetchMore();
  };

  return { fetchPage, reload, onScroll };
}
