import type { AnyChangeOutcome } from '@fishing/contract';
import { toIntOrZero } from '../../common/typehandler';
import { showFailure } from '../../panekit/snackbar';
import { selectedListText } from '../../common/settings_table/row_selection';
import type { TableColumn } from '../../common/settings_table/settings_frame';
import { DiaoDianSetModel, sortSeats, type SeatDialogArgs } from './diao_dian_set_model';
import { fieldText } from '../../common/records';
import { sendBatch, sendSeat } from './seat_requests';
import { SeatBatchDialog, SeatSettingsDialog, useRatePlans } from './seat_settings_dialogs';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';

/** The four columns of the seat table. */
export function buildDataColumns(): TableColumn[] {
  return [
    { label: '号码', cell: (r) => fieldText(r, 'Num') },
    { label: '时长', numeric: true, cell: (r) => fieldText(r, 'Tmlen') },
    { label: '收费', numeric: true, cell: (r) => fieldText(r, 'Price') },
    { label: '状态', cell: (r) => (toIntOrZero(fieldText(r, 'Status')) === 0 ? '空闲' : '计时中') },
  ];
}

/** Seat settings ("号牌"): the current shop's seats, added one by one or as a range, changed, deleted. */
export const DiaoDianSetWidget = adminSettingsPage(DiaoDianSetPage);

function DiaoDianSetPage() {
  const { model, context, list } = useSettingsTable(
    () => new DiaoDianSetModel(),
    'seats',
    'getdiaoweis',
    sortSeats,
  );

  useRatePlans(model, context);

  const _showAddOrModifyDialog = ({
    num = '',
    tmlen = '60',
    price = '0',
    index = 0,
    plan = 0,
  }: SeatDialogArgs = {}) => {
    if (num !== '') model.numController.text = num;
    model.tmlenController.text = tmlen;
    model.priceController.text = price;
    context.safeSetState(() => {
      model.planId = plan;
      model.dialogPlan = plan;
      model.dialog = { kind: 'seat', index };
    });
  };

  const _showNewAddsDialog = () => context.safeSetState(() => (model.dialog = { kind: 'batch' }));

  const closeDialog = () => context.safeSetState(() => (model.dialog = null));

  const modify = () => {
    const seat = list.firstSelected();
    if (!seat) return;
    _showAddOrModifyDialog({
      num: fieldText(seat, 'Num'),
      tmlen: fieldText(seat, 'Tmlen'),
      price: fieldText(seat, 'Price'),
      index: toIntOrZero(fieldText(seat, 'ID')),
      plan: toIntOrZero(fieldText(seat, 'Plan')),
    });
  };

  /** Sends the dialog's seat or range; a refusal (the number taken, a seat in use) keeps it open with its reason. */
  const confirmWith = async (send: () => Promise<AnyChangeOutcome | null>) => {
    const outcome = await send();
    if (outcome === null || showFailure(outcome)) return;
    void list.reload();
    closeDialog();
  };
  const confirmSeat = (index: number) => confirmWith(() => sendSeat(model, index));
  const confirmBatch = () => confirmWith(() => sendBatch(model));

  const deleteSelected = async () => {
    const nums = selectedListText(model.seats, model.selection, 'Num');
    if (nums === '') return;
    showFailure(await model.db.delDiaowei(nums));
    void list.reload();
  };

  const open = model.dialog;
  return (
    <SettingsTablePage
      title="号牌"
      tableLabel="号牌列表"
      columns={buildDataColumns()}
      list={list}
      buttons={[
        { text: '新增', onPressed: () => _showAddOrModifyDialog() },
        { text: '批量', onPressed: _showNewAddsDialog },
        { text: '修改', onPressed: modify },
      ]}
      onDelete={deleteSelected}
    >
      <SeatSettingsDialog
        open={open?.kind === 'seat'}
        model={model}
        context={context}
        onConfirm={() => (open?.kind === 'seat' ? confirmSeat(open.index) : undefined)}
        onCancel={closeDialog}
      />
      <SeatBatchDialog
        open={open?.kind === 'batch'}
        model={model}
        context={context}
        onConfirm={confirmBatch}
        onCancel={closeDialog}
      />
    </SettingsTablePage>
  );
}
