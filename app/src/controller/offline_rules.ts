import { timeTextOf, type ApprovalKinds, type ChangeOpName } from '@fishing/contract';

/** The refusal of a change that cannot be made without the service. */
export const OFFLINE_REFUSAL = '离线时不能进行此操作';

/** What a page shows for a change kept on the device. */
export const QUEUED_TEXT = '已离线保存,联网后自动同步';

/**
 * The checkout methods a counter may take offline: money changing hands at the counter, whose
 * booking cannot be refused for a balance the counter does not know.
 */
export const OFFLINE_METHODS: readonly string[] = ['现金', '微信', '支付宝'];

/** The buy-back's payout method that may be made offline. */
const OFFLINE_PAYOUT = '现金';

/**
 * Whether the JSON text of register lines books only in the offline methods, and no money back (a
 * refund may need an administrator's approval); "" or none: nothing booked.
 */
function offlineLines(text: unknown): boolean {
  if (text === undefined || text === '') return true;
  if (typeof text !== 'string') return false;
  try {
    const lines: unknown = JSON.parse(text);
    return (
      Array.isArray(lines) &&
      lines.every(
        (l: unknown) =>
          l !== null &&
          typeof l === 'object' &&
          OFFLINE_METHODS.includes(String((l as { type?: unknown }).type)) &&
          !(((l as { jine?: unknown }).jine as number) < 0),
      )
    );
  } catch {
    return false;
  }
}

const field = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;

/**
 * Whether a change may wait on the device when it gets no answer, shown as made: the seat's start,
 * extension and end (with a fee paid in an offline method), a till booking (收银, whose `card` is
 * only its note) in offline methods, a buy-back paid out in cash to no member. Member money (a card
 * line, a top-up, a deduction), reversals, refunds, a shortened timing and everything else needs the
 * service's answer; so do an end and a buy-back while the shop's `approval` settings (as last read,
 * `approval`) put every early end or every pay-out behind an administrator's approval.
 */
export function offlineSafe(
  op: ChangeOpName,
  body: unknown,
  approval: Partial<ApprovalKinds> | null = null,
): boolean {
  switch (op) {
    case 'diaoweistart':
      return offlineLines(field(body, 'pay'));
    case 'diaoweiaddtm': {
      const tmlen = field(body, 'tmlen');
      return typeof tmlen === 'number' && tmlen >= 0 && offlineLines(field(body, 'pay'));
    }
    case 'diaoweiend':
      return approval?.endearly !== true && offlineLines(field(body, 'pay'));
    case 'addcashs':
      return (
        field(body, 'cashtype') === '收银' &&
        field(body, 'fc') !== true &&
        field(body, 'data') !== '' &&
        offlineLines(field(body, 'data'))
      );
    case 'huiyu':
      return (
        approval?.payout !== true && field(body, 'type') === OFFLINE_PAYOUT && field(body, 'card') === ''
      );
    default:
      return false;
  }
}

const money = (v: unknown): string => (typeof v === 'number' ? v.toFixed(2) : '');

/** The total of the JSON text of register lines, in yuan with two decimals. */
function linesTotal(text: unknown): string {
  try {
    const lines = JSON.parse(String(text)) as { jine?: unknown }[];
    return money(lines.reduce((sum, l) => sum + (typeof l.jine === 'number' ? l.jine : 0), 0));
  } catch {
    return '';
  }
}

/** One Chinese line for a queued change, as the outbox's lists show it. */
export function shownText(op: ChangeOpName, body: unknown): string {
  const num = String(field(body, 'num') ?? '');
  switch (op) {
    case 'diaoweistart':
      return `${num}号钓位 开始计时 ${String(field(body, 'tmlen'))}分钟`;
    case 'diaoweiaddtm':
      return `${num}号钓位 加时 ${String(field(body, 'tmlen'))}分钟`;
    case 'diaoweiend':
      return `${num}号钓位 结束计时`;
    case 'addcashs':
      return `收银 ${linesTotal(field(body, 'data'))}元`;
    case 'huiyu':
      return `${num}号钓位 回鱼 现金支付`;
    default:
      return op;
  }
}

/** The counter's clock now as a time text, "yyyy-MM-ddTHH:mm:ssZ" (the shop's wall clock). */
export function clientTimeText(now: Date = new Date()): string {
  return timeTextOf(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}
