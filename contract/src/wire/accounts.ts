import type { ChangeOp, IdListText, ListOp } from './envelope.js';

/** An account of the shop. */
export type AccountRecord = {
  ID: number;
  Phone: string;
  Created_at: string;
  Super: boolean;
  Nickname: string;
};

/** The shop's SMS account: its signatures and balances. */
export type SmsInfo = {
  Hysms: string;
  Yxsms: string;
  Hysmsbalance: number;
  Yxsmsbalance: number;
};

export interface AccountOperations {
  getallaccounts: ListOp<AccountRecord>;
  getshopsmsinfo: ListOp<SmsInfo>;
  addaccount: ChangeOp<{ Phone: string; Super: boolean }>;
  delaccounts: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  modifynickname: ChangeOp<{ NickName: string }>;
  /** The administrator's own approval code (6 digits), confirmed with the account's password. */
  setapprovalcode: ChangeOp<{ password: string; code: string }>;
}
