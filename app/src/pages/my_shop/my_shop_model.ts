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

/** The decoded reply, when it is a non-empty JSON object; else null. */
export function decodeObject(text: string | undefined | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.keys(value).length > 0 ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
