import { PanekitModel, TextEditingController } from '../../panekit/model';
import type { DbRecord } from '../../controller/dbcontroller';

export const SHOP_MENU_ENTRIES = ['停用', '修改名称', '删除'] as const;

export class MyShopModel extends PanekitModel {
  /** The shops in reply order; a newly added shop goes to the top. */
  shops: DbRecord[] = [];
  nameController = new TextEditingController();

  override dispose(): void {
    this.nameController.dispose();
  }
}
