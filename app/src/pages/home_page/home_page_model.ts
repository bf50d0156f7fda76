import {
  centsOf,
  feeLinesText,
  planFee,
  planOfRecord,
  TIME_TEXT_FORMAT,
  yuanText,
  type FeeKind,
  type FeeLine,
  type RatePlan,
  type ChangeOutcome,
  type QuoteReply,
  type RatePlanRecord,
  type SeatRecord,
  type TimingOpName,
  type TimingResult,
} from '@fishing/contract';
import { ColorHandler } from '../../common/colorhandler';
import { TimeHandler } from '../../common/timehandler';
import { doubleText, toIntOrZero } from '../../common/typehandler';
import { DbController } from '../../controller/dbcontroller';
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';
import { appColors } from '../../panekit/theme';

/** The pattern of the back-end's time texts. */
export const TIME_PATTERN = TIME_TEXT_FORMAT;

/** Board filters (`_showType`). */
export const SHOW_ALL = 0;
export const SHOW_TIME_UP = 1;
export const SHOW_TIMING = 2;
export const SHOW_FREE = 3;

const { seats } = appColors;

/** The filter buttons, left to right, with their fixed colours. */
export const FILTER_BUTTONS = [
  { label: '已到钟', showType: SHOW_TIME_UP, border: seats.timeUpBorder, fill: seats.timeUp },
  { label: '计时', showType: SHOW_TIMING, border: seats.timingBorder, fill: seats.timing },
  { label: '空闲', showType: SHOW_FREE, border: seats.freeBorder, fill: seats.free },
  { label: '所有', showType: SHOW_ALL, border: seats.allBorder, fill: seats.all },
] as const;

/** Colour of tiles that are not timing. */
export const DEFAULT_TILE_COLOR = seats.idle;

export type SeatClass = 'free' | 'timing' | 'timeup' | 'other';

export const seatEnd = (seat: SeatRecord): Date =>
  TimeHandler.parseTime(seat.Endtm, { format: TIME_PATTERN });

/** Whole minutes left until the seat's end, truncated toward zero (0 within a minute either side). */
export const seatRestMin = (seat: SeatRecord): number => TimeHandler.timeRestMin(seatEnd(seat));

/** Free, timing (a minute or more left), time up (less than a minute left, or past), or another status. */
export function seatClass(seat: SeatRecord): SeatClass {
  if (seat.Status === 0) return 'free';
  if (seat.Status !== 1) return 'other';
  return seatRestMin(seat) >= 1 ? 'timing' : 'timeup';
}

export function passesFilter(cls: SeatClass, showType: number): boolean {
  switch (showType) {
    case SHOW_ALL:
      return true;
    case SHOW_TIME_UP:
      return cls === 'timeup';
    case SHOW_TIMING:
      return cls === 'timing';
    case SHOW_FREE:
      return cls === 'free';
    default:
      return false;
  }
}

export interface BoardLoad {
  /** The seats that pass the filter, sorted by the integer value of their number. */
  seats: SeatRecord[];
  /** "{Num}号" of every running seat due now (0 or -1 minutes left), in reply order; "" when none. */
  announcement: string;
}

/** Classes one reply: the filtered, sorted list and the seats to announce (whatever the filter). */
export function classifyBoard(records: readonly SeatRecord[], showType: number): BoardLoad {
  let announcement = '';
  const seats: SeatRecord[] = [];
  for (const seat of records) {
    // A session's seats are announced by the session's own end ("收杆时间到").
    if (seat.Status === 1 && seat.Session === undefined) {
      const m = seatRestMin(seat);
      if (m === 0 || m === -1) announcement += `${seat.Num}号`;
    }
    if (passesFilter(seatClass(seat), showType)) seats.push(seat);
  }
  seats.sort((a, b) => toIntOrZero(a.Num) - toIntOrZero(b.Num));
  return { seats, announcement };
}

/** The text spoken for the seats that are due. */
export const announcementText = (announcement: string): string => `${announcement}已经到钟!`;

/** Columns of the grid for a window width. */
export function gridColumns(width: number): number {
  if (width < 600) return 4;
  if (width < 800) return 5;
  if (width < 1024) return 6;
  return 8;
}

/** The seats whose number contains the search text ("查找 号牌"); all of them for an empty search. */
export function searchSeats(seats: readonly SeatRecord[], search: string): SeatRecord[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return [...seats];
  return seats.filter((s) => s.Num.toLowerCase().includes(wanted));
}

export interface TileView {
  /** A free tile shows only the number. */
  free: boolean;
  num: string;
  /** "[HH:mm]" of the start. */
  startText: string;
  /** Minutes left with an apostrophe, "37'" or "-3'". */
  restText: string;
  color: string;
  /** The open deposit held on the seat, yuan; 0 when none. */
  deposit: number;
  /** The fee its timing has not paid yet, yuan (shown as 未结); 0 when none. */
  unpaid: number;
  /** A change of the seat made offline waits to be sent (shown as 待同步). */
  waiting?: boolean;
  /** The session (场次) the seat is timing in; absent for a seat's own timing. */
  session?: string;
}

