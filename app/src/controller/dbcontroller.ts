import { GlobalState } from '../global_state';
import { debugPrint } from '../platform/debuglog';
import { approvalPrompt, CODE_APPROVAL_NEEDED } from './approval_prompt';
import { currentAuthenticationToken, currentShopId } from './session';
import { readReply } from './reply_decoding';
import { failedList, noDataList, readListReply } from './list_reply';
import { downloadName } from './download_name';
import { readTakings } from './takings_reply';
import { clientTimeText, OFFLINE_REFUSAL, offlineSafe, QUEUED_TEXT, shownText } from './offline_rules';
import { outboxHasPending, reloadOutbox } from './outbox_state';
import { platform } from '../platform';
import type { OutboxEntry } from '../platform/outbox';
import {
  encodeQueryValue,
  listPath,
  OPERATION_METHODS,
  parseEnvelope,
  type BodyOf,
  type CashKind,
  type ChangeOpName,
  type CounterClient,
  type Envelope,
  type GetOpName,
  type IdsOpName,
  type ListOpName,
  type ListOptions,
  type ListRead,
  type ListRow,
  type PondSummary,
  type RatePlanBody,
  type RatePlanRecord,
  type RecordOf,
  changeOutcome,
  type AnyChangeOutcome,
  type ChangeOutcome,
  type ExtraQueryOf,
  type RecordListOpName,
  type ShopSettings,
  type TakingsReply,
  type TakingsSummary,
  type TimingOpName,
  type CurrentShift,
  type ShiftDetail,
  type DataOf,
  type AnnounceMark,
} from '@fishing/contract';

export {
  encodeQueryValue,
  idListText,
  parseEnvelope,
  type Envelope,
  type ListOptions,
} from '@fishing/contract';

// The list reading and the download's file name live beside the client; the pages import them from it.
export { readListReply } from './list_reply';
export { downloadName } from './download_name';

/** Value of "Authorization" on list requests when no token is stored (a build setting). */
export const FALLBACK_AUTHORIZATION: string = import.meta.env.VITE_FALLBACK_AUTHORIZATION ?? 'qovra';

/** The `plan` field of a seat change, when one is given. */
const planField = (plan: number | undefined): { plan?: number } => (plan === undefined ? {} : { plan });

/** The refusal of a change that needs the service while the browser has no network. */
function offlineRefusal<N extends ChangeOpName>(): ChangeOutcome<N> {
  return {
    kind: 'refused',
    code: 1,
    msg: OFFLINE_REFUSAL,
    envelope: { code: 1, data: null, msg: OFFLINE_REFUSAL },
  };
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The lists whose last reply the device keeps, so that the board, the register and the buy-back
 * open without the service: seats, checkout methods, rate plans with the holidays, species, and the
 * shop's settings (which changes need an administrator's approval).
 */
const KEPT_LISTS: ReadonlySet<string> = new Set([
  'getdiaoweis',
  'getjztypes',
  'getalljztypes',
  'getrateplans',
  'getholidays',
  'getfishes',
  'getshopsettings',
]);

/** How long a change waits for its answer before it counts as unanswered. */
const CHANGE_TIMEOUT_MS = 20_000;

/** The identity a change keeps over all its sends: its key, the counter's time of it, its shop. */
interface ChangeIdentity {
  key: string;
  clientTime: string;
  shop: string;
}

/** A status that is no answer about the change: the service or a proxy before it failed. */
const unanswered = (status: number): boolean => status >= 500 || status === 0;

const browserOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Thrown when a change is asked for without a stored session token; nothing is sent. */
export class NotSignedInError extends Error {
  constructor() {
    super('no session token stored');
  }
}

/** The stored session token; throws `NotSignedInError` (nothing is sent) when there is none. */
function signedInToken(): string {
  const token = currentAuthenticationToken();
  if (token == null) throw new NotSignedInError();
  return token;
}

/**
 * The one client of the back-end for business data. Lists are GET requests carrying the current
 * shop; changes send one JSON object by POST (DELETE for deletions) and return the reply text, or ""
 * when the status was not 200. Every page makes its own instance; it keeps no state.
 */
