import { TextEditHandler } from '../../common/textedithandler';
import { usePageModel } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { showRefusal } from '../../panekit/snackbar';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { fieldText, sortById } from '../my_collection/row_selection';
import {
  BarButton,
  DeleteBarButton,
  SelectionTable,
  SettingsDialog,
  SettingsFrame,
  useSettingsRouteGuard,
  type TableColumn,
} from '../my_collection/settings_frame';
import { useSettingsList } from '../my_collection/settings_list';
import { AccountSetModel, addedAtText, roleText } from './account_set_model';

export function buildAccountColumns(): TableColumn[] {
  return [
    { label: '手机号', numeric: true, cell: (r) => fieldText(r, 'Phone') },
    { label: '添加时间', cell: addedAtText },
    { label: '角色', nowrap: true, cell: roleText },
    { label: '昵称', cell: (r) => fieldText(r, 'Nickname') },
  ];
}

/** Staff accounts ("登录账号列表"): who may sign in to the current shop, as administrator or operator. */
export function AccountSetWidget() {
  const allowed = useSettingsRouteGuard();
  return allowed ? <AccountSetPage /> : null;
}

function AccountSetPage() {
  const model = usePageModel(() => new AccountSetModel());
  const context = usePageContext();

  const list = useSettingsList(context, model, 'accounts', 'getallaccounts', sortById);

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
    let reply: string;
    try {
      reply = await model.db.addAccount(phone, model.isAdmin);
    } catch {
      return;
    }
    void list.reload();
    closeDialog();
    showRefusal(reply);
  };

  return (
    <SettingsFrame
      title="登录账号列表"
      actions={
        <>
          <BarButton text="新增" onPressed={_showAddDialog} />
          <DeleteBarButton onPressed={() => list.deleteSelectedNow('delaccounts')} />
        </>
      }
    >
      <SelectionTable label="登录账号列表" columns={buildAccountColumns()} {...list.tableProps} />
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
