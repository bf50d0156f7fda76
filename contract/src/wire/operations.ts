import type { AccountOperations } from './accounts.js';
import type { ApprovalOperations } from './approval.js';
import type { BillOperations } from './bills.js';
import type { CashOperations } from './cash.js';
import type { ContestOperations } from './contests.js';
import type { DisplayOperations } from './displays.js';
import type { Envelope, FileOp, JsonText, ListOp } from './envelope.js';
import type { FishOperations } from './fish.js';
import type { FlcardOperations } from './flcards.js';
import type { GoodsOperations } from './goods.js';
import type { MemberOperations } from './members.js';
import type { OpLogOperations } from './oplog.js';
import type { PayMethodOperations } from './paymethods.js';
import type { RateOperations } from './rates.js';
import type { ReportOperations } from './reports.js';
import type { SeatOperations } from './seats.js';
import type { SettingOperations } from './settings.js';
import type { ShiftOperations } from './shifts.js';
import type { ShopOperations } from './shops.js';
import type { SittingOperations } from './sittings.js';
import type { VersionOperations } from './version.js';

export interface ExportOperations {
  /** The shop's data as a ZIP of CSV files (administrators); a refusal comes as the envelope. */
  exportshop: FileOp;
}

/**
 * Every business operation under /api/user/<name>: its method, the query of a GET, the JSON body of
 * a change and what the reply's `data` carries. The server registers exactly these names with these
 * replies, and the app sends through them; a new operation starts with its entry here.
 */
export interface Operations
  extends
    AccountOperations,
    ApprovalOperations,
    BillOperations,
    CashOperations,
    ContestOperations,
    DisplayOperations,
    ExportOperations,
    FishOperations,
    FlcardOperations,
    GoodsOperations,
    MemberOperations,
    OpLogOperations,
    PayMethodOperations,
    RateOperations,
    ReportOperations,
    SeatOperations,
    SettingOperations,
    ShiftOperations,
    ShopOperations,
    SittingOperations,
    VersionOperations {}

export type OpName = keyof Operations;

/** The GET operations (lists, values, files). */
export type GetOpName = { [K in OpName]: Operations[K]['method'] extends 'GET' ? K : never }[OpName];

/** The lists: GETs whose `data` is the JSON text of their records. */
export type ListOpName = { [K in OpName]: Operations[K] extends ListOp<unknown> ? K : never }[OpName];

/** The changes: POST or DELETE with a JSON body. */
export type ChangeOpName = Exclude<OpName, GetOpName>;

export type MethodOf<N extends OpName> = Operations[N]['method'];

/** What the reply's `data` of an operation carries. */
export type DataOf<N extends OpName> = Operations[N]['data'];

/** The `msg` of a successful reply: a message, or for "getjzcashs" the totals' JSON text. */
export type MsgOf<N extends OpName> = Operations[N] extends { msg: infer M extends string } ? M : string;

/** The successful reply of an operation. */
export type ReplyOf<N extends OpName> = Envelope<DataOf<N>, MsgOf<N>>;

/** One record of a list. */
export type RecordOf<N extends ListOpName> = Operations[N] extends ListOp<infer R> ? R : never;

/** The JSON body of a change. */
export type BodyOf<N extends ChangeOpName> = Operations[N] extends { body: infer B } ? B : never;

/** The query of a GET beyond the six list parameters (`id` of "getshift"). */
export type QueryOf<N extends GetOpName> = Operations[N] extends { query: infer Q } ? Q : never;

/** What a JSON text of the contract holds. */
export type JsonOf<T> = T extends JsonText<infer V> ? V : never;

/**
 * The method of every operation, as data: the one list of the names that both sides can walk at run
 * time (the server's catalogue is checked against it). Adding an operation to `Operations` without
 * its line here does not compile, nor does a line without its operation.
 */
