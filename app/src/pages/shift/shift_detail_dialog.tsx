/*
 * Shows one shift of the history in a dialog and offers the action its status permits. The parent
 * owns the shift and passes it in; `Status` then selects both the layout of the figures and the
 * button. Status 0 means still open, so only expected amounts appear and a force close may be
 * offered, while other statuses add counted amounts and differences and offer a reprint. The force
 * close itself happens elsewhere: this dialog only hands the shift back through a callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { currentUserPhone, currentUserSuper } from '../../auth/custom_auth/auth_util';
import { isShopAdmin } from '../../common/rights';
import type { ShiftRecord } from '@fishing/contract';
import {
  accountText,
  diffColor,
  diffText,
  moneyText,
  shownTime,
  statusText,
  type Shift,
} from './shift_model';
import { printShiftSlip } from './shift_print';
import { appFont } from '../../panekit/theme';

/** A shift of the history as its detail shows it, with the money records it carries. */
export interface ShiftDetail extends Shift {
  /**
   * Optional: when absent, the detail shows "记录 (0)" and no record lines.
   */
  Records?: ShiftRecord[];
}

/** An administrator closes another account's open shift; his own he closes on the shift page. */
function mayForceClose(s: Shift): boolean {
  // All three must hold: the shift is open, the signed-in user counts as a shop administrator, and
  // the shift's phone differs from the user's own. Accounts are compared by phone, not by
  // nickname. The result decides only whether the button appears.
  return s.Status === 0 && isShopAdmin(currentUserSuper()) && s.Phone !== currentUserPhone();
}

/**
 * One shift of the history with its figures, movements and records: a closed one prints its slip
 * again, an open one of another account is closed from here by an administrator (强制交班).
 */
export function ShiftDetailDialog({
  detail,
  onClose,
  onForce,
}: {
  /**
   * Null closes the dialog and renders no content, so the code below can read the shift without
   * further checks.
   */
  detail: ShiftDetail | null;
  onClose: () => void;
  /**
   * Receives the same object that is shown. The dialog does not close itself here, so it stays
   * open until the parent clears `detail`.
   */
  onForce: (detail: ShiftDetail) => void;
}) {
  // An open shift has no count yet, so counted amounts and differences are left out instead of
  // shown as zeros or a false shortage. An empty closing time leaves its label without a value,
  // because shownTime returns "" for "". The reprint passes `always: true`; without it
  // printShiftSlip would return silently for a user whose printing is switched off.
  return (
    <Dialog open={detail !== null} onClose={onClose} maxWidth="sm" fullWidth>
      {detail ? (
        <>
          <DialogTitle>{`${accountText(detail)} ${statusText(detail.Status)}`}</DialogTitle>
          <DialogContent data-testid="shift-detail" sx={{ display: 'grid', gap: 0.5 }}>
            <Typography>{`开班: ${shownTime(detail.Openedat)}`}</Typography>
            <Typography>{`交班: ${shownTime(detail.Closedat)}`}</Typography>
            <Typography>{`备用金: ${moneyText(detail.Float)} (${detail.Floattype})`}</Typography>
            {detail.Status === 0 ? (
              // Not counted yet: what the drawer should hold so far, as the shift page shows it.
              <>
                {detail.Lines.map((l) => (
                  <Typography key={l.Type}>{`${l.Type} 应有${moneyText(l.Expected)}`}</Typography>
                ))}
                <Typography sx={{ fontWeight: 700 }}>{`合计 应有${moneyText(detail.Expected)}`}</Typography>
              </>
            ) : (
              <>
                {detail.Lines.map((l) => (
                  <Typography key={l.Type}>
                    {`${l.Type} 应有${moneyText(l.Expected)} 实点${moneyText(l.Counted)} `}
                    <Box component="span" sx={{ color: diffColor(l.Diff) }}>
                      {diffText(l.Diff)}
                    </Box>
                  </Typography>
                ))}
                <Typography sx={{ fontWeight: 700 }}>
                  {`合计 应有${moneyText(detail.Expected)} 实点${moneyText(detail.Counted)} `}
                  <Box component="span" sx={{ color: diffColor(detail.Diff) }}>
                    {diffText(detail.Diff)}
                  </Box>
                </Typography>
              </>
            )}
            <Typography>{`次数卡销售: ${moneyText(detail.Flcardsales)}`}</Typography>
            {(detail.Movements ?? []).map((m) => (
              <Typography key={m.ID} sx={{ fontSize: appFont.body }}>
                {`${shownTime(m.Createdat)} ${m.Direction === 'in' ? '存入' : '取出'} ${m.Type} ${moneyText(m.Jine)} ${m.Reason}`}
              </Typography>
            ))}
            {detail.Note ? <Typography>{`备注: ${detail.Note}`}</Typography> : null}
            {detail.Closedby ? <Typography>{`交班人: ${detail.Closedby}`}</Typography> : null}
            <Typography
              sx={{ fontWeight: 700, mt: 1 }}
            >{`记录 (${(detail.Records ?? []).length})`}</Typography>
            {(detail.Records ?? []).map((r) => (
              <Typography key={r.ID} sx={{ fontSize: appFont.small, color: 'app.muted' }}>
                {`${shownTime(r.Createdat)} ${r.Cashtype} ${r.Type} ${r.Jine}`}
              </Typography>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>关闭</Button>
            {detail.Status !== 0 ? (
              <Button variant="contained" onClick={() => void printShiftSlip(detail, { always: true })}>
                重新打印
              </Button>
            ) : mayForceClose(detail) ? (
              <Button variant="contained" color="error" onClick={() => onForce(detail)}>
                强制交班
              </Button>
            ) : null}
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
