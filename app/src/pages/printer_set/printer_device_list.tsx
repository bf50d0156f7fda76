/*
 * Renders the model's device array as a scrolling list of fixed height. Rows hold no state: a tap
 * or key press passes the row's index to the page state, which looks the device up, moves the
 * highlight and connects, and the redraw then marks the new row. A `selectedIndex` of -1 matches
 * no row, so nothing is marked.
 */
import Box from '@mui/material/Box';
import { appColors, appFont } from '../../panekit/theme';
import type { PrinterSetModel } from './printer_set_model';
import type { PrinterSetWidgetState } from './printer_set_state';

/** The printers found, the chosen one marked; a tap connects to one. */
export function PrinterDeviceList({
  model,
  state,
  run,
}: {
  model: PrinterSetModel;
  state: PrinterSetWidgetState;
  run: (action: () => Promise<void>) => void;
}) {
  return (
    <Box
      role="list"
      aria-label="蓝牙设备"
      sx={{ height: 200, overflowY: 'auto', backgroundColor: 'app.wellFill', borderRadius: '8px' }}
    >
      {model.devices.map((device, index) => (
        <Box
          key={`${device.address}-${index}`}
          role="listitem"
          aria-current={model.selectedIndex === index}
          tabIndex={0}
          onClick={() => run(() => state.selectDevice(index))}
          onKeyDown={(e) => {
            // The row is a plain box, not a button, so Enter and Space have to be wired by hand to
            // do what a tap does.
            if (e.key === 'Enter' || e.key === ' ') run(() => state.selectDevice(index));
          }}
          sx={{
            px: 2,
            py: 1,
            cursor: 'pointer',
            borderBottom: `1px solid ${appColors.wellLine}`,
            backgroundColor: model.selectedIndex === index ? appColors.wellChosen : 'transparent',
          }}
        >
          <Box>{`名称: ${device.name}`}</Box>
          <Box sx={{ fontSize: appFont.body, color: 'app.muted' }}>{`mac: ${device.address}`}</Box>
        </Box>
      ))}
    </Box>
  );
}