export class DbController implements CounterClient {
  constructor(
    private readonly globalState: GlobalState = GlobalState.instance(),
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  private get base(): string {
    return this.globalState.baseAddress;
  }

  /** Address of a list request: all six parameters, always, in this order. */
  listAddress<N extends GetOpName>(
    op: N,
    options: ListOptions = {},
    extra: ExtraQueryOf<N> = {} as ExtraQueryOf<N>,
  ): string {
    let address = this.base + listPath(op, currentShopId(), options);
    for (const [k, v] of Object.entries(extra)) address += `&${k}=${encodeQueryValue(String(v))}`;
    return address;
  }

  /** One GET of the service, never cached; `headers` those of a JSON request unless given. */
  private fetchGet(address: string, token: string, headers?: Record<string, string>): Promise<Response> {
    return this.fetchImpl(address, {
      method: 'GET',
      headers: headers ?? { 'Content-Type': 'application/json', Authorization: token },
      cache: 'no-store',
    });
  }

  /**
   * The reply text of a GET whose status is 200, else "". A list the device keeps is stored on each
   * reply, and its stored reply stands in when the service cannot be reached.
   */
  private async getText(address: string, token: string, op?: GetOpName): Promise<string> {
    const kept = op !== undefined && KEPT_LISTS.has(op);
    let response: Response;
    try {
      response = await this.fetchGet(address, token);
    } catch (e) {
      const stored = kept ? await platform.outbox.cached(address).catch(() => undefined) : undefined;
      if (stored === undefined) throw e;
      return stored;
    }
    if (response.status !== 200) return '';
    const { text } = await readReply(response);
    if (kept && parseEnvelope(text)?.code === 0)
      await platform.outbox.cache(address, text).catch((e: unknown) => debugPrint(String(e)));
    return text;
  }

  /** GET of a list; the records of the reply, or an error record. */
  async getDataList<N extends ListOpName>(
    op: N,
    options: ListOptions = {},
    extra: ExtraQueryOf<N> = {} as ExtraQueryOf<N>,
  ): Promise<ListRow<RecordOf<N>>[]> {
    const text = await this.getText(
      this.listAddress(op, options, extra),
      currentAuthenticationToken() ?? FALLBACK_AUTHORIZATION,
      op,
    );
    if (text === '') return failedList();
    const envelope = JSON.parse(text) as Record<string, unknown> | null;
    if (envelope === null || typeof envelope !== 'object')
      throw new SyntaxError('reply is not a JSON object');
    if (envelope.code !== 0) return failedList();
    const data = envelope.data;
    if (data === undefined || data === null || data === 'null') return noDataList();
    if (typeof data !== 'string') throw new SyntaxError('list data is not JSON text');
    const list: unknown = JSON.parse(data);
    if (!Array.isArray(list)) throw new SyntaxError('list data is not a JSON list');
    // The records as the contract declares the operation's list; the server writes them so.
    return list as ListRow<RecordOf<N>>[];
  }

  /**
   * One page of a list as what a page decides on: its typed records ([] when the service has none
   * to report), `refused` when the service would not give it (the session gone, no member of the
   * shop) and `unreachable` when no reply could be read (no network, a reply of another form).
   * Never throws.
   */
  async listRead<N extends RecordListOpName>(
    op: N,
    options: ListOptions = {},
    extra: ExtraQueryOf<N> = {} as ExtraQueryOf<N>,
  ): Promise<ListRead<RecordOf<N>>> {
    let rows: ListRow<RecordOf<N>>[];
    try {
      rows = await this.getDataList(op, options, extra);
    } catch {
      return { kind: 'unreachable' };
    }
    switch (readListReply(rows)) {
      case 'failed':
        return { kind: 'refused' };
      case 'records':
        return { kind: 'records', records: rows as RecordOf<N>[] };
      default:
        return { kind: 'records', records: [] };
    }
  }

  /**
   * One page of a list as its typed records: [] when the service has none to report, null when the
   * page could not be read (refused, out of reach, or a reply of another form). Never throws.
   */
  async list<N extends RecordListOpName>(
    op: N,
    options: ListOptions = {},
    extra: ExtraQueryOf<N> = {} as ExtraQueryOf<N>,
  ): Promise<RecordOf<N>[] | null> {
    const read = await this.listRead(op, options, extra);
    return read.kind === 'records' ? read.records : null;
  }

  /** The takings summary: the whole envelope (`data` rows and `msg` totals), or the error record "40002". */
  async getDataListEx(starttm: number, endtm: number): Promise<TakingsReply> {
    const address = this.listAddress('getjzcashs', { starttm, endtm });
    debugPrint(address);
    const text = await this.getText(address, signedInToken());
    if (text === '') return failedList();
    const envelope = JSON.parse(text) as Record<string, unknown> | null;
    if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
      throw new SyntaxError('reply is not a JSON object');
    }
    if (envelope.code !== 0) return failedList();
    return envelope as TakingsReply;
  }

