import { useEffect, useEffectEvent, useState } from 'react';
import { changeOutcome, type IdsOpName, type RecordListOpName } from '@fishing/contract';
import { failedList, readListReply, type DbController, type DbRecord } from '../../controller/dbcontroller';
import type { PageContext } from '../../panekit/page_context';
import { showFailure } from '../../panekit/snackbar';
import {
  selectedListText,
  selectedRecords,
  setRowSelected,
  toggleAllRows,
  withoutSelected,
} from './row_selection';
import type { SelectionTableProps } from './settings_frame';

/** What a settings page's model keeps for its one table. */
export interface SettingsListState {
  db: Pick<DbController, 'getDataList' | 'delSelect'>;
  selection: number[];
  /** Counts the loads, so that only the reply of the latest one fills the table. */
  loadSeq: number;
}

export type SettingsListModel<K extends string> = SettingsListState & Record<K, DbRecord[]>;

export interface SettingsList {
  /**
   * Loads the rows afresh; the selection is emptied. A refused or failed list leaves the table empty
   * and says so ("查询失败" with 重试, never the empty text).
   */
  reload: () => Promise<void>;
  /**
   * Takes the selected rows out of the table at once and asks `operation` to delete them by `ID`.
   * A refusal shows its message and a failed request says so; either way the list is loaded again,
   * so that the rows the back-end kept come back. True when the rows were deleted; nothing happens
   * (false) when no row is selected.
   */
  deleteSelectedNow: (operation: IdsOpName) => Promise<boolean>;
  /** The record of the row selected first that is still in the table; null when there is none. */
  firstSelected: () => DbRecord | null;
  /** The rows, the selection and the handlers of the check boxes, for `SelectionTable`. */
  tableProps: Pick<SelectionTableProps, 'rows' | 'selection' | 'onRowSelected' | 'onToggleAll' | 'load'>;
}

/**
 * The table of a settings page: the rows of `model[key]`, loaded with the list `operation` in the
 * order given by `order` once the page has opened, and the selection of its rows.
 */
export function useSettingsList<K extends string>(
  context: PageContext,
  model: SettingsListModel<K>,
  key: K,
  operation: RecordListOpName,
  order: (list: readonly DbRecord[]) => DbRecord[],
): SettingsList {
  const rows = model as Record<K, DbRecord[]>;

  const [load, setLoad] = useState({ fetched: false, failed: false });

  const reload = async () => {
    const seq = ++model.loadSeq;
    context.safeSetState(() => {
      rows[key] = [];
      model.selection = [];
    });
    setLoad({ fetched: false, failed: false });
    let list: DbRecord[];
    try {
      list = await model.db.getDataList(operation);
    } catch {
      list = failedList();
    }
    if (seq !== model.loadSeq) return;
    const kind = readListReply(list);
    setLoad({ fetched: true, failed: kind === 'failed' });
    if (kind === 'records') context.safeSetState(() => (rows[key] = order(list)));
  };

  // Loaded once when the page opens; the page's changes load it again.
  const loadOnOpen = useEffectEvent(() => void reload());
  useEffect(() => {
    const t = setTimeout(() => loadOnOpen(), 0);
    return () => clearTimeout(t);
  }, []);

  const deleteSelectedNow = async (deleteOperation: IdsOpName) => {
    if (model.selection.length === 0) return false;
    const ids = selectedListText(rows[key], model.selection, 'ID');
    context.safeSetState(() => {
      rows[key] = withoutSelected(rows[key], model.selection);
      model.selection = [];
    });
    const outcome = await model.db.delSelect(ids, deleteOperation).catch(() => changeOutcome(''));
    if (!showFailure(outcome)) return true;
    await reload();
    return false;
  };

  return {
    reload,
    deleteSelectedNow,
    firstSelected: () => selectedRecords(rows[key], model.selection)[0] ?? null,
    tableProps: {
      rows: rows[key],
      selection: model.selection,
      onRowSelected: (i, selected) =>
        context.safeSetState(() => (model.selection = setRowSelected(model.selection, i, selected))),
      onToggleAll: () =>
        context.safeSetState(() => (model.selection = toggleAllRows(model.selection, rows[key].length))),
      load: { ...load, onRetry: reload },
    },
  };
}