/**
 * What a seat's tile shows. A free tile shows no times, so its view holds none: the minutes since a
 * free seat's last end change every minute, and a tile memoised on its view would be drawn again by
 * every reload of the board for a text it never shows.
 */
export function tileView(seat: SeatRecord): TileView {
  const end = seatEnd(seat);
  const free = seat.Status === 0;
  return {
    free,
    num: seat.Num,
    startText: free ? '' : TimeHandler.formatStringTimeUtc(seat.Starttm, { format: '[HH:mm]' }),
    restText: free ? '' : TimeHandler.timeRest(end),
    color: ColorHandler.statusDiaoweiColor(seat.Status, end) ?? DEFAULT_TILE_COLOR,
    deposit: seatDeposit(seat),
    unpaid: free ? 0 : seatUnpaid(seat),
  };
}

/** A yuan amount of the seat list that shows only when above 0. */
const positive = (yuan: number | undefined): number =>
  yuan !== undefined && Number.isFinite(yuan) && yuan > 0 ? yuan : 0;

/** What the seat's timing still owes in yuan (the seat list's `Unpaid`), 0 when nothing. */
export const seatUnpaid = (seat: SeatRecord): number => positive(seat.Unpaid);

/** The seat's open deposit in yuan (the seat list's `Deposit`), 0 when none. */
export const seatDeposit = (seat: SeatRecord): number => positive(seat.Deposit);

/** The start dialog's title: 8号开始计时(10.0元/60分). */
export const openDialogTitle = (num: string, price: number, tmlen: number): string =>
  `${num}号开始计时(${doubleText(price)}元/${tmlen}分)`;

/** The extend dialog's title: 8号倒计时35分. */
export const closeDialogTitle = (num: string, rest: number): string => `${num}号倒计时${rest}分`;

/**
 * One step of the duration (the minus and plus buttons): u minutes more or less (never below 0), and
 * the fee of the minutes beyond `resttmlen`, (d − resttmlen) × p ÷ u. Null when the unit is 0.
 */
export function rementTime(
  add: boolean,
  u: number,
  p: number,
  durationText: string,
  { resttmlen = 0 }: { resttmlen?: number } = {},
): { duration: string; fee: string } | null {
  if (u === 0) return null;
  let d = toIntOrZero(durationText);
  if (add) d += u;
  else {
    d -= u;
    if (d < 1) d = 0;
  }
  return { duration: String(d), fee: doubleText(((d - resttmlen) * p) / u) };
}

/** The seat timing of a seat operation that was done, when its `data` holds one; else null. */
export function seatResult(outcome: ChangeOutcome<TimingOpName> | undefined): TimingResult | null {
  if (outcome?.kind !== 'done') return null;
  // The reply is checked, not trusted: a `data` of another form, or an empty one, has nothing to copy.
  const data: unknown = outcome.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  return Object.keys(data).length > 0 ? outcome.data : null;
}

/** The rate plan a seat is charged by (its `Plan`), 0 when none. */
export const seatPlanId = (seat: SeatRecord): number => seat.Plan ?? 0;

/** A plan as the board uses it: the fee function's form, with its name. */
export type BoardPlan = RatePlan & { name: string };

/** The shop's plans by `ID` and its holiday dates, read with the board when a seat has a plan. */
export interface BoardRates {
  plans: Map<number, BoardPlan>;
  holidays: string[];
}

export function boardRates(records: readonly RatePlanRecord[], holidays: string[]): BoardRates {
  return { plans: new Map(records.map((r) => [r.ID, { ...planOfRecord(r), name: r.Name }])), holidays };
}

/** The counter's zone, which is the shop's (the device's clock is set to the shop's zone). */
export const shopTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A plan's fee as a dialog shows it: the fee field's text, the lines under it, and the cents. */
export interface PlanFeeView {
  fee: string;
  lines: string;
  cents: number;
  feeLines: FeeLine[];
}

/**
 * A plan's fee as a dialog shows it. An extension (`kind` "extend", from the paid end `startSeconds`)
 * continues the timing that started at `timingStart`.
 */
export function planFeeView(
  plan: RatePlan,
  holidays: readonly string[],
  kind: FeeKind,
  startSeconds: number,
  minutes: number,
  timingStart = startSeconds,
): PlanFeeView {
  const base = { holidays, timeZone: shopTimeZone(), start: startSeconds, minutes };
  const f = planFee(plan, kind === 'extend' ? { ...base, kind, timingStart } : { ...base, kind });
  return { fee: doubleText(f.cents / 100), lines: feeLinesText(f.lines), cents: f.cents, feeLines: f.lines };
}

/** Whether a refusal's `data` is the service's quote (a refused fee hands it back). */
function isQuote(data: unknown): data is QuoteReply {
  if (data === null || typeof data !== 'object' || !('Fee' in data) || !('Lines' in data)) return false;
  return typeof data.Fee === 'number' && Array.isArray(data.Lines);
}

