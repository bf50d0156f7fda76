/*
 * Draws one shop as a list item and keeps no state: clicks go to the callbacks, and the parent
 * decides what they do. The row button and the menu button are siblings inside the `li`, so a
 * click on the menu does not also trigger `onChoose`.
 */
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { ShopTile } from '@fishing/contract';
import { appFont } from '../../panekit/theme';

/**
 * A shop of the list: a tap opens it; a shop the user administers has a second control, "更多",
 * beside the one that opens it, for its menu.
 */
export function ShopListTile({
  shop,
  onChoose,
  onMenu,
}: {
  shop: ShopTile;
  onChoose: () => void;
  /**
   * Gets the button itself, which the parent's menu opens beside. It comes from `currentTarget`,
   * because `target` may be the icon inside the button.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  // Just the value 1 counts. `addedShop` sets it, so a newly added shop has its menu at once.
  const admin = shop.Super === 1;
  return (
    <Paper
      elevation={1}
      component="li"
      data-testid="shop-tile"
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      <ListItemButton onClick={onChoose} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <CardMembershipIcon sx={{ color: 'app.accent' }} />
        </ListItemIcon>
        <ListItemText primary={shop.Name} />
        {admin ? null : (
          <ArrowForwardIosIcon sx={{ fontSize: appFont.subtitle, color: 'app.hint' }} aria-label="进入" />
        )}
      </ListItemButton>
      {admin ? (
        <Tooltip title="更多">
          <IconButton
            aria-label="更多"
            onClick={(e) => onMenu(e.currentTarget)}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Paper>
  );
}
