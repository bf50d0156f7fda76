import { parseJsonObject, type ShopTile } from '@fishing/contract';
import { PanekitModel, TextEditingController } from '../../panekit/model';

export const SHOP_MENU_ENTRIES = ['停用', '修改名称', '删除'] as const;

export class MyShopModel extends PanekitModel {
  /** The shops in reply order; a newly added shop goes to the top. */
  shops: ShopTile[] = [];
  nameController = new TextEditingController();

  override dispose(): void {
    this.nameController.dispose();
  }
}

/**
 * The tile of a shop just added, from the JSON text of the reply: its adder administers it. Null
 * when the text holds no shop.
 */
export function addedShop(data: string): ShopTile | null {
  const shop = parseJsonObject(data);
  if (shop === null || typeof shop.ID !== 'number' || typeof shop.Name !== 'string') return null;
  return { ID: shop.ID, Name: shop.Name, Super: 1 };
}
