/*
 * Shows the species table and runs two edit flows on one FishSetModel: saving a species and
 * booking a stocking. The rows and their selection come from `useSettingsTable` as `list`, the
 * typed texts live in the model's controllers, and a dialog is open exactly while its model field
 * is not null. Opening fills the controllers first and then sets that field through
 * `context.safeSetState`; confirming checks the texts, sends them through `model.db` and closes
 * the dialog once the outcome is 'done'. The stocking records are loaded into the same model and
 * drawn by `StockingsDialog`.
 */
import Box from '@mui/material/Box';
import { TextEditHandler } from '../../common/textedithandler';
import { showSnackBar } from '../../panekit/snackbar';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { failureMessage, type FishRecord } from '@fishing/contract';
import { weightOf } from '../../dialogs/huiyu/huiyu_model';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import { FishSetModel, yuanOf } from './fish_set_model';
import { loadStockings, StockingsDialog } from './stockings_dialog';
import { yesNo } from '../../common/records';
import { sortById } from '../../common/settings_table/table_order';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';

export function buildFishColumns(): TableColumn<FishRecord>[] {
  return [
    { label: '名称', numeric: true, cell: (r) => r.Name },
    { label: '回鱼价(元/斤)', numeric: true, cell: (r) => r.Price.toFixed(2) },
    { label: '启用', numeric: true, cell: (r) => yesNo(r.Active) },
  ];
}

/** The species of the fish ledger ("鱼种设置"): name, buy-back price per 斤, in use; and stocking (放鱼). */
export const FishSetWidget = adminSettingsPage(FishSetPage);

function FishSetPage() {
  const { model, context, list } = useSettingsTable(
    () => new FishSetModel(),
    'fishes',
    'getfishes',
    sortById,
  );

  // Null gives an empty form for a new species, in use by default; a record prefills the form.
  // `dialogIndex` becomes 0 for a new species, and because the dialog tests for null, 0 still
  // opens it.
  const openDialog = (fish: FishRecord | null) => {
    model.nameController.text = fish ? fish.Name : '';
    model.priceController.text = fish ? fish.Price.toFixed(2) : '';
    context.safeSetState(() => {
      model.active = fish ? fish.Active : true;
      model.dialogIndex = fish ? fish.ID : 0;
      model.dialogKey += 1;
    });
  };

  const closeDialog = () => context.safeSetState(() => (model.dialogIndex = null));

  const confirm = async () => {
    const index = model.dialogIndex;
    const name = model.nameController.text.trim();
    const price = yuanOf(model.priceController.text);
    // A blank name, or a confirm with no dialog open, ends silently; only a bad price gets a
    // message. `yuanOf` turns "12.50" into 12.5 and rejects "-1" and "1.234" with null.
    if (index === null || name === '') return;
    if (price === null) {
      showSnackBar('请输入正确的价格');
      return;
    }
    // Index 0 adds a species and any other index changes the one with that ID. A failure returns
    // before `closeDialog`, so the typed texts stay for another try.
    const outcome = await model.db.fishAddOrModify(index, name, price, model.active);
    if (outcome.kind !== 'done') {
      showSnackBar(failureMessage(outcome, '保存失败'));
      return;
    }
    // The reload is not awaited, so the dialog closes at once and the table catches up when the
    // reply arrives.
    void list.reload();
    closeDialog();
  };

  const openStocking = () => {
    // With several rows selected, only the first one is stocked.
    const fish = list.firstSelected();
    if (!fish) {
      showSnackBar('请先选择鱼种');
      return;
    }
    model.weightController.text = '';
    model.costController.text = '';
    model.noteController.text = '';
    context.safeSetState(() => (model.stockingFish = fish));
  };

  const confirmStocking = async () => {
    const fish = model.stockingFish;
    if (!fish) return;
    const weight = weightOf(model.weightController.text);
    const cost = yuanOf(model.costController.text);
    // Both values are compared with null because a cost of 0 is valid and a plain truth test would
    // refuse it.
    if (weight === null || cost === null) {
      showSnackBar('请输入正确的重量和成本');
      return;
    }
    // `weightOf` counts in hundredths of the unit sent, so its 1250 goes out as 12.5; the cost is
    // already in yuan and goes out as it is.
    const outcome = await model.db.stockingAdd(fish.ID, weight / 100, cost, model.noteController.text.trim());
    showSnackBar(outcome.kind === 'done' ? '放鱼已登记' : failureMessage(outcome, '登记失败'));
    if (outcome.kind === 'done') context.safeSetState(() => (model.stockingFish = null));
  };

  // The toolbar button and the dialog's retry share this one load.
  const openStockings = () => loadStockings(model, context);

  return (
    <SettingsTablePage
      title="鱼种设置"
      tableLabel="鱼种列表"
      columns={buildFishColumns()}
      list={list}
      buttons={[
        { text: '新增', onPressed: () => openDialog(null) },
        { text: '修改', onPressed: () => list.firstSelected() && openDialog(list.firstSelected()) },
        { text: '放鱼', onPressed: openStocking },
        { text: '放鱼记录', onPressed: () => void openStockings() },
      ]}
      onDelete={() => list.deleteSelectedNow('delfishes')}
    >
      <SettingsDialog open={model.dialogIndex !== null} onConfirm={confirm} onCancel={closeDialog}>
        <TextEditHandler.textField label="鱼种名称" controller={model.nameController} />
        <TextEditHandler.textField label="回鱼价(元/斤)" controller={model.priceController} number />
        <Box key={model.dialogKey}>
          <CheckBoxWithText label="启用" initialValue={model.active} onChanged={(v) => (model.active = v)} />
        </Box>
      </SettingsDialog>
      <SettingsDialog
        open={model.stockingFish !== null}
        title={model.stockingFish ? `${model.stockingFish.Name}放鱼` : ''}
        onConfirm={confirmStocking}
        onCancel={() => context.safeSetState(() => (model.stockingFish = null))}
      >
        <TextEditHandler.textField label="重量(斤)" controller={model.weightController} number />
        <TextEditHandler.textField label="成本(元)" controller={model.costController} number />
        <TextEditHandler.textField label="备注" controller={model.noteController} />
      </SettingsDialog>
      <StockingsDialog model={model} context={context} onRetry={openStockings} />
    </SettingsTablePage>
  );
}
