import type {
  BodyOf,
  ChangeOpName,
  DataOf,
  GetOpName,
  ListOpName,
  MethodOf,
  OpName,
  QueryOf,
  RecordOf,
} from './operations.js';
import { parseEnvelope, type Envelope, type JsonText, type ListQuery } from './envelope.js';
import type { RatePlanRecord } from '../plan_record.js';
import type { CashKind } from './cash.js';
import type { PondSummary } from './fish.js';
import type { TakingsRow, TakingsSummary, TakingsTotals } from './reports.js';
import type { ShopSettings } from './settings.js';
import type { CurrentShift, ShiftDetail } from './shifts.js';
import type { AnnounceMark } from './sittings.js';

/** How a client pages and filters a list; left out: page 1, 20 a page, no keyword, no period. */
export interface ListOptions {
  page?: number;
  perpage?: number;
  keyword?: string;
  starttm?: number;
  endtm?: number;
}

/** The encoder both the browser and Node give every module (the contract names no platform's types). */
declare const TextEncoder: new () => { encode(text: string): Uint8Array };

/**
 * A query value percent-encoded byte by byte: everything but ASCII letters, digits, "-", ".", "_"
 * and "~" becomes "%XX", so that nothing in it can start another parameter or a fragment.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Path and query of a list request of the shop `sid`: all six parameters, always, in this order. */
export function listPath(op: OpName, sid: string, options: ListOptions = {}): string {
  const { page = 1, perpage = 20, keyword = '', starttm = 0, endtm = 0 } = options;
  return (
    `/api/user/${op}?sid=${encodeQueryValue(sid)}` +
    `&page=${page}&per_page=${perpage}&keyword=${encodeQueryValue(keyword)}` +
    `&starttm=${starttm}&endtm=${endtm}`
  );
}

/**
 * A page of a list as the client decides on it: its records ([] when there are none), refused by
 * the service, or no reply that could be read.
 */
export type ListRead<R> = { kind: 'records'; records: R[] } | { kind: 'refused' } | { kind: 'unreachable' };

/** The error record a client puts in place of a list: "40002" failed or refused, "0" no data. */
export type ListError = '40002' | '0';

/**
 * One row of a list as the client hands it on: a record of the list, or the one error record that
 * stands for the whole list (which has none of the record's fields).
 */
export type ListRow<R> =
  (R & { error?: undefined }) | ({ error: ListError } & { [K in keyof R]?: undefined });

/** The lists whose records are objects (every list but the holiday dates). */
export type RecordListOpName = {
  [K in ListOpName]: RecordOf<K> extends object ? K : never;
}[ListOpName];

/**
 * What became of a change, decided once for every page: `done` (the service did it: its `msg` says
 * "…成功" and `data` is the operation's typed value), `refused` (the service answered and did not:
 * its `code` and the Chinese `msg` to show) or `failed` (no answer to judge: out of reach, a status
 * other than 200, or a reply that is no envelope). `envelope` is the reply as it came. `queued`: no
 * answer came, and the change is one the counter may book without one; it waits on the device, with
 * its key, to be sent again (`msg` is the text to show), and the page shows it as made.
 */
export type ChangeOutcome<N extends ChangeOpName> =
  | { kind: 'done'; data: DataOf<N>; msg: string; envelope: Envelope<DataOf<N>> }
  | { kind: 'refused'; code: number; msg: string; envelope: Envelope }
  | { kind: 'failed'; msg: ''; envelope: null }
  | { kind: 'queued'; msg: string; envelope: null };

/** The outcome of any change, for code that judges outcomes of several operations. */
export type AnyChangeOutcome = ChangeOutcome<ChangeOpName>;

/**
 * The outcome of a change's reply text ("" when there was no reply to read). A change is done when
 * its envelope's `code` is 0 and its `msg` says "成功": every success message of the service does, and
 * nothing else counts as one.
 */
