import {
  countsAsTakings,
  type PondSummary,
  type TakingsRow,
  type TakingsSummary,
  type TakingsTotals,
} from '@fishing/contract';
import { doubleText, roundSum } from '../../common/typehandler';
import { PanekitModel } from '../../panekit/model';
import { todayPeriod, type Period } from '../../common/record_list/period';
import { CASH_RECORDS_OP, SEAT_RECORDS_OP, type RecordsOpName } from './diaowei_record_model';
import { appColors } from '../../panekit/theme';

export const CASHIER_KIND = '收银';
export const TOPUP_KIND = '充值';

/** What names a takings line: its kind (`Cashtype`) and its checkout method or card (`Type`). */
export type TakingsKind = Pick<TakingsRow, 'Cashtype' | 'Type'>;

export interface TakingsSplit {
  /** Till takings ("收银"), by amount ascending. */
  cashier: TakingsRow[];
  /** Every other kind (top-ups, deductions, times cards), in reply order. */
  member: TakingsRow[];
  /** Real income: the counted rows of the kinds that are takings ("收银", "充值", "钓费"). */
  total: number;
}

/**
 * Splits the takings rows into the two grids and sums the real income. Only rows of the takings
 * kinds whose `Ss` is true count; deductions and times-card rows never do.
 */
export function splitTakings(rows: readonly TakingsRow[]): TakingsSplit {
  const cashier: TakingsRow[] = [];
  const member: TakingsRow[] = [];
  let total = 0;
  for (const row of rows) {
    if (row.Cashtype === CASHIER_KIND) cashier.push(row);
    else member.push(row);
    if (countsAsTakings(row.Cashtype) && row.Ss) total = roundSum(total + row.Jine);
  }
  // Array.prototype.sort is stable: equal amounts keep their reply order.
  cashier.sort((a, b) => a.Jine - b.Jine);
  return { cashier, member, total };
}

/** "实收" followed by the takings total. */
export const takingsText = (total: number): string => `实收${doubleText(total)}`;

export const ZERO_FIGURES: TakingsTotals = {
  totalnewcards: 0,
  totalflcardsale: 0,
  totalzengsong: 0,
  totalcards: 0,
  totalmainsum: 0,
  totalflcardtimes: 0,
  hadover: 0,
  hasing: 0,
};

const DECIMAL_FIGURES = new Set<keyof TakingsTotals>(['totalzengsong', 'totalmainsum']);

/** A figure as shown: integers as they are, the two balances as decimal text ("100.0"). */
export function figureText(figures: TakingsTotals, key: keyof TakingsTotals): string {
  return DECIMAL_FIGURES.has(key) ? doubleText(figures[key]) : String(figures[key]);
}

/** The six member figures, in screen order. */
export const MEMBER_FIGURES: ReadonlyArray<[string, keyof TakingsTotals]> = [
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
export const memberLabel = (row: TakingsKind): string => `${row.Type}${row.Cashtype}`;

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

export const cashierRecordList = (row: TakingsKind): RecordListRequest => ({
  title: `${row.Type}的操作记录`,
  funnc: CASH_RECORDS_OP,
  name: row.Type,
});

export const memberRecordList = (row: TakingsKind): RecordListRequest => ({
  title: `${memberLabel(row)}的操作记录`,
  funnc: CASH_RECORDS_OP,
  name: `${row.Type}|${row.Cashtype}`,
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
export function takingsByMethod(rows: readonly TakingsRow[]): MethodTakings[] {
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
      const e = entry(row.Type);
      e.cashier = roundSum(e.cashier + row.Jine);
    } else if (row.Cashtype === TOPUP_KIND && row.Ss) {
      const e = entry(row.Type);
      e.topup = roundSum(e.topup + row.Jine);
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

/** The 鱼塘 card's figures while none have been read: every one 0. */
export const NO_POND: PondSummary = {
  Stockweight: 0,
  Stockcost: 0,
  Huiyuweight: 0,
  Huiyupay: 0,
  Depositheld: 0,
  Takings: 0,
  Margin: 0,
  Goodssales: 0,
  Goodsmargin: 0,
};

export class OperatingincomeModel extends PanekitModel {
  period: Period = todayPeriod();
  cashierList: TakingsRow[] = [];
  memberList: TakingsRow[] = [];
  /** Every takings row of the last load, for the chart. */
  takingsRows: TakingsRow[] = [];
  takingsTotal = 0;
  figures: TakingsTotals = { ...ZERO_FIGURES };
  /** Number of the latest load; the reply of an earlier one is dropped. */
  loadNumber = 0;

  override initState(): void {
    this.period = todayPeriod();
  }

  /** Empties the grids and the total while a period loads; the figures stay until the next ones. */
  clearTakings(): void {
    this.takingsTotal = 0;
    this.cashierList = [];
    this.memberList = [];
    this.takingsRows = [];
  }

  /** Shows a takings summary: its figures, its lines in the two grids and the chart, its real income. */
  showTakings({ rows, totals }: TakingsSummary): void {
    const split = splitTakings(rows);
    this.figures = totals;
    this.cashierList = split.cashier;
    this.memberList = split.member;
    this.takingsTotal = split.total;
    this.takingsRows = rows;
  }
}
