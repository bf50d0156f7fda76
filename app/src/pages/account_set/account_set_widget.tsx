import { useEffect } from 'react';
import { TextEditHandler } from '../../common/textedithandler';
import { readListReply, type DbRecord } from '../../controller/dbcontroller';
import { FFButtonWidget } from '../../panekit/controls';
import { createModel } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import {
  fieldText,
  selectedListText,
  setRowSelected,
  sortById,
  toggleAllRows,
  withoutSelected,
} from '../my_collection/row_selection';
import {
  barButtonOptions,
  DELETE_COLOR,
  SelectionTable,
  SettingsDialog,
  SettingsFrame,
  useSettingsRouteGuard,
  type TableColumn,
} from '../my_collection/settings_frame';
import { AccountSetModel, addedAtText, roleText } from './account_set_model';

export function buildAccountColumns(): TableColumn[] {
  return [
    { label: '手机号', numeric: true, cell: (r) => fieldText(r, 'Phone') },
    { label: '添加时间', cell: addedAtText },
    { label: '角色', cell: roleText },
    { label: '昵称', cell: (r) => fieldText(r, 'Nickname') },
  ];
}

/** Staff accounts ("登录账号列表"): who may sign in to the current shop, as administrator or operator. */
export function AccountSetWidget() {
  const allowed = useSettingsRouteGuard();
  return allowed ? <AccountSetPage /> : null;
}

function AccountSetPage() {
  const model = createModel(() => new AccountSetModel());
  const context = usePageContext();

  const initAccount = async () => {
    const seq = ++model.loadSeq;
    context.safeSetState(() => {
      model.accounts = [];
      model.selection = [];
    });
    let list: DbRecord[];
    try {
      list = await model.db.getDataList('getallaccounts');
    } catch {
      return;
    }
    if (seq !== model.loadSeq || readListReply(list) !== 'records') return;
    context.safeSetState(() => (model.accounts = sortById(list)));
  };

  useEffect(() => {
    const t = setTimeout(() => void initAccount(), 0);
    return () => clearTimeout(t);
    // Loaded once when the page opens; every add loads it again.
  }, []);

  const _showAddDialog = () =>
    context.safeSetState(() => {
      model.isAdmin = false;
      model.dialogOpen = true;
      model.dialogKey += 1;
    });

  const closeDialog = () => context.safeSetState(() => (model.dialogOpen = false));

  const confirm = async () => {
    const phone = model.phoneController.text;
    if (phone === '') return;
    try {
      await model.db.addAccount(phone, model.isAdmin);
    } catch {
      return;
    }
    void initAccount();
    closeDialog();
  };

  /** Takes the selected rows out of the table at once; the list is not fetched again. */
  const deleteSelected = async () => {
    if (model.selection.length === 0) return;
    const ids = selectedListText(model.accounts, model.selection, 'ID');
    context.safeSetState(() => {
      model.accounts = withoutSelected(model.accounts, model.selection);
      model.selection = [];
    });
    try {
      await model.db.delSelect(ids, 'delaccounts');
    } catch {
      // The rows stay out of the table until the list is next loaded.
    }
  };

  return (
    <SettingsFrame
      title="登录账号列表"
      actions={
        <>
          <FFButtonWidget
            text="新增"
            showLoadingIndicator={false}
            onPressed={_showAddDialog}
            options={barButtonOptions()}
          />
          <FFButtonWidget text="删除" onPressed={deleteSelected} options={barButtonOptions(DELETE_COLOR)} />
        </>
      }
    >
      <SelectionTable
        label="登录账号列表"
        columns={buildAccountColumns()}
        rows={model.accounts}
        selection={model.selection}
        onRowSelected={(i, selected) =>
          context.safeSetState(() => (model.selection = setRowSelected(model.selection, i, selected)))
        }
        onToggleAll={() =>
          context.safeSetState(
            () => (model.selection = toggleAllRows(model.selection, model.accounts.length)),
          )
        }
      />
      <SettingsDialog open={model.dialogOpen} onConfirm={confirm} onCancel={closeDialog}>
        <TextEditHandler.textField label="手机号" controller={model.phoneController} number />
        <CheckBoxWithText
          key={model.dialogKey}
          label="是管理员？"
          initialValue={false}
          onChanged={(v) => (model.isAdmin = v)}
        />
      </SettingsDialog>
    </SettingsFrame>
  );
}
