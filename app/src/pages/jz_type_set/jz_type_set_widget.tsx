/*
 * Shows the checkout methods as a settings table, with one dialog that serves both adding and
 * changing. The buttons fill the model's flags and set its dialog index, which opens the dialog;
 * the check boxes write straight back to those flags, and confirming reads them together with the
 * name field. The index also decides which request is sent. After a success the list is reloaded
 * and the index returns to null, which closes the dialog.
 */
import Box from '@mui/material/Box';
import { TextEditHandler } from '../../common/textedithandler';
import { showFailure } from '../../panekit/snackbar';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import type { PayMethodRecord } from '@fishing/contract';
import { JzTypeSetModel, type JzTypeDialogArgs } from './jz_type_set_model';
import { yesNo } from '../../common/records';
import { sortById } from '../../common/settings_table/table_order';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';

/** The table's columns; "实收" comes before "收银" and "充值". */
export function buildJzTypeColumns(): TableColumn<PayMethodRecord>[] {
  return [
    { label: '名称', numeric: true, cell: (r) => r.Name },
    { label: '实收', numeric: true, cell: (r) => yesNo(r.Ss) },
    { label: '收银', numeric: true, cell: (r) => yesNo(r.Sy) },
    { label: '充值', numeric: true, cell: (r) => yesNo(r.Cz) },
  ];
}

/** Checkout-method settings ("结账方式"): the ways payments and top-ups are settled in this shop. */
export const JzTypeSetWidget = adminSettingsPage(JzTypeSetPage);

function JzTypeSetPage() {
  const { model, context, list } = useSettingsTable(
    () => new JzTypeSetModel(),
    'methods',
    'getalljztypes',
    sortById,
  );

  // With no arguments the defaults give index 0 and three cleared flags, the state for a new
  // method.
  const _showAddOrModifyDialog = ({
    name = '',
    cz = false,
    ss = false,
    sy = false,
    index = 0,
  }: JzTypeDialogArgs = {}) => {
    if (name !== '') model.nameController.text = name;
    context.safeSetState(() => {
      model.sy = sy;
      model.cz = cz;
      model.ss = ss;
      model.dialogIndex = index;
      // A new key makes React mount the check boxes afresh, so they take the flags just set as
      // their initial values.
      model.dialogKey += 1;
    });
  };

  const closeDialog = () => context.safeSetState(() => (model.dialogIndex = null));

  const modify = () => {
    // With no row selected there is nothing to change, and the dialog stays shut.
    const method = list.firstSelected();
    if (!method) return;
    _showAddOrModifyDialog({
      name: method.Name,
      cz: method.Cz,
      ss: method.Ss,
      sy: method.Sy,
      index: method.ID,
    });
  };

  const confirm = async () => {
    const index = model.dialogIndex;
    const name = model.nameController.text;
    // An empty name sends nothing and leaves the dialog open.
    if (index === null || name === '') return;
    // The index picks the request: 3 changes the method with ID 3, while 0 adds one. The flags go
    // in the order 收银, 充值, 实收, which differs from the column order.
    const outcome =
      index > 0
        ? await model.db.modifyJztype(name, model.sy, model.cz, model.ss, index)
        : await model.db.addJztype(name, model.sy, model.cz, model.ss);
    // A refused name (taken, too long) keeps the dialog open with the reason.
    if (showFailure(outcome)) return;
    // Not awaited, so the dialog closes without waiting for the fresh list.
    void list.reload();
    closeDialog();
  };

  return (
    <SettingsTablePage
      title="结账方式"
      tableLabel="结账方式列表"
      columns={buildJzTypeColumns()}
      list={list}
      buttons={[
        { text: '新增', onPressed: () => _showAddOrModifyDialog() },
        { text: '修改', onPressed: modify },
      ]}
      onDelete={() => list.deleteSelectedNow('deljztypes')}
    >
      <SettingsDialog open={model.dialogIndex !== null} onConfirm={confirm} onCancel={closeDialog}>
        <TextEditHandler.textField label="结账方式" controller={model.nameController} />
        <Box key={model.dialogKey} sx={{ display: 'flex', flexDirection: 'column' }}>
          <CheckBoxWithText label="是否用于收银" initialValue={model.sy} onChanged={(v) => (model.sy = v)} />
          <CheckBoxWithText label="是否用于充值" initialValue={model.cz} onChanged={(v) => (model.cz = v)} />
          <CheckBoxWithText label="是否属于实收" initialValue={model.ss} onChanged={(v) => (model.ss = v)} />
        </Box>
      </SettingsDialog>
    </SettingsTablePage>
  );
}