export function changeOutcome<N extends ChangeOpName>(text: string): ChangeOutcome<N> {
  const envelope = text === '' ? null : parseEnvelope(text);
  if (envelope === null) return { kind: 'failed', msg: '', envelope: null };
  if (envelope.code === 0 && envelope.msg.includes('成功'))
    return {
      kind: 'done',
      data: envelope.data as DataOf<N>,
      msg: envelope.msg,
      envelope: envelope as Envelope<DataOf<N>>,
    };
  return { kind: 'refused', code: envelope.code, msg: envelope.msg, envelope };
}

/** The message a page shows for an outcome that is not done: the refusal's own, else `fallback`. */
export function failureMessage(outcome: AnyChangeOutcome, fallback: string): string {
  return outcome.kind === 'refused' && outcome.msg !== '' ? outcome.msg : fallback;
}

/** The query of a GET beyond the six list parameters, as values ("getshift": its `id`). */
export type ExtraQueryOf<N extends GetOpName> = Omit<QueryOf<N>, keyof ListQuery>;

/** A change of the client, in the app's argument order, answered with its decided outcome. */
type Change<N extends ChangeOpName, A extends unknown[]> = (...args: A) => Promise<ChangeOutcome<N>>;

/** The deletions by an id list ("3,5,"), and the deduction of times-card uses ("12|2,15|1"). */
export type IdsOpName = {
  [K in ChangeOpName]: MethodOf<K> extends 'DELETE' ? (K extends 'deldws' ? never : K) : never;
}[ChangeOpName];

/** The timing operations of a seat. */
export type TimingOpName = 'diaoweistart' | 'diaoweiaddtm' | 'diaoweiend';

/** The takings summary as the client hands it on: the whole envelope, or the error record. */
export type TakingsReply =
  Envelope<JsonText<TakingsRow[]> | null, JsonText<TakingsTotals>> | ListRow<Envelope>[];

/**
 * The client of the operations, as the counter app offers it to its pages. Three calls typed by the
 * operation table carry every operation: `list` (a list's records, or null when the list could not
 * be read), `getDataList` (the same page as the rows of the wire, with its error record) and
 * `change` (one change with its decided outcome). The named calls are the app's shorthand over
 * `change`, in the app's argument order.
 */
