import type { ChangeOp, ValueOp } from './envelope.js';

/** The sensitive changes of an operator that need an administrator's approval. */
export type ApprovalKinds = {
  refund: boolean;
  reversal: boolean;
  shorten: boolean;
  endearly: boolean;
  memberedit: boolean;
};

/** Every key of the shop's settings with its value, defaults filled in. */
export type ShopSettings = {
  /** Money may be booked only by an account with an open shift. */
  requireshift: boolean;
  approval: ApprovalKinds;
};

export interface SettingOperations {
  getshopsettings: ValueOp<ShopSettings>;
  /** `settings`: the JSON text of the keys to change; the reply carries every key. */
  setshopsettings: ChangeOp<{ settings: string }, ShopSettings>;
}
