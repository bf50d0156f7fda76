import { useEffect, useEffectEvent, useState } from 'react';
import type { ChangeOutcome, ShopTile } from '@fishing/contract';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { DbController } from '../../controller/dbcontroller';
import { useBusyAction } from '../../panekit/busy_action';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { showFailure } from '../../panekit/snackbar';
import { addedShop, MyShopModel } from './my_shop_model';

/** What the shop dialog closes with: the outcome of its change, or nothing when left. */
type ShopOutcome = ChangeOutcome<'shopadd'> | undefined;

const ADD_TITLE = '添加钓场';
const RENAME_TITLE = '修改名称';

/** The shop dialog on screen: its title, the shop it renames (0 adds one) and who waits for it. */
interface DialogRequest {
  myTitle: string;
  id: number;
  resolve: (result: ShopOutcome) => void;
}

/**
 * The shop list's state and requests: the user's shops (read once the page opens), the choice of
 * one, and the dialog that adds a shop or renames one.
 */
export function useMyShops() {
  const model = usePageModel(() => new MyShopModel());
  const context = usePageContext();
  const [db] = useState(() => new DbController());
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const { busy, isBusy, run } = useBusyAction();
  /** The list has come back, so an empty one means the account has no shop yet. */
  const [loaded, setLoaded] = useState(false);

  // Out of reach, the request throws and the page stays as it is; a refused list means the session
  // is gone.
  const initMyShop = async () => {
    const read = await db.listRead('getshoplist');
    if (read.kind === 'unreachable') return;
    if (read.kind === 'refused') {
      goNamedAuth('LoginPage', context.mounted);
      return;
    }
    context.safeSetState(() => {
      setLoaded(true);
      model.shops.push(...read.records);
    });
  };

  const loadShops = useEffectEvent(() => void initMyShop().catch(() => undefined));
  useEffect(() => {
    // Once per opening of the page, with zero delay after it is first built.
    const t = setTimeout(() => loadShops(), 0);
    return () => clearTimeout(t);
  }, []);

  const chooseShop = (shop: ShopTile) => {
    _authManager.shopName = shop.Name;
    _authManager.shopSuper = shop.Super;
    _authManager.updateAuthUserData(String(shop.ID), _authManager.uid ?? '', _authManager.authorization);
    goNamedAuth('HomePage', context.mounted);
  };

  const showShopDialog = ({ myTitle = ADD_TITLE, name = '', id = 0 } = {}): Promise<ShopOutcome> =>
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
      const shop = addedShop(outcome.data);
      if (!shop) return;
      context.safeSetState(() => model.shops.unshift(shop));
      closeDialog(outcome);
    } else {
      closeDialog(outcome);
    }
  };

  const rename = async (shop: ShopTile) => {
    const result = await showShopDialog({ myTitle: RENAME_TITLE, name: shop.Name, id: shop.ID });
    if (result?.kind === 'done') {
      context.safeSetState(() => (shop.Name = result.data));
    }
  };

  return {
    model,
    shops: model.shops,
    loaded,
    dialog,
    busy,
    chooseShop,
    addShop: () => void showShopDialog(),
    rename,
    closeDialog: () => closeDialog(undefined),
    confirmDialog,
  };
}
