/*
 * Draws one tappable list row and passes the tap to the caller's `action`; what the tap does,
 * including any rights check, is up to the caller.
 */
import type { ReactElement } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { appColors, appFont } from '../../panekit/theme';

const ICON_COLOR = appColors.accent;

/** One entry of the "我的" tab's lists: its icon, its name, an arrow when it opens a page. */
export function SettingsEntry({
  icon,
  text,
  arrow,
  action,
}: {
  icon: ReactElement;
  text: string;
  arrow: boolean;
  /**
   * The result is dropped with `void`, so an async action is not awaited here and its failure is
   * not handled here either.
   */
  action: () => unknown;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void action()} sx={{ backgroundColor: 'app.surface', minHeight: 48 }}>
        <ListItemIcon sx={{ color: ICON_COLOR, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={text} />
        {arrow ? <ArrowForwardIosIcon sx={{ fontSize: appFont.label, color: 'app.hint' }} /> : null}
      </ListItemButton>
    </ListItem>
  );
}
