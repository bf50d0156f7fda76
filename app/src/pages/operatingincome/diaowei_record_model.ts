import { TIME_TEXT_FORMAT } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { toBoolOrFalse } from '../../common/typehandler';
import type { DbRecord } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { csvCell, type Cell } from '../../common/record_list/record_export';

export const SEAT_RECORDS_OP = 'getdiaoweirecords';
export const CASH_RECORDS_OP = 'getcashrecords';
/** The two record lists of the dialog. */
export type RecordsOpName = typeof SEAT_RECORDS_OP | typeof CASH_RECORDS_OP;

const BACKEND_TIME = TIME_TEXT_FORMAT;
const SHOWN_TIME = 'yyyy-MM-dd HH:mm:ss';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** What a seat timing tile shows. */
export interface SeatRecordView {
  num: string;
  cashier: string;
  start: string;
  end: string;
  /** Whole minutes from start to end, the fraction dropped. */
  minutes: number;
}

export function seatRecordView(record: DbRecord): SeatRecordView {
  const start = TimeHandler.parseTime(text(record.Starttm), { format: BACKEND_TIME });
  const end = TimeHandler.parseTime(text(record.Endtm), { format: BACKEND_TIME });
  return {
    num: text(record.Num),
    cashier: text(record.Cashier),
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
  /** The amount in the text form in which it arrived. */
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

export function cashRecordView(record: DbRecord): CashRecordView {
  const cashtype = text(record.Cashtype);
  return {
    type: text(record.Type),
    jine: text(record.Jine),
    operator: text(record.Nickname),
    counted: toBoolOrFalse(text(record.Ss)),
    card: cashtype !== '收银' && present(record.Card) ? text(record.Card) : '',
    seat: present(record.Seat) ? text(record.Seat) : '',
    cashtype,
    time: TimeHandler.parseTime(text(record.CreatedAt), { format: BACKEND_TIME }),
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

export class DiaoweiRecordModel extends PanekitModel {
  /** In the order received, page after page; never sorted. */
  records: DbRecord[] = [];
  /** The page counter of the list, from 1. */
  pageNumber = 1;
  loading = false;
  /** The last page brought records: while the list does not fill the screen, the next one is asked for. */
  lastPageHadRecords = false;
  /** A page has come back. */
  fetched = false;
  /** The latest page could not be read (refused or out of reach); it is asked for again on 重试. */
  failed = false;
  exporting = false;
}

// ---- Export ----

const SEAT_COLUMNS = ['钓位号', '操作人', '开始', '结束', '时长(分钟)'];
const CASH_COLUMNS = ['结账方式', '金额', '实收', '会员', '类型', '操作人', '时间', '钓位号'];

function seatCells(record: DbRecord): Cell[] {
  const v = seatRecordView(record);
  return [
    { text: v.num },
    { text: v.cashier },
    { text: v.start },
    { text: v.end },
    { number: String(v.minutes) },
  ];
}

function cashCells(record: DbRecord): Cell[] {
  const v = cashRecordView(record);
  const amount = typeof record.Jine === 'number' ? { number: v.jine } : { text: v.jine };
  return [
    { text: v.type },
    amount,
    { text: v.counted ? '实收' : '' },
    { text: v.card },
    { text: v.cashtype },
    { text: v.operator },
    { text: TimeHandler.formatTime(v.time, { format: SHOWN_TIME }) },
    { text: v.seat },
  ];
}

/** Whether the list operation is one whose records can be shown and exported. */
export const knownListOp = (op: string): boolean => op === SEAT_RECORDS_OP || op === CASH_RECORDS_OP;

/** The CSV text of the records (lines ended by CRLF), without the byte-order mark. */
export function recordsCsv(op: string, records: readonly DbRecord[]): string {
  const seats = op === SEAT_RECORDS_OP;
  const header = (seats ? SEAT_COLUMNS : CASH_COLUMNS).map((t) => csvCell({ text: t }));
  const lines = [header.join(',')];
  for (const r of records) lines.push((seats ? seatCells(r) : cashCells(r)).map(csvCell).join(','));
  return lines.map((l) => `${l}\r\n`).join('');
}
