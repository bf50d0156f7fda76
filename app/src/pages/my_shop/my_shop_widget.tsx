/*
 * Renders the page on which the signed-in user picks a shop to work in. The header reads and
 * writes the shared `_authManager` directly, while the list, the dialog and the requests come from
 * `useMyShops`. A tap on a tile goes straight to `chooseShop`; its menu button first stores the
 * button and the shop in local state, and the one `Menu` then acts on that shop. Adding and
 * renaming share the single `ShopNameDialog`, which is open as long as `page.dialog` is set.
 */
import { useState } from 'react';
import type { ShopTile } from '@fishing/contract';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { SHOP_MENU_ENTRIES } from './my_shop_model';
import { ShopListTile } from './shop_list_tile';
import { ShopNameDialog } from './shop_name_dialog';
import { useMyShops } from './use_my_shops';
import { appFont } from '../../panekit/theme';

/** Who is signed in, the shop in use, and whether this page is skipped at the next sign-in. */
function MyShopHeader() {
  // The box shows the inverse of `selectShop`: true there leaves it unticked. The state is a copy,
  // and setting it is what redraws the box.
  const [skip, setSkip] = useState(!_authManager.selectShop);
  const toggleSkip = () => {
    _authManager.selectShop = !_authManager.selectShop;
    // Takes no value, so the flag has to be flipped in the manager first.
    _authManager.persistConfigSetIsSelectShop();
    setSkip(!_authManager.selectShop);
  };
  return (
    <Paper square elevation={0} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: appFont.heading, fontWeight: 700 }}
        >{`${_authManager.nickName}-${_authManager.phone ?? ''}`}</Typography>
        <Typography sx={{ color: 'app.muted' }} data-testid="current-shop-name">
          {_authManager.shopName ?? ''}
        </Typography>
      </Box>
      <FormControlLabel control={<Checkbox checked={skip} onChange={toggleSkip} />} label="下次跳过此页面" />
    </Paper>
  );
}

/** The shops of the signed-in user: choose one to work in, add one, rename one you administer. */
export function MyShopWidget() {
  const page = useMyShops();
  // One menu serves all tiles; null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; shop: ShopTile } | null>(null);

  // A tile's key joins ID and index, so a repeated ID still gives distinct keys, but a shop added
  // on top turns "7-0" into "7-1" and remounts that tile. The empty hint waits for `loaded`, so a
  // list that could not be read is not taken for an account without shops.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'app.page', pb: 10 }}>
      <MyShopHeader />
      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: appFont.subtitle, fontWeight: 700 }}>
        门店列表
      </Typography>
      <List sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }} aria-label="门店列表">
        {page.shops.map((shop, i) => (
          <ShopListTile
            key={`${shop.ID}-${i}`}
            shop={shop}
            onChoose={() => page.chooseShop(shop)}
            onMenu={(anchor) => setMenu({ anchor, shop })}
          />
        ))}
      </List>
      {page.loaded && page.shops.length === 0 ? (
        <Typography data-testid="empty-hint" sx={{ textAlign: 'center', color: 'app.muted', py: 4, px: 2 }}>
          点击右下角 + 添加钓场
        </Typography>
      ) : null}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {SHOP_MENU_ENTRIES.map((entry) => (
          <MenuItem
            key={entry}
            onClick={() => {
              // While the menu fades out `menu` is already null, so a late click finds no shop and
              // does nothing.
              const shop = menu?.shop;
              setMenu(null);
              // "停用" and "删除" have no action yet.
              if (entry === '修改名称' && shop) void page.rename(shop);
            }}
          >
            {entry}
          </MenuItem>
        ))}
      </Menu>
      <Tooltip title="添加我的钓场">
        <Fab
          color="primary"
          aria-label="添加我的钓场"
          onClick={page.addShop}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      <ShopNameDialog
        title={page.dialog?.myTitle ?? null}
        controller={page.model.nameController}
        busy={page.busy}
        onConfirm={() => void page.confirmDialog()}
        onCancel={page.closeDialog}
      />
    </Box>
  );
}
