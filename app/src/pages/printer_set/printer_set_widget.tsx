/*
 * Puts the printer settings page together from a model that holds what is shown and a state object
 * that acts on it. Controls call the state object, it changes the model or the session through the
 * page context, and the redraw reads both again. Printer name, paper width and the print switch
 * come from the session, while status, devices and progress come from the model.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { debugPrint } from '../../platform/debuglog';
import { usePageModel } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { PrinterDeviceList } from './printer_device_list';
import { PrinterSetHeader } from './printer_set_header';
import { PrinterSetModel } from './printer_set_model';
import { PrinterSetWidgetState } from './printer_set_state';
import { appColors, appSizes, appFont } from '../../panekit/theme';

/**
 * `as const` keeps 'none' a literal type, which `sx` requires for `textTransform`; as a plain
 * string it would not type-check.
 */
const buttonSx = { minWidth: 88, height: 40, textTransform: 'none', fontSize: appFont.label } as const;

/** The printer settings page (route "PrinterSet"). */
export function PrinterSetWidget() {
  const model = usePageModel(() => new PrinterSetModel());
  const page = usePageContext();
  // Built once, in the lazy initialiser, so the same object serves every render and the effect
  // below does not start again on a redraw.
  const [state] = useState(() => new PrinterSetWidgetState(model, page));

  // Starting sets the first device list, asks for the Bluetooth state and, when a printer name is
  // remembered, plans a connection check 500 ms later. The cleanup cancels that check if the page
  // is left sooner.
  useEffect(() => {
    state.initState();
    return () => model.clearStatusTimer();
  }, [state, model]);

  // Click handlers do not wait for the promise, so a rejection is caught here and written to the
  // debug log instead of surfacing as an unhandled one. An action that must tell the user about a
  // failure has to set the status text itself.
  const run = (action: () => Promise<void>) => {
    action().catch((e: unknown) => debugPrint(String(e)));
  };

  // The buttons follow different conditions: "断开" and "测试" need a connection, "保存" needs a
  // highlighted row too. After the start check finds a remembered printer connected,
  // `selectedIndex` is still -1, so the first two are enabled and "保存" waits for a row to be
  // chosen.
  return (
    <Box
      sx={{
        // The window's height, or what a receipt strip on screen leaves of it.
        height: 'var(--receipt-room-height, 100dvh)',
        backgroundColor: 'app.surface',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PrinterSetHeader model={model} state={state} run={run} />

      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          color: 'app.ink',
          fontSize: appFont.label,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <Box data-testid="printer-name" sx={{ whiteSpace: 'pre-wrap' }}>
          {`打印机名称: ${_authManager.printerName}\n `}
        </Box>
        <Box data-testid="printer-status" sx={{ minHeight: 24 }}>
          {model.statusText}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="label" id="printer-width-label">
            打印宽度:
          </Box>
          <Select
            size="small"
            // The menu takes taps over a finger's square.
            sx={{ minHeight: appSizes.hit }}
            value={_authManager.printerWidth}
            onChange={(e) => state.setWidth(String(e.target.value))}
            labelId="printer-width-label"
          >
            {model.widths.map((w) => (
              <MenuItem key={w} value={w}>
                {w}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" sx={buttonSx} onClick={() => run(() => state.getBluetoots())}>
            {model.busy ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={16} sx={{ color: 'app.onAccent' }} />
                {model.busyText}
              </Box>
            ) : (
              '查询'
            )}
          </Button>
          <Button
            variant="contained"
            sx={buttonSx}
            disabled={!model.connected}
            onClick={() => run(() => state.disconnect())}
          >
            断开
          </Button>
          <Button
            variant="contained"
            sx={buttonSx}
            disabled={!model.connected}
            onClick={() => run(() => state.printTest())}
          >
            测试
          </Button>
        </Box>
        <PrinterDeviceList model={model} state={state} run={run} />
      </Box>
      {/* Below the scrolling part: "保存" stays in sight, also above a receipt strip on a phone. */}
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          py: 1,
          borderTop: `1px solid ${appColors.line}`,
        }}
      >
        <CheckBoxWithText
          label="开竿打印"
          initialValue={_authManager.isPrint}
          onChanged={(v) => state.setIsPrint(v)}
        />
        <Button variant="contained" sx={buttonSx} disabled={!state.canSave} onClick={() => state.save()}>
          保存
        </Button>
      </Box>
    </Box>
  );
}