/** The fee and lines of the service's own quote (a refused fee hands it back), as a dialog shows them. */
export function quoteView(reply: unknown): PlanFeeView | null {
  if (!isQuote(reply)) return null;
  const feeLines = reply.Lines.map((l) => ({
    from: 0,
    to: 0,
    units: 0,
    price: 0,
    label: String(l.label),
    minutes: Number(l.minutes),
    jine: centsOf(Number(l.jine)),
  }));
  return { fee: doubleText(reply.Fee), lines: feeLinesText(feeLines), cents: centsOf(reply.Fee), feeLines };
}

/**
 * What the seat owes after a payment of its debt: 0 once paid, the amount the service now names when
 * it refused the fee as changed (its `data` carries the seat's `Unpaid`), null when the reply told
 * nothing about it.
 */
export function unpaidAfterPay(outcome: ChangeOutcome<'diaoweipay'>): number | null {
  const { envelope } = outcome;
  if (envelope === null) return null;
  const data: unknown = envelope.data;
  if (data === null || typeof data !== 'object') return envelope.code === 0 ? 0 : null;
  return 'Unpaid' in data ? positive(Number(data.Unpaid ?? 0)) : 0;
}

/** The receipt's lines of a plan's fee: "夜钓 90分 22.50". */
export const receiptLines = (lines: readonly FeeLine[]): string[] =>
  lines.map((l) => `${l.label} ${l.minutes}分 ${yuanText(l.jine)}`);

/** The step of a plan seat's duration: by the plan's unit, never below 0 (the fee comes from the plan). */
export function planStepDuration(add: boolean, unit: number, durationText: string): string {
  let d = toIntOrZero(durationText);
  if (add) d += unit;
  else {
    d -= unit;
    if (d < 1) d = 0;
  }
  return String(d);
}

/** The overtime question: "超时25分, 应补3.75元". */
export const overtimeText = (minutes: number, cents: number): string =>
  `超时${minutes}分, 应补${yuanText(cents)}元`;

/**
 * The overtime of a timing seat ended now under its plan: the minutes past its paid end and their
 * fee, or null when the plan bills none, the seat is within the grace, or nothing is due.
 */
export function seatOvertime(
  plan: RatePlan,
  holidays: readonly string[],
  endSeconds: number,
  nowSeconds: number,
): { minutes: number; cents: number } | null {
  if (!plan.overtime) return null;
  const minutes = Math.floor((nowSeconds - endSeconds) / 60);
  if (minutes <= plan.grace) return null;
  const { cents } = planFeeView(plan, holidays, 'overtime', endSeconds, minutes);
  return cents > 0 ? { minutes, cents } : null;
}

export class HomePageModel extends PanekitModel {
  /** For the seat list. */
  db = new DbController();
  textController = new TextEditingController();
  textFieldFocusNode = new FocusNode();

  override dispose(): void {
    this.textController.dispose();
    this.textFieldFocusNode.dispose();
  }
}

/** A wall-clock time text `minutes` later (the texts are read and written as UTC, as the wire has them). */
function laterText(text: string, minutes: number): string {
  const t = Date.parse(text);
  if (Number.isNaN(t)) return text;
  return new Date(t + minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A change waiting in the outbox, as the board reads it. */
export interface PendingChange {
  op: string;
  body: unknown;
  shop: string;
  clientTime: string;
  state: string;
}

/**
 * The seats as they are once the seat changes still waiting to be sent are made, in their order: a
 * start times the seat from the counter's time of it, an extension moves its end, an end frees it.
 * `pending` holds the numbers of the seats such a change touched (their tiles say 待同步). Changes
 * of another shop, and those the service refused, leave the seats as the list has them.
 */
export function withPendingChanges(
  seats: readonly SeatRecord[],
  changes: readonly PendingChange[],
  shop: string,
): { seats: SeatRecord[]; pending: Set<string> } {
  const byNum = new Map(seats.map((s) => [s.Num, { ...s }]));
  const pending = new Set<string>();
  for (const c of changes) {
    if (c.state !== 'pending' || c.shop !== shop) continue;
    const body = (c.body ?? {}) as { num?: unknown; tmlen?: unknown };
    const seat = byNum.get(String(body.num));
    const tmlen = typeof body.tmlen === 'number' ? body.tmlen : 0;
    if (!seat) continue;
    switch (c.op) {
      case 'diaoweistart':
        Object.assign(seat, { Status: 1, Starttm: c.clientTime, Endtm: laterText(c.clientTime, tmlen) });
        break;
      case 'diaoweiaddtm':
        seat.Endtm = laterText(seat.Endtm, tmlen);
        break;
      case 'diaoweiend':
        Object.assign(seat, { Status: 0, Endtm: c.clientTime, Unpaid: 0 });
        break;
      default:
        continue;
    }
    pending.add(seat.Num);
  }
  return { seats: seats.map((s) => byNum.get(s.Num) ?? s), pending };
}
