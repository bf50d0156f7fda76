/*
 * Shows the shop's accounts in the shared settings table and adds two dialogs: one to add an
 * account, one to confirm a deletion. The shared hook supplies the model and the list operations,
 * while the dialogs' state lives in the model and is changed through safeSetState. A deletion runs
 * in two steps: askDelete checks the selection and opens the question, then confirmDelete sends
 * the request.
 */
import { TextEditHandler } from '../../common/textedithandler';
import { showRefusal } from '../../panekit/snackbar';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import {
  AccountSetModel,
  addedAtText,
  deleteQuestion,
  roleText,
  selfRemovalRefusal,
} from './account_set_model';
import { currentUserPhone } from '../../auth/custom_auth/auth_util';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import Typography from '@mui/material/Typography';
import type { AccountRecord } from '@fishing/contract';
import { sortById } from '../../common/settings_table/table_order';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';

export function buildAccountColumns(): TableColumn<AccountRecord>[] {
  return [
    { label: '手机号', numeric: true, cell: (r) => r.Phone },
    { label: '添加时间', cell: addedAtText },
    { label: '角色', nowrap: true, cell: roleText },
    { label: '昵称', cell: (r) => r.Nickname },
  ];
}

/** Staff accounts ("登录账号列表"): who may sign in to the current shop, as administrator or operator. */
export const AccountSetWidget = adminSettingsPage(AccountSetPage);

function AccountSetPage() {
  // The selection holds positions in model.accounts, so the two must be read together, before a
  // reload can change the rows.
  const { model, context, list } = useSettingsTable(
    () => new AccountSetModel(),
    'accounts',
    'getallaccounts',
    sortById,
  );

  const _showAddDialog = () =>
    context.safeSetState(() => {
      model.isAdmin = false;
      model.dialogOpen = true;
      // A new key remounts the checkbox, which then starts from its initial value false, in step
      // with isAdmin above. With the old key the box could still show an earlier tick while the
      // model holds false.
      model.dialogKey += 1;
    });

  const closeDialog = () => context.safeSetState(() => (model.dialogOpen = false));

  const confirm = async () => {
    const phone = model.phoneController.text;
    if (phone === '') return;
    const outcome = await model.db.addAccount(phone, model.isAdmin);
    // A failed request keeps the dialog open with the typed number. Any other outcome, a refusal
    // included, reloads the table and closes the dialog before showRefusal gets the outcome.
    if (outcome.kind === 'failed') return;
    void list.reload();
    closeDialog();
    showRefusal(outcome);
  };

  /** "删除" asks first; removing oneself needs another administrator who stays. */
  const askDelete = () => {
    if (model.selection.length === 0) return;
    // The refusal's text appears instead of the question; null lets the question open.
    const refusal = selfRemovalRefusal(model.accounts, model.selection, currentUserPhone());
    if (refusal) {
      showSnackBar(refusal);
      return;
    }
    context.safeSetState(() => (model.confirmingDelete = true));
  };

  const confirmDelete = async () => {
    const ownPhone = currentUserPhone();
    // This is worked out before the request, because afterwards the rows and ticks may have
    // changed and the indexes could point to other accounts. An index without a row counts as no
    // match.
    const removesSelf = model.selection.some((i) => model.accounts[i]?.Phone === ownPhone);
    // The question closes before the request is sent, so it cannot be confirmed a second time
    // while the deletion runs.
    context.safeSetState(() => (model.confirmingDelete = false));
    const deleted = await list.deleteSelectedNow('delaccounts');
    // Without his membership the shop is no longer his: he picks another one.
    if (deleted && removesSelf) goNamedAuth('MyShop', true);
  };

  return (
    <SettingsTablePage
      title="登录账号列表"
      tableLabel="登录账号列表"
      columns={buildAccountColumns()}
      list={list}
      buttons={[{ text: '新增', onPressed: _showAddDialog }]}
      onDelete={askDelete}
    >
      <SettingsDialog
        open={model.confirmingDelete}
        title="删除账号"
        onConfirm={confirmDelete}
        onCancel={() => context.safeSetState(() => (model.confirmingDelete = false))}
      >
        <Typography>{deleteQuestion(model.accounts, model.selection)}</Typography>
      </SettingsDialog>
      <SettingsDialog open={model.dialogOpen} onConfirm={confirm} onCancel={closeDialog}>
        <TextEditHandler.textField label="手机号" controller={model.phoneController} number />
        <CheckBoxWithText
          key={model.dialogKey}
          label="是管理员？"
          initialValue={false}
          onChanged={(v) => (model.isAdmin = v)}
        />
      </SettingsDialog>
    </SettingsTablePage>
  );
}