export const OPERATION_METHODS = {
  // accounts
  getallaccounts: 'GET',
  getshopsmsinfo: 'GET',
  addaccount: 'POST',
  delaccounts: 'DELETE',
  modifynickname: 'POST',
  setapprovalcode: 'POST',
  // approval
  unlockapprovalcode: 'POST',
  // seats' bills
  getseatbill: 'GET',
  goodscharge: 'POST',
  rentalreturn: 'POST',
  billmerge: 'POST',
  // cash
  addcashs: 'POST',
  // export
  exportshop: 'GET',
  // fish ledger
  getfishes: 'GET',
  fishaddormodify: 'POST',
  delfishes: 'DELETE',
  huiyu: 'POST',
  gethuiyus: 'GET',
  fchuiyu: 'POST',
  deposit: 'POST',
  getdeposits: 'GET',
  depositsettle: 'POST',
  stockingadd: 'POST',
  getstockings: 'GET',
  delstockings: 'DELETE',
  getpondsummary: 'GET',
  // times cards
  getflcards: 'GET',
  flcardaddormodify: 'POST',
  delflcards: 'DELETE',
  buyflcards: 'POST',
  getmemberflcards: 'GET',
  kkflcards: 'DELETE',
  getmemberflcardrecord: 'GET',
  fcflcards: 'POST',
  // goods
  getgoods: 'GET',
  goodsaddormodify: 'POST',
  delgoods: 'DELETE',
  stockin: 'POST',
  stockcount: 'POST',
  getstockmoves: 'GET',
  goodssale: 'POST',
  getgoodssales: 'GET',
  goodssalereverse: 'POST',
  getgoodssummary: 'GET',
  // members
  getmembercards: 'GET',
  getmemberczrecord: 'GET',
  getmemberkkrecord: 'GET',
  cardaddormodify: 'POST',
  cardkk: 'POST',
  // operation log
  getoplogs: 'GET',
  outboxdiscard: 'POST',
  // checkout methods
  getjztypes: 'GET',
  getalljztypes: 'GET',
  addjztype: 'POST',
  modifyjztype: 'POST',
  deljztypes: 'DELETE',
  // rate plans
  getrateplans: 'GET',
  getholidays: 'GET',
  rateplanaddormodify: 'POST',
  delrateplans: 'DELETE',
  setholidays: 'POST',
  quote: 'GET',
  // reports
  getcashrecords: 'GET',
  getjzcashs: 'GET',
  getchainsummary: 'GET',
  // seats
  getdiaoweis: 'GET',
  getdiaoweirecords: 'GET',
  adddw: 'POST',
  modifydw: 'POST',
  adddws: 'POST',
  deldws: 'DELETE',
  diaoweistart: 'POST',
  diaoweiaddtm: 'POST',
  diaoweiend: 'POST',
  diaoweipay: 'POST',
  seatmove: 'POST',
  // settings
  getshopsettings: 'GET',
  setshopsettings: 'POST',
  // shifts
  shiftopen: 'POST',
  getcurrentshift: 'GET',
  shiftcash: 'POST',
  shiftclose: 'POST',
  getshifts: 'GET',
  getshift: 'GET',
  // shops
  getshoplist: 'GET',
  shopadd: 'POST',
  // sessions (场次)
  getsessions: 'GET',
  sessionaddormodify: 'POST',
  delsessions: 'DELETE',
  getsessionsignups: 'GET',
  sessionsignup: 'POST',
  sessionrefund: 'POST',
  sessionleave: 'POST',
  sessiondraw: 'POST',
  sessionstart: 'POST',
  sessionend: 'POST',
  sessioncancel: 'POST',
  sessionannounce: 'POST',
  // contests
  weighadd: 'POST',
  getweighs: 'GET',
  weighfix: 'POST',
  getresults: 'GET',
  getswap: 'GET',
  prizepay: 'POST',
  // displays
  displayadd: 'POST',
  getdisplays: 'GET',
  displayrevoke: 'POST',
  // version
  getversion: 'GET',
} as const satisfies { [K in OpName]: MethodOf<K> };
