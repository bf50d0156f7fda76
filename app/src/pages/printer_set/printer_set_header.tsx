/*
 * Draws the title bar and runs its two controls. Choosing a menu entry sends its text to the page
 * state's `menuAction` through `run`, while the close button calls `close` directly, as that is
 * synchronous and returns no promise.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { WidgetHandler } from '../../common/widgethandler';
import { appColors, appFont } from '../../panekit/theme';
import type { PrinterSetModel } from './printer_set_model';
import type { PrinterSetWidgetState } from './printer_set_state';

/** The page's title bar, with its menu and its close button. */
export function PrinterSetHeader({
  model,
  state,
  run,
}: {
  model: PrinterSetModel;
  state: PrinterSetWidgetState;
  run: (action: () => Promise<void>) => void;
}) {
  // The button that was clicked, which both places the menu and tells whether it is open; null
  // means closed, so no separate flag can disagree with it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          pl: 2,
          backgroundColor: 'app.surface',
          borderBottom: `1px solid ${appColors.line}`,
        }}
      >
        <Box
          component="h1"
          sx={{ flex: 1, m: 0, fontSize: appFont.title, fontWeight: 500, color: 'app.ink' }}
        >
          蓝牙打印机设置
        </Box>
        <Tooltip title="菜单">
          {/* Apart from the close button by more than their enlarged hit areas reach. */}
          <IconButton aria-label="菜单" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ mr: 1.5 }}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <WidgetHandler.exitWidget onClose={() => state.close()} mode={0} />
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {model.menuItems.map((item) => (
          <MenuItem
            key={item}
            onClick={() => {
              // Closed before the action starts, so the menu does not stay open while Bluetooth is
              // being asked.
              setMenuAnchor(null);
              // `menuAction` compares this text literally, so renaming an entry in the model's
              // list without the matching branch there makes the tap do nothing.
              run(() => state.menuAction(item));
            }}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
