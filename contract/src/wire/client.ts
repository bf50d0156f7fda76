import type {
  ChangeOpName,
  DataOf,
  GetOpName,
  ListOpName,
  MethodOf,
  OpName,
  QueryOf,
  RecordOf,
} from './operations.js';
import type { RatePlanBody } from './rates.js';
import { parseEnvelope, type Envelope, type JsonText, type ListQuery } from './envelope.js';
import type { RatePlanRecord } from '../plan_record.js';
import type { CashKind } from './cash.js';
import type { PondSummary } from './fish.js';
import type { TakingsRow, TakingsTotals } from './reports.js';
import type { ShopSettings } from './settings.js';
import type { CurrentShift, ShiftDetail } from './shifts.js';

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
 * other than 200, or a reply that is no envelope). `envelope` is the reply as it came.
 */
export type ChangeOutcome<N extends ChangeOpName> =
  | { kind: 'done'; data: DataOf<N>; msg: string; envelope: Envelope<DataOf<N>> }
  | { kind: 'refused'; code: number; msg: string; envelope: Envelope }
  | { kind: 'failed'; msg: ''; envelope: null };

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
export function failureMessage(outcome: ChangeOutcome<ChangeOpName>, fallback: string): string {
  return outcome.kind === 'refused' && outcome.msg !== '' ? outcome.msg : fallback;
}

/** The query of a GET beyond the six list parameters, as values ("getshift": its `id`). */
export type ExtraQueryOf<N extends GetOpName> = Omit<QueryOf<N>, keyof ListQuery>;

/** The reply text of a change: the JSON text of its envelope, or "" when the status was not 200. */
export type ReplyText<N extends ChangeOpName> = JsonText<Envelope<DataOf<N> | null>> | '';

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
 * The client of the operations, as the counter app offers it to its pages: each method sends one
 * operation with the app's argument order. Lists come back as rows (`ListRow`), values as their
 * data or null, changes as their reply text.
 */
export interface CounterClient {
  list<N extends RecordListOpName>(
    op: N,
    options?: ListOptions,
    extra?: ExtraQueryOf<N>,
  ): Promise<RecordOf<N>[] | null>;
  getDataList<N extends ListOpName>(op: N, options?: ListOptions): Promise<ListRow<RecordOf<N>>[]>;
  getDataListEx(starttm: number, endtm: number): Promise<TakingsReply>;
  getShopSettings(): Promise<ShopSettings | null>;
  setShopSettings(changes: Partial<ShopSettings>): Promise<ReplyText<'setshopsettings'>>;
  getCurrentShift(): Promise<Envelope<CurrentShift | null> | null>;
  getShift(id: number): Promise<Envelope<ShiftDetail | null> | null>;
  shiftOpen(float: number, type: string): Promise<ReplyText<'shiftopen'>>;
  shiftCash(
    type: string,
    jine: number,
    direction: 'in' | 'out',
    reason: string,
  ): Promise<ReplyText<'shiftcash'>>;
  shiftClose(id: number, counted: string, note: string): Promise<ReplyText<'shiftclose'>>;
  setApprovalCode(password: string, code: string): Promise<ReplyText<'setapprovalcode'>>;
  unlockApprovalCode(): Promise<ReplyText<'unlockapprovalcode'>>;
  addDiaowei(
    num: string,
    tmlen: number,
    price: number,
    options?: { plan?: number },
  ): Promise<ReplyText<'adddw'>>;
  modifyDiaowei(
    num: string,
    tmlen: number,
    price: number,
    id: number,
    options?: { plan?: number },
  ): Promise<ReplyText<'modifydw'>>;
  addDiaoweis(
    snum: string,
    enumText: string,
    tmlen: number,
    price: number,
    isfour: boolean,
    isseven: boolean,
    options?: { plan?: number },
  ): Promise<ReplyText<'adddws'>>;
  getRatePlans(): Promise<RatePlanRecord[] | null>;
  getHolidays(): Promise<string[] | null>;
  ratePlanAddOrModify(fields: RatePlanBody): Promise<ReplyText<'rateplanaddormodify'>>;
  delRatePlans(ids: string): Promise<ReplyText<'delrateplans'>>;
  setHolidays(dates: readonly string[]): Promise<ReplyText<'setholidays'>>;
  delDiaowei(nums: string): Promise<ReplyText<'deldws'>>;
  diaoweioperation(
    num: string,
    tmlen: number,
    options?: { func?: TimingOpName; waiveOvertime?: boolean; fee?: number; pay?: string },
  ): Promise<ReplyText<TimingOpName>>;
  diaoweiPay(num: string, fee: number, pay: string): Promise<ReplyText<'diaoweipay'>>;
  addJztype(name: string, sy: boolean, cz: boolean, ss: boolean): Promise<ReplyText<'addjztype'>>;
  modifyJztype(
    name: string,
    sy: boolean,
    cz: boolean,
    ss: boolean,
    id: number,
  ): Promise<ReplyText<'modifyjztype'>>;
  delSelect<N extends IdsOpName>(ids: string, op: N): Promise<ReplyText<N>>;
  buySelect(ids: string, keyword: string): Promise<ReplyText<'buyflcards'>>;
  addCashs(
    data: string,
    cashtype: CashKind,
    card: string,
    options?: { fc?: boolean },
  ): Promise<ReplyText<'addcashs'>>;
  fcFlcard(data: string, card: string): Promise<ReplyText<'fcflcards'>>;
  cardKk(card: string, mainsum: number, zengsong: number): Promise<ReplyText<'cardkk'>>;
  cardAddOrModify(tel: string, name: string, id: number): Promise<ReplyText<'cardaddormodify'>>;
  flcardAddOrModify(
    name: string,
    times: number,
    jine: number,
    price: number,
    perPrice: number,
    yx: boolean,
    yxday: number,
    id: number,
  ): Promise<ReplyText<'flcardaddormodify'>>;
  addAccount(phone: string, isSuper: boolean): Promise<ReplyText<'addaccount'>>;
  modifyNickName(nickName: string): Promise<ReplyText<'modifynickname'>>;
  fishAddOrModify(
    id: number,
    name: string,
    price: number,
    active: boolean,
  ): Promise<ReplyText<'fishaddormodify'>>;
  huiyu(num: string, card: string, lines: string, type: string): Promise<ReplyText<'huiyu'>>;
  fcHuiyu(id: number): Promise<ReplyText<'fchuiyu'>>;
  deposit(num: string, jine: number, type: string): Promise<ReplyText<'deposit'>>;
  depositSettle(
    num: string,
    action: 'refund' | 'keep',
    options?: { jine?: number; id?: number },
  ): Promise<ReplyText<'depositsettle'>>;
  stockingAdd(
    fish: number,
    weight: number,
    cost: number,
    note: string,
    tm?: string,
  ): Promise<ReplyText<'stockingadd'>>;
  getPondSummary(starttm: number, endtm: number): Promise<PondSummary | null>;
  shopAdd(shopname: string, options?: { id?: number }): Promise<ReplyText<'shopadd'>>;
}
