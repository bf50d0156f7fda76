import {
  centsOf,
  isDateText,
  parseClock,
  parseIdRanges,
  yuanText,
  type BodyOf,
  type SignupRecord,
  type SittingRecord,
} from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';

/** A session's statuses as the page names them (0 报名中 … 4 已取消). */
export const SESSION_STATUS_TEXT = ['报名中', '已抽号', '开钓中', '已收杆', '已取消'] as const;
export const SIGNUP_STATUS_TEXT = ['已报名', '已离场', '已退款'] as const;

/** The status filter's choices: -1 every status, then each status. */
export const STATUS_FILTERS: ReadonlyArray<{ value: number; label: string }> = [
  { value: -1, label: '全部状态' },
  ...SESSION_STATUS_TEXT.map((label, value) => ({ value, label })),
];

export const SESSIONS_PER_PAGE = 15;

/** The texts of the add/modify dialog, as typed. */
export interface SessionForm {
  name: string;
  date: string;
  starttm: string;
  endtm: string;
  fee: string;
  seats: string;
  closed: string;
  cap: string;
}

/** A day as "YYYY-MM-DD" in the device's local time. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The dialog's texts for a session, or for a new one on `today`. */
export function formOf(session: SittingRecord | null, today: Date): SessionForm {
  if (!session)
    return {
      name: '',
      date: dayText(today),
      starttm: '09:00',
      endtm: '15:00',
      fee: '',
      seats: '',
      closed: '',
      cap: '0',
    };
  return {
    name: session.Name,
    date: session.Date,
    starttm: session.Starttm,
    endtm: session.Endtm,
    fee: yuanText(centsOf(session.Fee)),
    seats: session.Seats,
    closed: session.Closed,
    cap: String(session.Cap),
  };
}

/** After the draw only the name and the end time may change. */
export function lockedAfterDraw(session: SittingRecord | null): boolean {
  return session !== null && session.Status >= 1;
}

/** The open seats of the form (its seats less those closed), or null while a list is malformed. */
export function openSeatsOf(form: Pick<SessionForm, 'seats' | 'closed'>): number[] | null {
  const seats = parseIdRanges(form.seats);
  const closed = parseIdRanges(form.closed);
  if (!seats || !closed) return null;
  const shut = new Set(closed);
  return seats.filter((s) => !shut.has(s));
}

const FEE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * The request of the dialog's texts for session `id` (0 new), or the Chinese reason it cannot be
 * sent. The service checks the same again; this tells the operator before anything is sent.
 */
export function sessionBody(
  form: SessionForm,
  id: number,
): { body: BodyOf<'sessionaddormodify'> } | { error: string } {
  const name = form.name.trim();
  if (name === '' || [...name].length > 30) return { error: '场次名称不能为空且不超过30个字' };
  if (!isDateText(form.date.trim())) return { error: '日期格式错误' };
  if (parseClock(form.starttm.trim()) === null || parseClock(form.endtm.trim()) === null)
    return { error: '时间格式错误,请填写如 09:00' };
  if (!FEE.test(form.fee.trim())) return { error: '钓费格式错误' };
  const seats = parseIdRanges(form.seats);
  if (!seats || seats.length === 0) return { error: '钓位列表格式错误,请填写如 1-50' };
  const closed = parseIdRanges(form.closed);
  if (!closed) return { error: '关闭钓位格式错误,请填写如 13,26' };
  if (closed.some((c) => !seats.includes(c))) return { error: '关闭的钓位须是场次的钓位' };
  const open = seats.length - closed.length;
  if (open === 0) return { error: '场次至少需要一个开放的钓位' };
  const capText = form.cap.trim() === '' ? '0' : form.cap.trim();
  if (!/^\d{1,4}$/.test(capText) || Number(capText) > open) return { error: '人数上限不能超过开放的钓位数' };
  return {
    body: {
      id,
      name,
      date: form.date.trim(),
      starttm: form.starttm.trim(),
      endtm: form.endtm.trim(),
      fee: Number(form.fee.trim()),
      seats: form.seats.trim(),
      closed: form.closed.trim(),
      cap: Number(capText),
    },
  };
}

/** The typed buy-back price of each species, by species ID (yuan per 斤; "" is the species' own). */
export type PriceTexts = Record<number, string>;