  /**
   * The takings summary of a period as its typed lines and figures: null when the request failed,
   * was refused, found no session or had a reply of another form. Never throws.
   */
  async getTakings(starttm: number, endtm: number): Promise<TakingsSummary | null> {
    try {
      return readTakings(await this.getDataListEx(starttm, endtm));
    } catch {
      return null;
    }
  }

  /**
   * GET of an operation whose `data` is a value rather than the text of a list (the shop settings,
   * the current shift): the reply's envelope, or null when the request failed or the reply was no
   * envelope.
   */
  async getEnvelope<N extends GetOpName>(
    op: N,
    options: ListOptions = {},
    extra: ExtraQueryOf<N> = {} as ExtraQueryOf<N>,
  ): Promise<Envelope<DataOf<N> | null> | null> {
    const text = await this.getText(this.listAddress(op, options, extra), signedInToken(), op);
    return parseEnvelope(text) as Envelope<DataOf<N> | null> | null;
  }

  /**
   * The shop's data export (administrators): the ZIP file with the name the server gives it, or
   * the refusal's message ("" when the request failed without one).
   */
  async exportShop(): Promise<{ file: Blob; fileName: string } | { refused: string }> {
    const token = signedInToken();
    const response = await this.fetchGet(
      `${this.base}/api/user/exportshop?sid=${encodeQueryValue(currentShopId())}`,
      token,
      { Authorization: token },
    );
    if (response.status !== 200) return { refused: '' };
    if (!(response.headers.get('content-type') ?? '').startsWith('application/zip')) {
      const { text } = await readReply(response);
      return { refused: parseEnvelope(text)?.msg ?? '' };
    }
    const file = await response.blob();
    return { file, fileName: downloadName(response.headers.get('content-disposition')) };
  }

  /** The shop's settings, every key with its value; null when they could not be read. */
  async getShopSettings(): Promise<ShopSettings | null> {
    const env = await this.getEnvelope('getshopsettings');
    const data = env?.code === 0 ? env.data : null;
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null;
  }

  /** Changes the given keys of the shop's settings (administrators); the reply carries the whole object. */
  setShopSettings(changes: Partial<ShopSettings>): Promise<ChangeOutcome<'setshopsettings'>> {
    return this.change('setshopsettings', { settings: JSON.stringify(changes) });
  }

  /** The caller's open shift in the current shop (`data` null when there is none). */
  getCurrentShift(): Promise<Envelope<CurrentShift | null> | null> {
    return this.getEnvelope('getcurrentshift');
  }

  /** One shift with its figures, movements and records. */
  getShift(id: number): Promise<Envelope<ShiftDetail | null> | null> {
    return this.getEnvelope('getshift', {}, { id });
  }

  /** Opens a shift with a float in `type` ("" for the shop's cash method). */
  shiftOpen(float: number, type: string): Promise<ChangeOutcome<'shiftopen'>> {
    return this.change('shiftopen', { float, type });
  }

  /** A pay-in ("in") or pay-out ("out") of the open shift. */
  shiftCash(
    type: string,
    jine: number,
    direction: 'in' | 'out',
    reason: string,
  ): Promise<ChangeOutcome<'shiftcash'>> {
    return this.change('shiftcash', { type, jine, direction, reason });
  }

  /** Closes a shift; `counted` is the JSON text of [{type, jine}]. */
  shiftClose(id: number, counted: string, note: string): Promise<ChangeOutcome<'shiftclose'>> {
    return this.change('shiftclose', { id, counted, note });
  }

