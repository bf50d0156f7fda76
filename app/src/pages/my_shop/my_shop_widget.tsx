import { useEffect, useEffectEvent, useState } from 'react';
import { parseJsonObject, type ChangeOutcome } from '@fishing/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { DbController, readListReply, type DbRecord } from '../../controller/dbcontroller';
import { usePageModel, useControllerText } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageContext } from '../../panekit/page_context';
import { toIntOrZero } from '../../common/typehandler';
import { showFailure } from '../../panekit/snackbar';
import { MyShopModel, SHOP_MENU_ENTRIES } from './my_shop_model';
import { appFont } from '../../panekit/theme';

/** What the shop dialog closes with: the outcome of its change, or nothing when left. */
type ShopOutcome = ChangeOutcome<'shopadd'> | undefined;

const ADD_TITLE = '添加钓场';
const RENAME_TITLE = '修改名称';

interface DialogRequest {
  myTitle: string;
  id: number;
  resolve: (result: ShopOutcome) => void;
}

/** The shops of the signed-in user: choose one to work in, add one, rename one you administer. */
export function MyShopWidget() {
  const model = usePageModel(() => new MyShopModel());
  const context = usePageContext();
  const [db] = useState(() => new DbController());
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const { busy, isBusy, run } = useBusyAction();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; shop: DbRecord } | null>(null);
  const [, setSelectShop] = useState(_authManager.selectShop);
  const shopNameText = useControllerText(model.nameController);
  /** The list has come back, so an empty one means the account has no shop yet. */
  const [loaded, setLoaded] = useState(false);

  const initMyShop = async () => {
    const list = await db.getDataList('getshoplist');
    const kind = readListReply(list);
    if (kind === 'failed') {
      goNamedAuth('LoginPage', context.mounted);
      return;
    }
    context.safeSetState(() => setLoaded(true));
    if (kind !== 'records') return;
    context.safeSetState(() => model.shops.push(...list));
  };

  const loadShops = useEffectEvent(() => void initMyShop().catch(() => undefined));
  useEffect(() => {
    // Once per opening of the page, with zero delay after it is first built.
    const t = setTimeout(() => loadShops(), 0);
    return () => clearTimeout(t);
  }, []);

  const toggleSkip = () => {
    _authManager.selectShop = !_authManager.selectShop;
    _authManager.persistConfigSetIsSelectShop();
    setSelectShop(_authManager.selectShop);
  };

  const chooseShop = (shop: DbRecord) => {
    _authManager.shopName = String(shop.Name ?? '');
    _authManager.shopSuper = toIntOrZero(String(shop.Super ?? 0));
    _authManager.updateAuthUserData(String(shop.ID), _authManager.uid ?? '', _authManager.authorization);
    goNamedAuth('HomePage', context.mounted);
  };

  const _showAddShopDialog = ({ myTitle = ADD_TITLE, name = '', id = 0 } = {}): Promise<ShopOutcome> =>
    new Promise((resolve) => {
      model.nameController.text = name;
      setDialog({ myTitle, id, resolve });
    });

  const closeDialog = (result: ShopOutcome) => {
    dialog?.resolve(result);
    setDialog(null);
  };

  const confirmDialog = async () => {
    if (!dialog || isBusy()) return;
    const name = model.nameController.text;
    if (name === '') return;
    const adding = dialog.myTitle === ADD_TITLE;
    const outcome = await run(() => db.shopAdd(name, { id: adding ? 0 : dialog.id }));
    if (outcome === undefined) return;
    // A refused name (empty, too long) keeps the dialog open with its reason.
    if (outcome.kind !== 'done') {
      showFailure(outcome);
      return;
    }
    if (adding) {
      const shop = outcome.data === '' ? null : parseJsonObject(outcome.data);
      if (!shop) return;
      const record = { ...shop, Super: 1 };
      context.safeSetState(() => model.shops.unshift(record));
      closeDialog(outcome);
    } else if (outcome.msg === '修改成功') {
      closeDialog(outcome);
    }
  };

  const rename = async (shop: DbRecord) => {
    const result = await _showAddShopDialog({
      myTitle: RENAME_TITLE,
      name: String(shop.Name ?? ''),
      id: toIntOrZero(String(shop.ID ?? 0)),
    });
    if (result?.kind === 'done' && result.msg === '修改成功') {
      context.safeSetState(() => (shop.Name = result.data));
    }
  };

  const nickname = _authManager.nickName;
  const phone = _authManager.phone ?? '';

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'app.page', pb: 10 }}>
      <Paper square elevation={0} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: appFont.heading, fontWeight: 700 }}
          >{`${nickname}-${phone}`}</Typography>
          <Typography sx={{ color: 'app.muted' }} data-testid="current-shop-name">
            {_authManager.shopName ?? ''}
          </Typography>
        </Box>
        <FormControlLabel
          control={<Checkbox checked={!_authManager.selectShop} onChange={toggleSkip} />}
          label="下次跳过此页面"
        />
      </Paper>
      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: appFont.subtitle, fontWeight: 700 }}>
        门店列表
      </Typography>
      <List sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }} aria-label="门店列表">
        {model.shops.map((shop, i) => (
          <Paper
            key={`${String(shop.ID)}-${i}`}
            elevation={1}
            component="li"
            data-testid="shop-tile"
            sx={{ display: 'flex', alignItems: 'center' }}
          >
            {/* The menu button is the tile's second control, beside the one that opens the shop. */}
            <ListItemButton onClick={() => chooseShop(shop)} sx={{ minHeight: 56 }}>
              <ListItemIcon>
                <CardMembershipIcon sx={{ color: 'app.accent' }} />
              </ListItemIcon>
              <ListItemText primary={String(shop.Name ?? '')} />
              {shop.Super === 1 ? null : (
                <ArrowForwardIosIcon
                  sx={{ fontSize: appFont.subtitle, color: 'app.hint' }}
                  aria-label="进入"
                />
              )}
            </ListItemButton>
            {shop.Super === 1 ? (
              <Tooltip title="更多">
                <IconButton
                  aria-label="更多"
                  onClick={(e) => setMenu({ anchor: e.currentTarget, shop })}
                  sx={{ width: 48, height: 48, mr: 1 }}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
            ) : null}
          </Paper>
        ))}
      </List>
      {loaded && model.shops.length === 0 ? (
        <Typography data-testid="empty-hint" sx={{ textAlign: 'center', color: 'app.muted', py: 4, px: 2 }}>
          点击右下角 + 添加钓场
        </Typography>
      ) : null}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {SHOP_MENU_ENTRIES.map((entry) => (
          <MenuItem
            key={entry}
            onClick={() => {
              const shop = menu?.shop;
              setMenu(null);
              // "停用" and "删除" have no action yet.
              if (entry === '修改名称' && shop) void rename(shop);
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
          onClick={() => void _showAddShopDialog()}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      <Dialog open={dialog !== null} onClose={() => closeDialog(undefined)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ fontSize: appFont.heading }}>{dialog?.myTitle}</DialogTitle>
        <DialogContent>
          <TextField
            label="钓场名称"
            value={shopNameText}
            onChange={(e) => (model.nameController.text = e.target.value)}
            fullWidth
            // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's one field takes the focus the dialog opens with
            autoFocus
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button variant="contained" disabled={busy} onClick={() => void confirmDialog()}>
            确定
          </Button>
          <Button onClick={() => closeDialog(undefined)}>取消</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
