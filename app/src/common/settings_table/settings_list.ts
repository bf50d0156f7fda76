import { useEffect, useEffectEvent, useState } from 'react';
import { changeOutcome, type IdsOpName, type RecordListOpName, type RecordOf } from '@fishing/contract';
import type { DbController } from '../../controller/dbcontroller';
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
  db: Pick<DbController, 'list' | 'delSelect'>;
  selection: number[];
  /** Counts the loads, so that only the reply of the latest one fills the table. */
  loadSeq: number;
}

/** A row of a settings table: a record of the service, known by its `ID`. */
export type TableRecord = { ID: number };

/** The model of a page whose table shows the records `R` in `model[K]`. */
export type SettingsListModel<K extends string, R extends TableRecord> = SettingsListState & Record<K, R[]>;

export interface SettingsList<R extends TableRecord> {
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
  firstSelected: () => R | null;
  /** The rows, the selection and the handlers of the check boxes, for `SelectionTable`. */
  tableProps: Pick<SelectionTableProps<R>, 'rows' | 'selection' | 'onRowSelected' | 'onToggleAll' | 'load'>;
}

/**
 * The table of a settings page: the rows of `model[key]`, the records of the list `operation` in
 * the order given by `order` (which also gives them the type of the model's rows), loaded once the
 * page has opened, and the selection of its rows.
 */
export function useSettingsList<K extends string, N extends RecordListOpName, R extends TableRecord>(
  context: PageContext,
  model: SettingsListModel<K, R>,
  key: K,
  operation: N,
  order: (list: readonly RecordOf<N>[]) => R[],
): SettingsList<R> {
  const rows = model as Record<K, R[]>;

  const [load, setLoad] = useState({ fetched: false, failed: false });

  const reload = async () => {
    const seq = ++model.loadSeq;
    context.safeSetState(() => {
      rows[key] = [];
      model.selection = [];
    });
    setLoad({ fetched: false, failed: false });
    const list = await model.db.list(operation);
    if (seq !== model.loadSeq) return;
    setLoad({ fetched: true, failed: list === null });
    if (list !== null && list.length > 0) context.safeSetState(() => (rows[key] = order(list)));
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
