import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect } from 'react';
import { TextEditHandler } from '../../common/textedithandler';
import { toIntOrZero } from '../../common/typehandler';
import { showFailure, showSnackBar } from '../../panekit/snackbar';
import { selectedListText } from '../../common/settings_table/row_selection';
import { SettingsDialog, type TableColumn } from '../../common/settings_table/settings_frame';
import {
  BATCH_TOO_WIDE_TEXT,
  checkBatch,
  DiaoDianSetModel,
  sortSeats,
  type SeatDialogArgs,
} from './diao_dian_set_model';
import { fieldText } from '../../common/records';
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

  useEffect(() => {
    let live = true;
    model.db
      .getRatePlans()
      .then((plans) => {
        if (live && plans) context.safeSetState(() => (model.plans = plans));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // The plans are read once when the page opens: the model and the page context live as long as it.
  }, [context, model]);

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

  const confirmSeat = async (index: number) => {
    const num = model.numController.text;
    if (num === '') return;
    const tmlen = toIntOrZero(model.tmlenController.text);
    const price = toIntOrZero(model.priceController.text);
    let reply = '';
    try {
      // The plan travels only when there is one to give or to take away, so that a seat without a
      // plan is sent exactly as before plans existed.
      if (index > 0) {
        const plan = model.planId !== model.dialogPlan ? { plan: model.planId } : {};
        reply = await model.db.modifyDiaowei(num, tmlen, price, index, plan);
      } else {
        reply = await model.db.addDiaowei(num, tmlen, price, model.planId > 0 ? { plan: model.planId } : {});
      }
    } catch {
      reply = '';
    }
    // A refusal (the number taken, a seat in use) keeps the dialog open with its reason.
    if (showFailure(reply)) return;
    void list.reload();
    closeDialog();
  };

  const confirmBatch = async () => {
    const startText = model.numController.text;
    const endText = model.endNumController.text;
    const check = checkBatch(startText, endText);
    if (check === 'tooWide') {
      showSnackBar(BATCH_TOO_WIDE_TEXT);
      return;
    }
    if (check === 'noStart') return;
    const tmlen = toIntOrZero(model.tmlenController.text);
    const price = toIntOrZero(model.priceController.text);
    let reply = '';
    try {
      reply = await model.db.addDiaoweis(
        startText,
        endText,
        tmlen,
        price,
        model.isFour,
        model.isSeven,
        model.planId > 0 ? { plan: model.planId } : {},
      );
    } catch {
      reply = '';
    }
    if (showFailure(reply)) return;
    void list.reload();
    closeDialog();
  };

  const deleteSelected = async () => {
    const nums = selectedListText(model.seats, model.selection, 'Num');
    if (nums === '') return;
    let reply = '';
    try {
      reply = await model.db.delDiaowei(nums);
    } catch {
      reply = '';
    }
    showFailure(reply);
    void list.reload();
  };

  const open = model.dialog;
  const planChooser = (
    <TextField
      select
      label="计费方案"
      size="small"
      value={model.plans.some((p) => p.ID === model.planId) ? model.planId : 0}
      onChange={(e) => context.safeSetState(() => (model.planId = Number(e.target.value)))}
      sx={{ width: 250 }}
    >
      <MenuItem value={0}>无(按时长与收费)</MenuItem>
      {model.plans.map((p) => (
        <MenuItem key={p.ID} value={p.ID}>
          {p.Name}
        </MenuItem>
      ))}
    </TextField>
  );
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
      <SettingsDialog
        open={open?.kind === 'seat'}
        onConfirm={() => (open?.kind === 'seat' ? confirmSeat(open.index) : undefined)}
        onCancel={closeDialog}
      >
        <TextEditHandler.textField label="号码" controller={model.numController} />
        <TextEditHandler.textField label="时长" controller={model.tmlenController} number />
        <TextEditHandler.textField label="收费" controller={model.priceController} number />
        {planChooser}
      </SettingsDialog>
      <SettingsDialog open={open?.kind === 'batch'} onConfirm={confirmBatch} onCancel={closeDialog}>
        <TextEditHandler.textField label="起始号码" controller={model.numController} number />
        <TextEditHandler.textField label="终止号码" controller={model.endNumController} number />
        <TextEditHandler.textField label="时长" controller={model.tmlenController} number />
        <TextEditHandler.textField label="收费" controller={model.priceController} number />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <span>逢4</span>
          <Checkbox
            checked={model.isFour}
            onChange={(e) => context.safeSetState(() => (model.isFour = e.target.checked))}
            slotProps={{ input: { 'aria-label': '逢4' } }}
          />
          <span>7</span>
          <Checkbox
            checked={model.isSeven}
            onChange={(e) => context.safeSetState(() => (model.isSeven = e.target.checked))}
            slotProps={{ input: { 'aria-label': '7' } }}
          />
          <span>不要</span>
        </Box>
        {planChooser}
      </SettingsDialog>
    </SettingsTablePage>
  );
}
