import type { TakingsTotals } from '@fishing/contract';
import { doubleText, roundSum, toBoolOrFalse, toDoubleOrZero, toIntOrZero } from '../../common/typehandler';
import type { DbRecord } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { todayPeriod, type Period } from '../../common/record_list/period';
import { CASH_RECORDS_OP, SEAT_RECORDS_OP, type RecordsOpName } from './diaowei_record_model';
import { appColors } from '../../panekit/theme';

export const CASHIER_KIND = '收银';
export const TOPUP_KIND = '充值';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A takings row's amount as a number (a value that is not a number counts as 0). */
export const rowAmount = (row: DbRecord): number => toDoubleOrZero(text(row.Jine));
const rowCounts = (row: DbRecord): boolean => toBoolOrFalse(text(row.Ss));

export interface TakingsSplit {
  /** Till takings ("收银"), by amount ascending. */
  cashier: DbRecord[];
  /** Every other kind (top-ups, deductions, times cards), in reply order. */
  member: DbRecord[];
  /** Real income: the counted "收银" and "充值" rows. */
  total: number;
}

/**
 * Splits the takings rows into the two grids and sums the real income. Only till takings and
 * top-ups whose `Ss` is true count; deductions and times-card rows never do.
 */
export function splitTakings(rows: readonly DbRecord[]): TakingsSplit {
  const cashier: DbRecord[] = [];
  const member: DbRecord[] = [];
  let total = 0;
  for (const row of rows) {
    if (row.Cashtype === CASHIER_KIND) {
      cashier.push(row);
      if (rowCounts(row)) total = roundSum(total + rowAmount(row));
    } else {
      member.push(row);
      if (row.Cashtype === TOPUP_KIND && rowCounts(row)) total = roundSum(total + rowAmount(row));
    }
  }
  // Array.prototype.sort is stable: equal amounts keep their reply order.
  cashier.sort((a, b) => rowAmount(a) - rowAmount(b));
  return { cashier, member, total };
}

/** "实收" followed by the takings total. */
export const takingsText = (total: number): string => `实收${doubleText(total)}`;

/** The figures of the takings summary, as the totals text in the reply's `msg` carries them. */
export type Figures = TakingsTotals;

export const ZERO_FIGURES: Figures = {
  totalnewcards: 0,
  totalflcardsale: 0,
  totalzengsong: 0,
  totalcards: 0,
  totalmainsum: 0,
  totalflcardtimes: 0,
  hadover: 0,
  hasing: 0,
};

const DECIMAL_FIGURES = new Set<keyof Figures>(['totalzengsong', 'totalmainsum']);

