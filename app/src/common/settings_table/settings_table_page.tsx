import type { ComponentType, ReactNode } from 'react';
import type { RecordListOpName, RecordOf } from '@fishing/contract';
import { usePageModel, type PanekitModel } from '../../panekit/model';
import { usePageContext, type PageContext } from '../../panekit/page_context';
import {
  BarButton,
  DeleteBarButton,
  SelectionTable,
  SettingsFrame,
  useSettingsRouteGuard,
  type TableColumn,
} from './settings_frame';
import {
  useSettingsList,
  type SettingsList,
  type SettingsListModel,
  type TableRecord,
} from './settings_list';

/**
 * A settings page that only a signed-in administrator of the current shop may see (also when it is
 * opened by its address); `Page` is drawn, and loads its data, only once the visitor is let in.
 */
export function adminSettingsPage(Page: ComponentType): () => ReactNode {
  return function AdminSettingsPage() {
    const allowed = useSettingsRouteGuard();
    return allowed ? <Page /> : null;
  };
}

/** The model, the page and the table of a settings page, for the page's own handlers. */
export interface SettingsTable<M, R extends TableRecord> {
  model: M;
  context: PageContext;
  list: SettingsList<R>;
}

/**
 * Builds the page's model and its table: the rows of `model[key]`, loaded with the list `operation`
 * once the page has opened, in the order given by `order`.
 */
export function useSettingsTable<
  K extends string,
  N extends RecordListOpName,
  R extends TableRecord,
  M extends PanekitModel & SettingsListModel<K, R>,
>(factory: () => M, key: K, operation: N, order: (list: readonly RecordOf<N>[]) => R[]): SettingsTable<M, R> {
  const model = usePageModel(factory);
  const context = usePageContext();
  const list = useSettingsList<K, N, R>(context, model, key, operation, order);
  return { model, context, list };
}

/** A button of the bottom bar: its label and what a tap does. */
export interface BarAction {
  text: string;
  onPressed: () => void;
}

export interface SettingsTablePageProps<R extends TableRecord> {
  title: string;
  /** The accessible name of the table. */
  tableLabel: string;
  columns: readonly TableColumn<R>[];
  list: SettingsList<R>;
  /** The bar's buttons, before "删除". */
  buttons: readonly BarAction[];
  /** "删除", the last button of the bar: deletes the selected rows. */
  onDelete: () => unknown;
  /** The page's dialogs. */
  children?: ReactNode;
}

/** A settings page of one table: the title, the table with its check boxes, the bar of buttons at the bottom. */
export function SettingsTablePage<R extends TableRecord>({
  title,
  tableLabel,
  columns,
  list,
  buttons,
  onDelete,
  children,
}: SettingsTablePageProps<R>) {
  return (
    <SettingsFrame
      title={title}
      actions={
        <>
          {buttons.map((b) => (
            <BarButton key={b.text} text={b.text} onPressed={b.onPressed} />
          ))}
          <DeleteBarButton onPressed={onDelete} />
        </>
      }
    >
      <SelectionTable label={tableLabel} columns={columns} {...list.tableProps} />
      {children}
    </SettingsFrame>
  );
}
