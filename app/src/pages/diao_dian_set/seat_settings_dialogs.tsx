import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { TextEditHandler } from '../../common/textedithandler';
import { SettingsDialog } from '../../common/settings_table/settings_frame';
import type { PageContext } from '../../panekit/page_context';
import type { DiaoDianSetModel } from './diao_dian_set_model';

/** Reads the shop's rate plans into the model once, when the page opens. */
export function useRatePlans(model: DiaoDianSetModel, context: PageContext): void {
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
}

interface SeatDialogProps {
  open: boolean;
  model: DiaoDianSetModel;
  context: PageContext;
  onConfirm: () => unknown;
  onCancel: () => void;
}

/** The rate plan of the seats in the dialog: none (duration and fee) or one of the shop's. */
function PlanChooser({ model, context }: { model: DiaoDianSetModel; context: PageContext }) {
  return (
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
}

/** Adds or changes one seat: its number, duration, fee and plan. */
export function SeatSettingsDialog({ open, model, context, onConfirm, onCancel }: SeatDialogProps) {
  return (
    <SettingsDialog open={open} onConfirm={onConfirm} onCancel={onCancel}>
      <TextEditHandler.textField label="号码" controller={model.numController} />
      <TextEditHandler.textField label="时长" controller={model.tmlenController} number />
      <TextEditHandler.textField label="收费" controller={model.priceController} number />
      <PlanChooser model={model} context={context} />
    </SettingsDialog>
  );
}

/** Adds a range of seats ("批量"), leaving out the numbers with a 4 or a 7 when asked. */
export function SeatBatchDialog({ open, model, context, onConfirm, onCancel }: SeatDialogProps) {
  return (
    <SettingsDialog open={open} onConfirm={onConfirm} onCancel={onCancel}>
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
      <PlanChooser model={model} context={context} />
    </SettingsDialog>
  );
}
