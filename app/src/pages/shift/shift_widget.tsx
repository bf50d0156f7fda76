/*
 * Draws the shift page from what useShift holds, and turns taps into calls on that hook. The
 * buttons set one dialog value through openDialog, and that value decides which of the three
 * dialogs shows. The open and cash dialogs confirm through the hook, while CloseShiftDialog gets
 * the hook's db and reports the closed shift back through onClosed.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { BarButton, SettingsFrame } from '../../common/settings_table/settings_frame';
import { pushNamed } from '../../panekit/nav/nav';
import { CloseShiftDialog } from './close_shift_dialog';
import { CurrentShift } from './current_shift';
import { OpenShiftDialog, ShiftCashDialog } from './shift_dialogs';
import { printShiftSlip } from './shift_print';
import { useShift } from './use_shift';

/**
 * The shift page (交班): the caller's open shift with its live expected figures per method and its
 * pay-ins and pay-outs, or, with none, "开班" with the float. "交班" counts the drawer: the
 * difference per method and in total shows as the counts are typed, and the handover slip prints
 * after the close when printing is on.
 */
export function ShiftWidget() {
  const page = useShift();
  const { shift, dialog, busy, openDialog } = page;

  // The undefined test has to come first: until the shift has been read, no button shows. A plain
  // falsy test would treat "not read yet" like null and offer 开班 while a shift may be open.
  const actions =
    shift === undefined ? null : shift === null ? (
      <>
        <BarButton text="开班" onPressed={() => openDialog({ kind: 'open' })} />
        <BarButton text="交班记录" onPressed={() => pushNamed('ShiftRecord')} />
      </>
    ) : (
      <>
        <BarButton text="存入" onPressed={() => openDialog({ kind: 'cash', direction: 'in' })} />
        <BarButton text="取出" onPressed={() => openDialog({ kind: 'cash', direction: 'out' })} />
        <BarButton text="交班" onPressed={() => openDialog({ kind: 'close' })} />
        <BarButton text="交班记录" onPressed={() => pushNamed('ShiftRecord')} />
      </>
    );

  // A requireShift of false must still show the switch, so only null hides it. In onClosed the
  // argument is built before printShiftSlip is called: page.closed() hands over the pay-ins and
  // pay-outs, closes the dialog and empties the page, and its Movements replace those in the
  // closed shift. The slip needs them from that call, because the page's shift is null afterwards.
  return (
    <SettingsFrame title="交班" actions={actions}>
      {page.admin && page.requireShift !== null ? (
        <Paper sx={{ px: 2, py: 0.5, mb: 1 }}>
          <FormControlLabel
            control={
              <Switch
                checked={page.requireShift}
                disabled={busy}
                onChange={(e) => void page.toggleRequireShift(e.target.checked)}
              />
            }
            label="收款前须先开班"
          />
        </Paper>
      ) : null}
      {shift === null ? (
        <Typography data-testid="no-shift" sx={{ p: 2, color: 'app.muted' }}>
          当前没有未交班的班次
        </Typography>
      ) : shift ? (
        <CurrentShift shift={shift} />
      ) : null}

      <OpenShiftDialog
        open={dialog?.kind === 'open'}
        fields={page.fields}
        methods={page.methods}
        busy={busy}
        onCancel={page.closeDialog}
        onConfirm={() => void page.confirmOpen()}
      />
      <ShiftCashDialog
        open={dialog?.kind === 'cash'}
        direction={dialog?.kind === 'cash' ? dialog.direction : undefined}
        fields={page.fields}
        methods={page.methods}
        busy={busy}
        onCancel={page.closeDialog}
        onConfirm={() => dialog?.kind === 'cash' && void page.confirmCash(dialog.direction)}
      />
      <CloseShiftDialog
        db={page.db}
        shift={dialog?.kind === 'close' ? (shift ?? null) : null}
        title="交班"
        onCancel={page.closeDialog}
        onClosed={(closed) => void printShiftSlip({ ...closed, Movements: page.closed() })}
      />
    </SettingsFrame>
  );
}
