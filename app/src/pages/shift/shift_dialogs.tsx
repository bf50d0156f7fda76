/*
 * Holds the two input dialogs of the shift page, one for opening a shift and one for moving cash
 * in or out. Both are controlled: the typed values live in a `ShiftFields` object owned by the
 * caller, and confirming passes no values, so the caller reads them from there. Nothing is
 * validated or sent here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

/**
 * A select over plain strings, where each method is key, value and label at once, so the list must
 * not hold duplicates.
 */
function MethodField({
  methods,
  value,
  onChange,
  label = '结账方式',
}: {
  methods: string[];
  value: string;
  onChange: (v: string) => void;
  label?: string;
}) {
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} fullWidth>
      {methods.map((m) => (
        <MenuItem key={m} value={m}>
          {m}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The fields of the shift page's dialogs, which each dialog starts empty. */
export interface ShiftFields {
  /**
   * Kept as typed text; `inputMode` only suggests a decimal keyboard and rejects nothing, so the
   * caller must parse and check it.
   */
  amount: string;
  setAmount(v: string): void;
  method: string;
  setMethod(v: string): void;
  reason: string;
  setReason(v: string): void;
}

interface ShiftDialogProps {
  open: boolean;
  fields: ShiftFields;
  /** The shop's checkout methods. */
  methods: string[];
  /**
   * Disables the confirm button only; cancelling stays possible while a request runs.
   */
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/** "开班": the float and its method. */
export function OpenShiftDialog({ open, fields, methods, busy, onCancel, onConfirm }: ShiftDialogProps) {
  // Uses the amount and method and leaves `reason` untouched. The `!important` top padding is
  // needed because MUI removes the content's top padding after a title, which would clip the first
  // field's floating label.
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>开班</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="备用金"
          value={fields.amount}
          onChange={(e) => fields.setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <MethodField methods={methods} value={fields.method} onChange={fields.setMethod} label="备用金方式" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={onConfirm}>
          确定开班
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "存入" or "取出" of the open shift: the method, the amount and the reason. */
export function ShiftCashDialog({
  open,
  direction,
  fields,
  methods,
  busy,
  onCancel,
  onConfirm,
}: ShiftDialogProps & { direction: 'in' | 'out' | undefined }) {
  // An undefined direction is titled 取出 like 'out', so the caller should have set it before
  // opening.
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>{direction === 'in' ? '存入' : '取出'}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <MethodField methods={methods} value={fields.method} onChange={fields.setMethod} />
        <TextField
          label="金额"
          value={fields.amount}
          onChange={(e) => fields.setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField label="原因" value={fields.reason} onChange={(e) => fields.setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={onConfirm}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
