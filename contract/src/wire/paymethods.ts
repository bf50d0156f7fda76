import type { ChangeOp, IdListText, ListOp } from './envelope.js';

/** A checkout method: whether it takes takings (Sy), top-ups (Cz) and counts as takings (Ss). */
export type PayMethodRecord = {
  ID: number;
  Name: string;
  Ss: boolean;
  Sy: boolean;
  Cz: boolean;
};

export type PayMethodBody = { Name: string; Sy: boolean; Cz: boolean; Ss: boolean };

export interface PayMethodOperations {
  /** The methods offered for `keyword` ("收银" or "充值"). */
  getjztypes: ListOp<PayMethodRecord>;
  getalljztypes: ListOp<PayMethodRecord>;
  addjztype: ChangeOp<PayMethodBody>;
  modifyjztype: ChangeOp<PayMethodBody & { ID: number }>;
  deljztypes: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
}