  /**
   * Sends one change and decides its outcome (`changeOutcome`). Each change has its own key
   * (`Idempotency-Key`), the same on every send of it, so that the service makes it once however
   * often it arrives. The counter's time of it (`X-Client-Time`) goes only with the sends from the
   * outbox: a change that reaches the service at once happens at the service's time, so that the
   * tablet's clock never decides a live seat's times or fee. A refusal for want of an
   * administrator's approval opens the approval dialog (when one is on screen), which sends the same
   * request once more with the approval; the outcome is then that reply's.
   *
   * A change that gets no answer (out of reach, timed out, a 5xx, a reply cut short) and may wait (`offlineSafe`) is
   * kept in the outbox and is `queued`; one that may wait goes behind changes already waiting, so
   * that they reach the service in order. Any other change without an answer is `failed`, or refused
   * with "离线时不能进行此操作" while the browser has no network. A reply that cannot be read is a
   * failure; only a missing session token throws (nothing is sent).
   */
  async change<N extends ChangeOpName>(op: N, body: BodyOf<N>): Promise<ChangeOutcome<N>> {
    // POST, or DELETE for the deletions: the method the operation is registered with.
    const method = OPERATION_METHODS[op];
    const id: ChangeIdentity = {
      key: crypto.randomUUID(),
      clientTime: clientTimeText(),
      shop: currentShopId(),
    };
    signedInToken();
    const safe = offlineSafe(op, body) && offlineSafe(op, body, await this.keptApproval());
    if (safe && (await outboxHasPending())) return this.queue(op, body, id);
    try {
      const { status, text } = await this.send(op, body, method, id);
      // A reply cut short or of another form says nothing of the change either.
      if (safe && (unanswered(status) || (status === 200 && parseEnvelope(text) === null)))
        return await this.queue(op, body, id);
      const first = status === 200 ? text : '';
      const prompt = approvalPrompt();
      const refusal = parseEnvelope(first);
      if (prompt && refusal?.code === CODE_APPROVAL_NEEDED) {
        const approved = await prompt(
          (approval) => this.send(op, body, method, id, { approval }),
          refusal.msg,
        );
        if (approved !== null) return changeOutcome<N>(approved);
      }
      return changeOutcome<N>(first);
    } catch (e) {
      if (e instanceof NotSignedInError) throw e;
      debugPrint(`${op}: ${String(e)}`);
      if (safe) return this.queue(op, body, id);
      if (browserOffline()) return offlineRefusal<N>();
      return changeOutcome<N>('');
    }
  }

  /** The shop's approval switches as last read (kept on the device), or null when never read. */
  private async keptApproval(): Promise<ShopSettings['approval'] | null> {
    try {
      const text = await platform.outbox.cached(this.listAddress('getshopsettings'));
      const data = text === undefined ? null : (parseEnvelope(text)?.data as ShopSettings | null);
      return data !== null && typeof data === 'object' ? (data.approval ?? null) : null;
    } catch {
      return null;
    }
  }

  /** Keeps a change in the outbox; a device that cannot keep it makes the change a failure. */
  private async queue<N extends ChangeOpName>(
    op: N,
    body: BodyOf<N>,
    id: ChangeIdentity,
  ): Promise<ChangeOutcome<N>> {
    try {
      await platform.outbox.add({ ...id, op, body, shown: shownText(op, body) });
    } catch (e) {
      debugPrint(`outbox: ${String(e)}`);
      return changeOutcome<N>('');
    }
    await reloadOutbox();
    return { kind: 'queued', msg: QUEUED_TEXT, envelope: null };
  }

  /**
   * Sends a change of the outbox once more, with its own key, time and shop: its outcome, or null
   * when it got no answer again (it stays waiting). No approval is asked for: a replay that needs one
   * is refused.
   */
  async replay(entry: OutboxEntry): Promise<AnyChangeOutcome | null> {
    const op = entry.op as ChangeOpName;
    try {
      const { status, text } = await this.send(op, entry.body, OPERATION_METHODS[op], entry, {
        clientTime: entry.clientTime,
      });
      if (unanswered(status) || (status === 200 && parseEnvelope(text) === null)) return null;
      const outcome = changeOutcome(text);
      if (status !== 200 && outcome.kind === 'done')
        return { kind: 'refused', code: status, msg: outcome.msg, envelope: outcome.envelope };
      return outcome;
    } catch (e) {
      if (e instanceof NotSignedInError) throw e;
      debugPrint(`${op}: ${String(e)}`);
      return null;
    }
  }

