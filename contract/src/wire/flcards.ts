import type { ChangeOp, IdListText, JsonText, ListOp } from './envelope.js';

/** A times card of the catalogue (amounts in yuan). */
export type FlcardDef = {
  ID: number;
  Name: string;
  Times: number;
  Price: number;
  Jine: number;
  Perprice: number;
  Yx: boolean;
  Yxday: number;
};

/** A times card a member holds. */
export type MemberFlcard = {
  ID: number;
  Name: string;
  CreatedAt: string;
  ExpirationDate: string;
  Times: number;
  Rtimes: number;
};

/** A use (or its reversal) of a member's times card. */
export type FlcardUse = {
  ID: number;
  CreatedAt: string;
  Ktimes: number;
  Rtimes: number;
  Name: string;
  Fc: boolean;
  Flcardid: number;
  Card: string;
};

/** A line of a reversal of uses, inside the JSON text `data` of "fcflcards". */
export type FlcardReversalBody = { id: number; flcardid: number; ktimes: number; addtime?: string };

export interface FlcardOperations {
  getflcards: ListOp<FlcardDef>;
  /** `id` 0 adds a card; both replies carry the JSON text of the definition. */
  flcardaddormodify: ChangeOp<
    {
      name: string;
      times: number;
      jine: number;
      price: number;
      perPrice: number;
      yx: boolean;
      yxday: number;
      id: number;
    },
    JsonText<FlcardDef>
  >;
  delflcards: ChangeOp<{ ids: IdListText }, null, 'DELETE'>;
  /** Sells the catalogue cards `ids` to the member whose phone is `keyword`. */
  buyflcards: ChangeOp<{ ids: IdListText; keyword: string }, JsonText<MemberFlcard[]>>;
  /** The cards of the member whose phone is `keyword`. */
  getmemberflcards: ListOp<MemberFlcard>;
  /** `ids`: "cardID|uses" pieces separated by "," ("12|2,15|1"). */
  kkflcards: ChangeOp<{ ids: string }, null, 'DELETE'>;
  getmemberflcardrecord: ListOp<FlcardUse>;
  /** `data`: the JSON text of the reversal lines; `card` the member's phone. */
  fcflcards: ChangeOp<{ data: string; card: string; fc: true }>;
}