export interface CounterClient {
  list<N extends RecordListOpName>(
    op: N,
    options?: ListOptions,
    extra?: ExtraQueryOf<N>,
  ): Promise<RecordOf<N>[] | null>;
  listRead<N extends RecordListOpName>(
    op: N,
    options?: ListOptions,
    extra?: ExtraQueryOf<N>,
  ): Promise<ListRead<RecordOf<N>>>;
  getDataList<N extends ListOpName>(op: N, options?: ListOptions): Promise<ListRow<RecordOf<N>>[]>;
  change<N extends ChangeOpName>(op: N, body: BodyOf<N>): Promise<ChangeOutcome<N>>;
  getDataListEx(starttm: number, endtm: number): Promise<TakingsReply>;
  /** The takings summary of `starttm`..`endtm` as its typed lines and figures; null when it could not be read. */
  getTakings(starttm: number, endtm: number): Promise<TakingsSummary | null>;
  getShopSettings(): Promise<ShopSettings | null>;
  setShopSettings: Change<'setshopsettings', [changes: Partial<ShopSettings>]>;
  getCurrentShift(): Promise<Envelope<CurrentShift | null> | null>;
  getShift(id: number): Promise<Envelope<ShiftDetail | null> | null>;
  shiftOpen: Change<'shiftopen', [float: number, type: string]>;
  shiftCash: Change<'shiftcash', [type: string, jine: number, direction: 'in' | 'out', reason: string]>;
  shiftClose: Change<'shiftclose', [id: number, counted: string, note: string]>;
  setApprovalCode: Change<'setapprovalcode', [password: string, code: string]>;
  unlockApprovalCode: Change<'unlockapprovalcode', []>;
  addDiaowei: Change<'adddw', [num: string, tmlen: number, price: number, options?: { plan?: number }]>;
  modifyDiaowei: Change<
    'modifydw',
    [num: string, tmlen: number, price: number, id: number, options?: { plan?: number }]
  >;
  addDiaoweis: Change<
    'adddws',
    [
      snum: string,
      enumText: string,
      tmlen: number,
      price: number,
      isfour: boolean,
      isseven: boolean,
      options?: { plan?: number },
    ]
  >;
  getRatePlans(): Promise<RatePlanRecord[] | null>;
  getHolidays(): Promise<string[] | null>;
  ratePlanAddOrModify: Change<'rateplanaddormodify', [fields: BodyOf<'rateplanaddormodify'>]>;
  delRatePlans: Change<'delrateplans', [ids: string]>;
  setHolidays: Change<'setholidays', [dates: readonly string[]]>;
  delDiaowei: Change<'deldws', [nums: string]>;
  diaoweioperation: Change<
    TimingOpName,
    [
      num: string,
      tmlen: number,
      options?: { func?: TimingOpName; waiveOvertime?: boolean; fee?: number; pay?: string },
    ]
  >;
  diaoweiPay: Change<'diaoweipay', [num: string, fee: number, pay: string]>;
  addJztype: Change<'addjztype', [name: string, sy: boolean, cz: boolean, ss: boolean]>;
  modifyJztype: Change<'modifyjztype', [name: string, sy: boolean, cz: boolean, ss: boolean, id: number]>;
  delSelect<N extends IdsOpName>(ids: string, op: N): Promise<ChangeOutcome<N>>;
  buySelect: Change<'buyflcards', [ids: string, keyword: string]>;
  addCashs: Change<'addcashs', [data: string, cashtype: CashKind, card: string, options?: { fc?: boolean }]>;
  fcFlcard: Change<'fcflcards', [data: string, card: string]>;
  cardKk: Change<'cardkk', [card: string, mainsum: number, zengsong: number]>;
  cardAddOrModify: Change<'cardaddormodify', [tel: string, name: string, id: number]>;
  flcardAddOrModify: Change<
    'flcardaddormodify',
    [
      name: string,
      times: number,
      jine: number,
      price: number,
      perPrice: number,
      yx: boolean,
      yxday: number,
      id: number,
    ]
  >;
  addAccount: Change<'addaccount', [phone: string, isSuper: boolean]>;
  modifyNickName: Change<'modifynickname', [nickName: string]>;
  fishAddOrModify: Change<'fishaddormodify', [id: number, name: string, price: number, active: boolean]>;
  huiyu: Change<'huiyu', [num: string, card: string, lines: string, type: string]>;
  fcHuiyu: Change<'fchuiyu', [id: number]>;
  deposit: Change<'deposit', [num: string, jine: number, type: string]>;
  depositSettle: Change<
    'depositsettle',
    [num: string, action: 'refund' | 'keep', options?: { jine?: number; id?: number }]
  >;
  outboxDiscard: Change<'outboxdiscard', [key: string, op: string, clienttm: string, msg: string]>;
  stockingAdd: Change<'stockingadd', [fish: number, weight: number, cost: number, note: string, tm?: string]>;
  getPondSummary(starttm: number, endtm: number): Promise<PondSummary | null>;
  shopAdd: Change<'shopadd', [shopname: string, options?: { id?: number }]>;
  sessionAddOrModify: Change<'sessionaddormodify', [fields: BodyOf<'sessionaddormodify'>]>;
  delSessions: Change<'delsessions', [ids: string]>;
  sessionSignup: Change<
    'sessionsignup',
    [session: number, name: string, type: string, options?: { tel?: string; card?: string }]
  >;
  sessionRefund: Change<'sessionrefund', [signup: number, jine?: number]>;
  sessionLeave: Change<'sessionleave', [signup: number]>;
  sessionDraw: Change<'sessiondraw', [session: number]>;
  sessionStart: Change<'sessionstart', [session: number]>;
  sessionEnd: Change<'sessionend', [session: number]>;
  sessionCancel: Change<'sessioncancel', [session: number]>;
  sessionAnnounce: Change<'sessionannounce', [session: number, mark: AnnounceMark]>;
}
