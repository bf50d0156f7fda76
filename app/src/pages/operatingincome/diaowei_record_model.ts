import { TIME_TEXT_FORMAT, type RecordOf } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { csvText, type Cell } from '../../common/record_list/record_export';

export const SEAT_RECORDS_OP = 'getdiaoweirecords';
export const CASH_RECORDS_OP = 'getcashrecords';
/** The two record lists of the dialog. */
export type RecordsOpName = typeof SEAT_RECORDS_OP | typeof CASH_RECORDS_OP;
/** A seat's finished timing. */
export type SeatTimingRecord = RecordOf<typeof SEAT_RECORDS_OP>;
/** A money record of the shop. */
export type CashRecord = RecordOf<typeof CASH_RECORDS_OP>;

const BACKEND_TIME = TIME_TEXT_FORMAT;
const SHOWN_TIME = 'yyyy-MM-dd HH:mm:ss';

/** What a seat timing tile shows. */
export interface SeatRecordView {
  num: string;
  cashier: string;
  start: string;
  end: string;
  /** Whole minutes from start to end, the fraction dropped. */
  minutes: number;
}

export function seatRecordView(record: SeatTimingRecord): SeatRecordView {
  const start = TimeHandler.parseTime(record.Starttm, { format: BACKEND_TIME });
  const end = TimeHandler.parseTime(record.Endtm, { format: BACKEND_TIME });
  return {
    num: record.Num,
    cashier: record.Cashier ?? '',
    start: TimeHandler.formatTime(start, { format: SHOWN_TIME }),
    end: TimeHandler.formatTime(end, { format: SHOWN_TIME }),
    minutes: TimeHandler.timeToTimeMin(start, end),
  };
}

/** A time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function fullTimeText(value: Date): string {
  return `${TimeHandler.formatTime(value, { format: SHOWN_TIME })}.${String(value.getMilliseconds()).padStart(3, '0')}`;
}

/** What a cash record tile shows. */
export interface CashRecordView {
  type: string;
  /** The amount as its number's text ("12.5", "-100"). */
  jine: string;
  operator: string;
  /** Counts as takings ("实收"). */
  counted: boolean;
  /** The member's card key; "" for till takings and records without one. */
  card: string;
  /** A seat's fee: the seat's number; "" for any other record. */
  seat: string;
  cashtype: string;
  time: Date;
}

export function cashRecordView(record: CashRecord): CashRecordView {
  const cashtype = record.Cashtype;
  return {
    type: record.Type,
    jine: String(record.Jine),
    operator: record.Nickname ?? '',
    counted: record.Ss,
    card: cashtype !== '收银' ? (record.Card ?? '') : '',
    seat: record.Seat ?? '',
    cashtype,
    time: TimeHandler.parseTime(record.CreatedAt, { format: BACKEND_TIME }),
  };
}

/** The three lines of a cash record tile. */
export function cashRecordLines(view: CashRecordView): { amount: string; second: string; time: string } {
  return {
    amount: `${view.type} ${view.jine} `,
    second: `${view.counted ? '实收' : ''}${view.card !== '' ? ` ${view.card}` : ''}${view.seat !== '' ? ` ${view.seat}号钓位` : ''}`,
    time: `时间:${fullTimeText(view.time)}`,
  };
}

// ---- Export ----

const SEAT_COLUMNS = ['钓位号', '操作人', '开始', '结束', '时长(分钟)'];
const CASH_COLUMNS = ['结账方式', '金额', '实收', '会员', '类型', '操作人', '时间', '钓位号'];

function seatCells(record: SeatTimingRecord): Cell[] {
  const v = seatRecordView(record);
  return [
    { text: v.num },
    { text: v.cashier },
    { text: v.start },
    { text: v.end },
    { number: String(v.minutes) },
  ];
}

function cashCells(record: CashRecord): Cell[] {
  const v = cashRecordView(record);
  return [
    { text: v.type },
    { number: v.jine },
    { text: v.counted ? '实收' : '' },
    { text: v.card },
    { text: v.cashtype },
    { text: v.operator },
    { text: TimeHandler.formatTime(v.time, { format: SHOWN_TIME }) },
    { text: v.seat },
  ];
}

/** The CSV text of the seat timings (lines ended by CRLF), without the byte-order mark. */
export function seatRecordsCsv(records: readonly SeatTimingRecord[]): string {
  return csvText(SEAT_COLUMNS, records.map(seatCells));
}

/** The CSV text of the money records (lines ended by CRLF), without the byte-order mark. */
export function cashRecordsCsv(records: readonly CashRecord[]): string {
  return csvText(CASH_COLUMNS, records.map(cashCells));
}