/** The price texts of a session's stored list (none for a new session). */
export function priceTextsOf(session: SittingRecord | null): PriceTexts {
  const texts: PriceTexts = {};
  for (const p of session?.Prices ?? []) texts[p.Fish] = yuanText(centsOf(p.Price));
  return texts;
}

const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * The `prices` field of the typed prices: the JSON text of `[{fish, price}]` of every species with a
 * price, by species ID ("" when none has one: the shop's prices), or the reason it cannot be sent.
 */
export function pricesField(texts: PriceTexts): { prices: string } | { error: string } {
  const list: { fish: number; price: number }[] = [];
  for (const [fish, raw] of Object.entries(texts)) {
    const t = raw.trim();
    if (t === '') continue;
    if (!PRICE.test(t)) return { error: '回鱼价格格式错误,请填写元/斤,最多两位小数' };
    list.push({ fish: Number(fish), price: Number(t) });
  }
  list.sort((a, b) => a.fish - b.fish);
  return { prices: list.length === 0 ? '' : JSON.stringify(list) };
}

/** The session's buy-back prices as the detail shows them: "鲫鱼 5.00元/斤,鲤鱼 8.00元/斤". */
export function pricesLine(s: SittingRecord): string {
  if (s.Prices.length === 0) return '回鱼价格:按鱼种设置';
  return `回鱼价格:${s.Prices.map((p) => `${p.Name} ${yuanText(centsOf(p.Price))}元/斤`).join(',')};其他鱼种按鱼种设置`;
}

/** The line of a session in the list: "2025-06-01 09:00-15:00 280.00元". */
export function sessionLine(s: SittingRecord): string {
  return `${s.Date} ${s.Starttm}-${s.Endtm} ${yuanText(centsOf(s.Fee))}元`;
}

/** The refunds a cancel made, as the page tells them: "退款 3 人,共 840.00 元". */
export function refundsText(signups: readonly SignupRecord[]): string {
  const refunded = signups.filter((s) => s.Refund > 0);
  const cents = refunded.reduce((sum, s) => sum + centsOf(s.Refund), 0);
  return `退款 ${refunded.length} 人,共 ${yuanText(cents)} 元`;
}

/** The sign-ups' paid methods as the counter shows them: "会员卡 138…", else the method. */
export function paidText(s: SignupRecord): string {
  return s.Card !== '' ? `${s.Type} ${s.Card}` : s.Type;
}

/** The sign-up's payment by a member card (its phone in `card`). */
export const CARD_METHOD = '会员卡';

const PHONE = /^1[3-9]\d{9}$/;

/**
 * The sign-up of the dialog's texts, or the reason it cannot be sent: a name (a card's holder may
 * leave it empty: the card's name is taken), an optional phone, a method, and the card's phone when
 * a card pays.
 */
export function signupRequest(f: {
  name: string;
  tel: string;
  type: string;
  card: string;
}): { name: string; tel: string; type: string; card: string } | { error: string } {
  const name = f.name.trim();
  const tel = f.tel.trim();
  const card = f.type === CARD_METHOD ? f.card.trim() : '';
  if ([...name].length > 20 || (name === '' && f.type !== CARD_METHOD))
    return { error: '姓名不能为空且不超过20个字' };
  if (tel !== '' && !PHONE.test(tel)) return { error: '手机号格式错误' };
  if (f.type === '') return { error: '请选择付款方式' };
  if (f.type === CARD_METHOD && !PHONE.test(card)) return { error: '请填写会员手机号' };
  return { name, tel, type: f.type, card };
}

/** The sessions page's client of the service (the list's filter and pages are the widget's hooks). */
export class SessionsModel extends PanekitModel {
  db = new DbController();
}

/** What is left to refund of a sign-up's fee, in cents. */
export const refundableCents = (u: SignupRecord): number => centsOf(u.Fee) - centsOf(u.Refund);

/**
 * The refund of a sign-up as typed: before the draw always all of it (nothing to type, `jine` left
 * out); after it an amount above 0, at most what is left, at most two decimals.
 */
export function refundPlan(
  text: string,
  u: SignupRecord,
  drawn: boolean,
): { jine?: number } | { error: string } {
  if (!drawn) return {};
  const t = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t) || centsOf(Number(t)) <= 0) return { error: '退款金额格式错误' };
  if (centsOf(Number(t)) > refundableCents(u)) return { error: '退款金额超过可退金额' };
  return { jine: Number(t) };
}