/** The eight figures of the totals text in `msg`; null when it is not a JSON object. */
export function readFigures(msg: unknown): Figures | null {
  let value: unknown = msg;
  if (typeof msg === 'string') {
    try {
      value = JSON.parse(msg);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const figures = { ...ZERO_FIGURES };
  for (const key of Object.keys(figures) as (keyof Figures)[]) {
    const raw = text(source[key]);
    figures[key] = DECIMAL_FIGURES.has(key) ? toDoubleOrZero(raw) : toIntOrZero(raw);
  }
  return figures;
}

/** The takings rows of `data` (the JSON text of a list, or "null"); null when there are none. */
export function readTakingsRows(data: unknown): DbRecord[] | null {
  if (data === undefined || data === null || data === 'null') return null;
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  return value.filter((r): r is DbRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** A figure as shown: integers as they are, the two balances as decimal text ("100.0"). */
export function figureText(figures: Figures, key: keyof Figures): string {
  return DECIMAL_FIGURES.has(key) ? doubleText(figures[key]) : String(figures[key]);
}

/** The six member figures, in screen order. */
export const MEMBER_FIGURES: ReadonlyArray<[string, keyof Figures]> = [
  ['新增会员数', 'totalnewcards'],
  ['销售次数卡', 'totalflcardsale'],
  ['剩余次数', 'totalflcardtimes'],
  ['会员总数量', 'totalcards'],
  ['会员总余额', 'totalmainsum'],
  ['会员总赠金', 'totalzengsong'],
];

/** Columns of the two grids by window width. */
export function gridColumns(width: number): number {
  if (width < 600) return 3;
  if (width < 800) return 4;
  if (width < 1024) return 5;
  return 6;
}

export const RED_ACCENT = appColors.takings.bank;

export interface CardColors {
  background: string;
  text: string;
  icon: string;
}

const { takings } = appColors;
const onFill = appColors.onAccent;

const CASHIER_COLORS: ReadonlyArray<[string[], CardColors]> = [
  [['微信'], { background: takings.wechat, text: onFill, icon: onFill }],
  [['支付宝'], { background: takings.alipay, text: onFill, icon: onFill }],
  [['银行', '信用'], { background: RED_ACCENT, text: onFill, icon: onFill }],
  [['抖音'], { background: takings.douyin, text: onFill, icon: onFill }],
  [['美团'], { background: takings.meituan, text: takings.meituanText, icon: takings.meituanText }],
  [['现金'], { background: takings.cash, text: takings.cashText, icon: takings.cashText }],
];

/** Colours of a cashier card, by the first rule whose text the method's name contains. */
export function cashierCardColors(type: string): CardColors {
  for (const [texts, colors] of CASHIER_COLORS) if (texts.some((t) => type.includes(t))) return colors;
  return { background: appColors.page, text: appColors.figure, icon: appColors.figure };
}

/** Colours of a member card, by the first rule whose text its label contains. */
export function memberCardColors(label: string): CardColors {
  if (label.includes('会员卡')) return { background: takings.memberCard, text: onFill, icon: onFill };
  if (label.includes('赠金')) return { background: takings.bonus, text: onFill, icon: onFill };
  if (label.includes('扣次数卡')) return { background: takings.countCard, text: onFill, icon: onFill };
  return { background: takings.topUp, text: onFill, icon: takings.topUpIcon };
}

/** A member card's label: the row's `Type` followed by its `Cashtype` ("微信充值"). */
export const memberLabel = (row: DbRecord): string => `${text(row.Type)}${text(row.Cashtype)}`;

/** What the record list shows: its title, its list operation and its filter text. */
export interface RecordListRequest {
  title: string;
  funnc: RecordsOpName;
  name: string;
}

export const seatRecordList = (): RecordListRequest => ({
  title: '钓位计时记录',
  funnc: SEAT_RECORDS_OP,
  name: '',
});

export const cashierRecordList = (row: DbRecord): RecordListRequest => ({
  title: `${text(row.Type)}的操作记录`,
  funnc: CASH_RECORDS_OP,
  name: text(row.Type),
});

export const memberRecordList = (row: DbRecord): RecordListRequest => ({
  title: `${memberLabel(row)}的操作记录`,
  funnc: CASH_RECORDS_OP,
  name: `${text(row.Type)}|${text(row.Cashtype)}`,
});

/** One bar of the takings chart: a checkout method's till takings and top-ups. */
export interface MethodTakings {
  method: string;
  cashier: number;
  topup: number;
}

/**
 * The period's takings per checkout method for the chart: every till taking, and the top-ups that
 * were paid in money (`Ss` true; a top-up that is not counted is bonus given away). Biggest first.
 */
export function takingsByMethod(rows: readonly DbRecord[]): MethodTakings[] {
  const byMethod = new Map<string, MethodTakings>();
  const entry = (method: string) => {
    let found = byMethod.get(method);
    if (!found) {
      found = { method, cashier: 0, topup: 0 };
      byMethod.set(method, found);
    }
    return found;
  };
  for (const row of rows) {
    if (row.Cashtype === CASHIER_KIND) {
      const e = entry(text(row.Type));
      e.cashier = roundSum(e.cashier + rowAmount(row));
    } else if (row.Cashtype === TOPUP_KIND && rowCounts(row)) {
      const e = entry(text(row.Type));
      e.topup = roundSum(e.topup + rowAmount(row));
    }
  }
  return [...byMethod.values()]
    .filter((m) => m.cashier !== 0 || m.topup !== 0)
    .sort((a, b) => b.cashier + b.topup - (a.cashier + a.topup));
}

/** Height of the takings chart for `count` methods: the legend and axis, and one bar each. */
export const chartHeight = (count: number): number => 64 + 34 * count;

/** A short reading of the chart, for screen readers: "微信 收银20 充值100；现金 收银15". */
export function takingsSummaryText(items: readonly MethodTakings[]): string {
  return items
    .map((m) => {
      const parts = [m.method];
      if (m.cashier !== 0) parts.push(`收银${m.cashier}`);
      if (m.topup !== 0) parts.push(`充值${m.topup}`);
      return parts.join(' ');
    })
    .join('；');
}

export class OperatingincomeModel extends PanekitModel {
  period: Period = todayPeriod();
  cashierList: DbRecord[] = [];
  memberList: DbRecord[] = [];
  /** Every takings row of the last load, for the chart. */
  takingsRows: DbRecord[] = [];
  takingsTotal = 0;
  figures: Figures = { ...ZERO_FIGURES };
  /** Number of the latest load; the reply of an earlier one is dropped. */
  loadNumber = 0;

  override initState(): void {
    this.period = todayPeriod();
  }
}