  private async send(
    op: ChangeOpName,
    body: unknown,
    method: 'POST' | 'DELETE',
    id: { key: string; shop: string },
    { approval, clientTime }: { approval?: string; clientTime?: string } = {},
  ): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: signedInToken(),
      'Idempotency-Key': id.key,
    };
    if (clientTime !== undefined) headers['X-Client-Time'] = clientTime;
    // The shop the app showed when the change was made, so that a change acts on it whatever
    // another tab chose last.
    if (id.shop !== '') headers['X-Shop-Id'] = id.shop;
    if (approval !== undefined) headers['X-Approval'] = approval;
    const response = await this.fetchImpl(`${this.base}/api/user/${op}`, {
      method,
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(CHANGE_TIMEOUT_MS),
    });
    return readReply(response);
  }

  /** Sets the administrator's own approval code (6 digits), confirmed with the account's password. */
  setApprovalCode(password: string, code: string): Promise<ChangeOutcome<'setapprovalcode'>> {
    return this.change('setapprovalcode', { password, code });
  }

  /** Lifts the shop's approval-code locks (administrators). */
  unlockApprovalCode(): Promise<ChangeOutcome<'unlockapprovalcode'>> {
    return this.change('unlockapprovalcode', {});
  }

  /** `plan`: the rate plan's `ID` (0 none); left out, a change keeps the seat's plan. */
  addDiaowei(
    num: string,
    tmlen: number,
    price: number,
    { plan }: { plan?: number } = {},
  ): Promise<ChangeOutcome<'adddw'>> {
    return this.change('adddw', { Num: num, Tmlen: tmlen, Price: price, ...planField(plan) });
  }

  modifyDiaowei(
    ...[num, tmlen, price, id, { plan } = {}]: Parameters<CounterClient['modifyDiaowei']>
  ): Promise<ChangeOutcome<'modifydw'>> {
    return this.change('modifydw', { Num: num, Tmlen: tmlen, Price: price, ID: id, ...planField(plan) });
  }

  /** Adds the seats from `snum` to `enum`; the ticks leave out numbers containing 4 or 7. */
  addDiaoweis(
    ...[snum, enumText, tmlen, price, isfour, isseven, { plan } = {}]: Parameters<
      CounterClient['addDiaoweis']
    >
  ): Promise<ChangeOutcome<'adddws'>> {
    return this.change('adddws', {
      snum,
      enum: enumText,
      tmlen,
      price,
      isfour: isfour ? '1' : '0',
      isseven: isseven ? '1' : '0',
      ...planField(plan),
    });
  }

  /** The shop's rate plans; null when they could not be read. */
  async getRatePlans(): Promise<RatePlanRecord[] | null> {
    const list = await this.getDataList('getrateplans');
    const kind = readListReply(list);
    return kind === 'records' || kind === 'empty' ? (list as RatePlanRecord[]) : null;
  }

  /** The shop's holiday dates ("yyyy-MM-dd"); null when they could not be read. */
  async getHolidays(): Promise<string[] | null> {
    const env = await this.getEnvelope('getholidays');
    if (env?.code !== 0 || typeof env.data !== 'string') return null;
    try {
      const dates: unknown = JSON.parse(env.data);
      return Array.isArray(dates) ? dates.filter((d): d is string => typeof d === 'string') : null;
    } catch {
      return null;
    }
  }

  /** Adds (`ID` 0) or changes a rate plan; the fields as the plan record has them, `Bands` as JSON text. */
  ratePlanAddOrModify(fields: RatePlanBody): Promise<ChangeOutcome<'rateplanaddormodify'>> {
    return this.change('rateplanaddormodify', fields);
  }

  /** `ids`: each plan's `ID` followed by ",". */
  delRatePlans(ids: string): Promise<ChangeOutcome<'delrateplans'>> {
    return this.change('delrateplans', { ids });
  }

  /** Replaces the shop's holiday calendar. */
  setHolidays(dates: readonly string[]): Promise<ChangeOutcome<'setholidays'>> {
    return this.change('setholidays', { dates: JSON.stringify(dates) });
  }

  /** `nums`: each seat's `Num` followed by "," (see `idListText`). */
  delDiaowei(nums: string): Promise<ChangeOutcome<'deldws'>> {
    return this.change('deldws', { Nums: nums });
  }

  /**
   * Starts ("diaoweistart"), extends ("diaoweiaddtm") or ends ("diaoweiend") a seat's timing; `fee` is
   * the fee shown for it and `pay` the register's lines that pay it, booked with the change.
   */
  diaoweioperation(
    num: string,
    tmlen: number,
    {
      func = 'diaoweistart',
      waiveOvertime = false,
      fee,
      pay,
    }: { func?: TimingOpName; waiveOvertime?: boolean; fee?: number; pay?: string } = {},
  ): Promise<ChangeOutcome<TimingOpName>> {
    // An end past the plan's grace without its overtime fee ("直接结束") says so, for the log.
    const body: BodyOf<'diaoweiend'> = waiveOvertime ? { num, tmlen, overtime: 'waive' } : { num, tmlen };
    if (fee !== undefined) body.fee = fee;
    if (pay !== undefined) body.pay = pay;
    return this.change(func, body);
  }

  /** Pays what a timing seat still owes (its `Unpaid`) with the register's lines. */
  diaoweiPay(num: string, fee: number, pay: string): Promise<ChangeOutcome<'diaoweipay'>> {
    return this.change('diaoweipay', { num, fee, pay });
  }

  addJztype(name: string, sy: boolean, cz: boolean, ss: boolean): Promise<ChangeOutcome<'addjztype'>> {
    return this.change('addjztype', { Name: name, Sy: sy, Cz: cz, Ss: ss });
  }

  modifyJztype(
    ...[name, sy, cz, ss, id]: Parameters<CounterClient['modifyJztype']>
  ): Promise<ChangeOutcome<'modifyjztype'>> {
    return this.change('modifyjztype', { Name: name, Sy: sy, Cz: cz, Ss: ss, ID: id });
  }

  /** Deletes by an id list ("deljztypes", "delaccounts", "delflcards") or deducts uses ("kkflcards"). */
  delSelect<N extends IdsOpName>(ids: string, op: N): Promise<ChangeOutcome<N>> {
    return this.change<IdsOpName>(op, { ids }) as Promise<ChangeOutcome<N>>;
  }

  /** Sells catalogue times cards to the member whose phone is `keyword`. */
  buySelect(ids: string, keyword: string): Promise<ChangeOutcome<'buyflcards'>> {
    return this.change('buyflcards', { ids, keyword });
  }

  /** `data`: the JSON text of the takings lines; `cashtype`: "充值", "收银" or "扣款". */
  addCashs(
    data: string,
    cashtype: CashKind,
    card: string,
    { fc = false }: { fc?: boolean } = {},
  ): Promise<ChangeOutcome<'addcashs'>> {
    return this.change('addcashs', { data, cashtype, card, fc });
  }

  /** Reverses times-card uses; `data` is the JSON text of the reversal lines. */
  fcFlcard(data: string, card: string): Promise<ChangeOutcome<'fcflcards'>> {
    return this.change('fcflcards', { data, card, fc: true });
  }

  cardKk(card: string, mainsum: number, zengsong: number): Promise<ChangeOutcome<'cardkk'>> {
    return this.change('cardkk', { card, mainsum, zengsong });
  }

  /** `id` 0 adds a member, else modifies the card with that `ID`. */
  cardAddOrModify(tel: string, name: string, id: number): Promise<ChangeOutcome<'cardaddormodify'>> {
    return this.change('cardaddormodify', { tel, name, id });
  }

  flcardAddOrModify(
    ...[name, times, jine, price, perPrice, yx, yxday, id]: Parameters<CounterClient['flcardAddOrModify']>
  ): Promise<ChangeOutcome<'flcardaddormodify'>> {
    return this.change('flcardaddormodify', { name, times, jine, price, perPrice, yx, yxday, id });
  }

  addAccount(phone: string, isSuper: boolean): Promise<ChangeOutcome<'addaccount'>> {
    return this.change('addaccount', { Phone: phone, Super: isSuper });
  }

  modifyNickName(nickName: string): Promise<ChangeOutcome<'modifynickname'>> {
    return this.change('modifynickname', { NickName: nickName });
  }

  /** `id` 0 adds a species of the fish ledger, else changes the species with that `ID`. */
  fishAddOrModify(
    id: number,
    name: string,
    price: number,
    active: boolean,
  ): Promise<ChangeOutcome<'fishaddormodify'>> {
    return this.change('fishaddormodify', { id, name, price, active });
  }

  /**
   * A buy-back: `lines` is the JSON text of `[{fish, weight}]`; `type` the checkout method that pays
   * out, or "会员卡" to credit the principal of the member whose phone is `card`.
   */
  huiyu(num: string, card: string, lines: string, type: string): Promise<ChangeOutcome<'huiyu'>> {
    return this.change('huiyu', { num, card, lines, type });
  }

  /** Reverses a buy-back by its `ID`. */
  fcHuiyu(id: number): Promise<ChangeOutcome<'fchuiyu'>> {
    return this.change('fchuiyu', { id });
  }

  /** Takes a deposit on a timing seat in a checkout method. */
  deposit(num: string, jine: number, type: string): Promise<ChangeOutcome<'deposit'>> {
    return this.change('deposit', { num, jine, type });
  }

  /**
   * Settles a deposit of the seat: "refund" gives it (or `jine` of it) back, "keep" turns it (or
   * `jine` of it) into takings and gives back the rest. The deposit of the seat's latest timing, or
   * the held deposit `id`.
   */
  depositSettle(
    num: string,
    action: 'refund' | 'keep',
    { jine, id }: { jine?: number; id?: number } = {},
  ): Promise<ChangeOutcome<'depositsettle'>> {
    return this.change('depositsettle', {
      num,
      action,
      ...(jine === undefined ? {} : { jine }),
      ...(id === undefined ? {} : { id }),
    });
  }

  /** Books fish put into the pond; `tm` "" for now. */
  /**
   * Logs that the operator gave up a queued change the service refused on its replay: its key,
   * operation, client time and the refusal shown. Changes nothing on the service.
   */
  outboxDiscard(
    key: string,
    op: string,
    clienttm: string,
    msg: string,
  ): Promise<ChangeOutcome<'outboxdiscard'>> {
    return this.change('outboxdiscard', { key, op, clienttm, msg });
  }

  stockingAdd(
    fish: number,
    weight: number,
    cost: number,
    note: string,
    tm = '',
  ): Promise<ChangeOutcome<'stockingadd'>> {
    return this.change('stockingadd', { fish, weight, cost, note, tm });
  }

  /** The pond's figures of a period; null when they could not be read. */
  async getPondSummary(starttm: number, endtm: number): Promise<PondSummary | null> {
    const env = await this.getEnvelope('getpondsummary', { starttm, endtm });
    const data = env?.code === 0 ? env.data : null;
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null;
  }

  /** `id` 0 adds a shop, else renames the shop with that `ID`. */
  shopAdd(shopname: string, { id = 0 }: { id?: number } = {}): Promise<ChangeOutcome<'shopadd'>> {
    return this.change('shopadd', { shopname, id });
  }

  /** Adds (`id` 0) or changes a session (场次). */
  sessionAddOrModify(fields: BodyOf<'sessionaddormodify'>): Promise<ChangeOutcome<'sessionaddormodify'>> {
    return this.change('sessionaddormodify', fields);
  }

  /** Deletes sessions without sign-ups (administrators); `ids` is an id list ("3,5,"). */
  delSessions(ids: string): Promise<ChangeOutcome<'delsessions'>> {
    return this.change('delsessions', { ids });
  }

  /** Signs an angler up: `type` a checkout method, or "会员卡" with `card` the member's phone. */
  sessionSignup(
    session: number,
    name: string,
    type: string,
    { tel = '', card = '' }: { tel?: string; card?: string } = {},
  ): Promise<ChangeOutcome<'sessionsignup'>> {
    return this.change('sessionsignup', { session, name, tel, card, type });
  }

  /** Refunds a sign-up in the way it paid; `jine` left out refunds what is left of its fee. */
  sessionRefund(signup: number, jine?: number): Promise<ChangeOutcome<'sessionrefund'>> {
    return this.change('sessionrefund', jine === undefined ? { signup } : { signup, jine });
  }

  sessionLeave(signup: number): Promise<ChangeOutcome<'sessionleave'>> {
    return this.change('sessionleave', { signup });
  }

  sessionDraw(session: number): Promise<ChangeOutcome<'sessiondraw'>> {
    return this.change('sessiondraw', { session });
  }

  sessionStart(session: number): Promise<ChangeOutcome<'sessionstart'>> {
    return this.change('sessionstart', { session });
  }

  sessionEnd(session: number): Promise<ChangeOutcome<'sessionend'>> {
    return this.change('sessionend', { session });
  }

  sessionCancel(session: number): Promise<ChangeOutcome<'sessioncancel'>> {
    return this.change('sessioncancel', { session });
  }

  /** Claims the announcement `mark` minutes before the session's end: `Speak` only for the first to ask. */
  sessionAnnounce(session: number, mark: AnnounceMark): Promise<ChangeOutcome<'sessionannounce'>> {
    return this.change('sessionannounce', { session, mark });
  }
}
