import Box from '@mui/material/Box';
import { TextEditHandler } from '../../common/textedithandler';
import { toIntOrZero } from '../../common/typehandler';
import { usePageModel } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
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
import { flagOf, JzTypeSetModel, yesNo, type JzTypeDialogArgs } from './jz_type_set_model';

/** The table's columns; "实收" comes before "收银" and "充值". */
export function buildJzTypeColumns(): TableColumn[] {
  return [
    { label: '名称', numeric: true, cell: (r) => fieldText(r, 'Name') },
    { label: '实收', numeric: true, cell: (r) => yesNo(flagOf(r, 'Ss')) },
    { label: '收银', numeric: true, cell: (r) => yesNo(flagOf(r, 'Sy')) },
    { label: '充值', numeric: true, cell: (r) => yesNo(flagOf(r, 'Cz')) },
  ];
}

/** Checkout-method settings ("结账方式"): the ways payments and top-ups are settled in this shop. */
export function JzTypeSetWidget() {
  const allowed = useSettingsRouteGuard();
  return allowed ? <JzTypeSetPage /> : null;
}

function JzTypeSetPage() {
  const model = usePageModel(() => new JzTypeSetModel());
  const context = usePageContext();

  const list = useSettingsList(context, model, 'methods', 'getalljztypes', sortById);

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
      model.dialogKey += 1;
    });
  };

  const closeDialog = () => context.safeSetState(() => (model.dialogIndex = null));

  const modify = () => {
    const first = model.selection.find((i) => i < model.methods.length);
    if (first === undefined) return;
    const method = model.methods[first];
    _showAddOrModifyDialog({
      name: fieldText(method, 'Name'),
      cz: flagOf(method, 'Cz'),
      ss: flagOf(method, 'Ss'),
      sy: flagOf(method, 'Sy'),
      index: toIntOrZero(fieldText(method, 'ID')),
    });
  };

  const confirm = async () => {
    const index = model.dialogIndex;
    const name = model.nameController.text;
    if (index === null || name === '') return;
    try {
      if (index > 0) await model.db.modifyJztype(name, model.sy, model.cz, model.ss, index);
      else await model.db.addJztype(name, model.sy, model.cz, model.ss);
    } catch {
      return;
    }
    void list.reload();
    closeDialog();
  };

  return (
    <SettingsFrame
      title="结账方式"
      actions={
        <>
          <BarButton text="新增" onPressed={() => _showAddOrModifyDialog()} />
          <BarButton text="修改" onPressed={modify} />
          <DeleteBarButton onPressed={() => list.deleteSelectedNow('deljztypes')} />
        </>
      }
    >
      <SelectionTable label="结账方式列表" columns={buildJzTypeColumns()} {...list.tableProps} />
      <SettingsDialog open={model.dialogIndex !== null} onConfirm={confirm} onCancel={closeDialog}>
        <TextEditHandler.textField label="结账方式" controller={model.nameController} />
        <Box key={model.dialogKey} sx={{ display: 'flex', flexDirection: 'column' }}>
          <CheckBoxWithText label="是否用于收银" initialValue={model.sy} onChanged={(v) => (model.sy = v)} />
          <CheckBoxWithText label="是否用于充值" initialValue={model.cz} onChanged={(v) => (model.cz = v)} />
          <CheckBoxWithText label="是否属于实收" initialValue={model.ss} onChanged={(v) => (model.ss = v)} />
        </Box>
      </SettingsDialog>
    </SettingsFrame>
  );
}
