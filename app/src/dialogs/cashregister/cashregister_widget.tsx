import { useCallback, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useHuiyuDialog } from '../huiyu/huiyu_dialog';
import { WidgetHandler } from '../../common/widgethandler';
import { fillColumnSx, scrollRestSx } from '../../panekit/layout';
import { REGISTER_COUNTER, type RegisterResult, totalText } from './cashregister_model';
import { appFont } from '../../panekit/theme';
import { MethodRow, REGISTER_HEADING_ID, RegisterHeading, RegisterTotalBar } from './register_parts';
import { useRegister } from './use_register';

export interface CashregisterWidgetProps {
  /** The heading: the member's phone (top-up), "前台收银" (counter) or the amount due (seat fee). */
  headerText: string;
  /** 0 member top-up, 1 counter tab, 2 seat fee. */
  registerMode: number;
  /**
   * Top-up and seat fee only: called once when the register closes, with the outcome of the
   * booking (for a seat fee, the JSON text of its lines, which the seat's change books), or with
   * nothing when the operator closed it without booking.
   */
  onClose?: (result?: RegisterResult) => void;
}

/**
 * The cash register: one amount per checkout method, the running total and "提交", which books all
 * lines as one "addcashs" operation. The counter tab books takings and stays; the member top-up and
 * the seat fee hand the reply to their opener and close.
 */
export function CashregisterWidget({ headerText, registerMode, onClose }: CashregisterWidgetProps) {
  const { model, controllers, texts, busy, close, tapRow, submit } = useRegister(
    headerText,
    registerMode,
    onClose,
  );
  const [huiyuDialog, showHuiyu] = useHuiyuDialog();

  return (
    <Box sx={{ ...fillColumnSx, backgroundColor: 'app.page' }}>
      <RegisterHeading headerText={headerText}>
        {registerMode === REGISTER_COUNTER ? (
          <Button
            onClick={() => void showHuiyu('')}
            sx={{ color: 'app.onAccent', fontSize: appFont.subtitle, fontWeight: 700, mr: 1 }}
          >
            回鱼
          </Button>
        ) : null}
        <WidgetHandler.exitWidget onClose={() => close(undefined)} mode={registerMode} />
      </RegisterHeading>
      <Box
        sx={{
          ...scrollRestSx,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
        aria-label="结账方式"
        role="list"
      >
        {model.methods.map((method, i) =>
          controllers[i] ? (
            <MethodRow
              key={`${method.id}-${i}`}
              method={method}
              controller={controllers[i]}
              onTap={() => tapRow(i)}
            />
          ) : null,
        )}
      </Box>
      <RegisterTotalBar total={totalText(texts)} busy={busy} onSubmit={() => void submit()} />
      {huiyuDialog}
    </Box>
  );
}

export interface CashregisterDialogProps {
  open: boolean;
  headerText: string;
  /** 0 member top-up ("充值", heading the member's `Tel`), 2 seat fee (heading the amount due). */
  registerMode: number;
  /** The outcome of the booking, or nothing when the register was closed without one. */
  onClose: (result?: RegisterResult) => void;
}

/** The register over the whole window, for a member top-up or a seat fee. */
export function CashregisterDialog({ open, headerText, registerMode, onClose }: CashregisterDialogProps) {
  return (
    <Dialog fullScreen open={open} onClose={() => onClose(undefined)} aria-labelledby={REGISTER_HEADING_ID}>
      {open ? (
        <CashregisterWidget headerText={headerText} registerMode={registerMode} onClose={onClose} />
      ) : null}
    </Dialog>
  );
}

/**
 * Opens the register as a full-window dialog and waits for it:
 *
 *   const [registerDialog, showRegister] = useCashregisterDialog();
 *   const booked = await showRegister(member.Tel, 0);   // outcome of "addcashs", or undefined
 *   ...
 *   return <>{page}{registerDialog}</>;
 */
export function useCashregisterDialog(): [
  ReactElement | null,
  (headerText: string, registerMode: number) => Promise<RegisterResult | undefined>,
] {
  const [request, setRequest] = useState<{
    headerText: string;
    registerMode: number;
    resolve: (result?: RegisterResult) => void;
  } | null>(null);
  const show = useCallback(
    (headerText: string, registerMode: number) =>
      new Promise<RegisterResult | undefined>((resolve) => setRequest({ headerText, registerMode, resolve })),
    [],
  );
  const element = request ? (
    <CashregisterDialog
      open
      headerText={request.headerText}
      registerMode={request.registerMode}
      onClose={(result) => {
        setRequest(null);
        request.resolve(result);
      }}
    />
  ) : null;
  return [element, show];
}
