/*
 * Shows the shop's seats in the shared settings table, with one dialog for a single seat and one
 * for a range. Both dialogs work on the same model: opening one sets model.dialog, and confirming
 * sends the model's fields through sendSeat or sendBatch. Both confirmations end in confirmWith,
 * which decides whether the dialog closes and the table reloads.
 */
import type { AnyChangeOutcome, SeatRecord } from '@fishing/contract';
import { showFailure } from '../../panekit/snackbar';
import { selectedListText } from '../../common/settings_table/row_selection';
import type { TableColumn } from '../../common/settings_table/settings_frame';
import { DiaoDianSetModel, sortSeats, type SeatDialogArgs } from './diao_dian_set_model';
import { sendBatch, sendSeat } from './seat_requests';
import { SeatBatchDialog, SeatSettingsDialog, useRatePlans } from './seat_settings_dialogs';
import {
  adminSettingsPage,
  SettingsTablePage,
  useSettingsTable,
} from '../../common/settings_table/settings_table_page';

/** The four columns of the seat table. */
export function buildDataColumns(): TableColumn<SeatRecord>[] {
  return [
    { label: '号码', cell: (r) => r.Num },
    { label: '时长', numeric: true, cell: (r) => String(r.Tmlen) },
    { label: '收费', numeric: true, cell: (r) => String(r.Price) },
    { label: '状态', cell: (r) => (r.Status === 0 ? '空闲' : '计时中') },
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
    // An empty number is not written, so a new seat's dialog opens with whatever the shared number
    // box last held, while length and price start again at 60 and 0.
    if (num !== '') model.numController.text = num;
    model.tmlenController.text = tmlen;
    model.priceController.text = price;
    context.safeSetState(() => {
      model.planId = plan;
      // Both fields start equal so that a later choice can be told from the opening plan: a seat
      // with plan 3 opens with 3 and 3, and choosing 5 changes planId alone.
      model.dialogPlan = plan;
      model.dialog = { kind: 'seat', index };
    });
  };

  // Nothing is reset here: the number, length, price and plan carry over from the last use of
  // either dialog.
  const _showNewAddsDialog = () => context.safeSetState(() => (model.dialog = { kind: 'batch' }));

  const closeDialog = () => context.safeSetState(() => (model.dialog = null));

  const modify = () => {
    const seat = list.firstSelected();
    if (!seat) return;
    // The controllers hold text, hence the String calls. The seat's ID as index marks a change
    // rather than a new seat, and a seat without a plan opens with 0.
    _showAddOrModifyDialog({
      num: seat.Num,
      tmlen: String(seat.Tmlen),
      price: String(seat.Price),
      index: seat.ID,
      plan: seat.Plan ?? 0,
    });
  };

  /** Sends the dialog's seat or range; a refusal (the number taken, a seat in use) keeps it open with its reason. */
  const confirmWith = async (send: () => Promise<AnyChangeOutcome | null>) => {
    const outcome = await send();
    // A null outcome also keeps the dialog open, but without a message or a reload from here.
    if (outcome === null || showFailure(outcome)) return;
    void list.reload();
    closeDialog();
  };
  const confirmSeat = (index: number) => confirmWith(() => sendSeat(model, index));
  const confirmBatch = () => confirmWith(() => sendBatch(model));

  const deleteSelected = async () => {
    const nums = selectedListText(model.seats, model.selection, 'Num');
    // An empty text means that there is no number to delete, so no request is sent.
    if (nums === '') return;
    // Unlike in confirmWith, the table reloads after a refusal too, so it shows what the server
    // still holds.
    showFailure(await model.db.delDiaowei(nums));
    void list.reload();
  };

  // One constant serves both dialogs, so at most one is open, and checking its kind lets
  // TypeScript allow reading index in the seat dialog's confirmation.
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
