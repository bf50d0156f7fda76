import type { ChangeOp, JsonText, ListOp } from './envelope.js';

/** A shop of the user's list; `Super` 1 where the user is its administrator. */
export type ShopTile = {
  ID: number;
  Name: string;
  Super: 0 | 1;
};

export interface ShopOperations {
  getshoplist: ListOp<ShopTile>;
  /** `id` 0 adds a shop (the reply: the JSON text of its tile), else renames it (the new name). */
  shopadd: ChangeOp<{ shopname: string; id: number }, JsonText<ShopTile> | string>;
}
