import { TIME_TEXT_FORMAT, type RecordOf } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { type Cell, csvText } from '../../common/record_list/record_export';

export const OP_LOGS_OP = 'getoplogs';
/** A row of the log as the service sends it. */
export type OpLogRecord = RecordOf<typeof OP_LOGS_OP>;
/** Rows per page of the list. */
export const OP_LOGS_PER_PAGE = 15;

const BACKEND_TIME = TIME_TEXT_FORMAT;
const SHOWN_TIME = 'yyyy-MM-dd HH:mm:ss';

/** What a row of the log shows. */
export interface OpLogView {
  time: string;
  /** "昵称-手机号", or the phone alone for an account without a nickname. */
  who: string;
  summary: string;
  /** The approving administrator; "" without approval. */
  approver: string;
  /** How many attempts a row of repeated refusals stands for, 1 for every other row. */
  count: number;
  /** "共6次,最后一次 2026-01-02 11:10:05 a6" for repeated refusals; "" otherwise. */
  repeats: string;
  /** When the counter made a change it sent later (offline), as shown; "" for every other row. */
  clientTime: string;
}

const shownTime = (backend: string) =>
  TimeHandler.formatTime(TimeHandler.parseTime(backend, { format: BACKEND_TIME }), { format: SHOWN_TIME });

function repeatsOf({ Repeats: r }: OpLogRecord): { count: number; text: string } {
  if (r === null || !Number.isInteger(r.Count) || r.Count < 2) return { count: 1, text: '' };
  const target = r.LastTarget;
  return {
    count: r.Count,
    text: `共${r.Count}次,最后一次 ${shownTime(r.LastAt)}${target ? ` ${target}` : ''}`,
  };
}

export function opLogView(record: OpLogRecord): OpLogView {
  const { Nickname: nickname, Phone: phone } = record;
  const repeats = repeatsOf(record);
  return {
    time: shownTime(record.CreatedAt),
    who: nickname !== '' ? `${nickname}-${phone}` : phone,
    summary: record.Summary,
    approver: record.Approver ?? '',
    count: repeats.count,
    repeats: repeats.text,
    clientTime: record.Clienttm ? shownTime(record.Clienttm) : '',
  };
}

const COLUMNS = ['时间', '手机号', '昵称', '操作', '对象', '内容', '授权人', '次数', '重复'];

/** The CSV text of the rows (lines ended by CRLF), without the byte-order mark. */
export function opLogsCsv(records: readonly OpLogRecord[]): string {
  return csvText(
    COLUMNS,
    records.map((r) => {
      const v = opLogView(r);
      const cells: Cell[] = [v.time, r.Phone, r.Nickname, r.Op, r.Target, v.summary, v.approver].map((t) => ({
        text: t,
      }));
      cells.push({ number: String(v.count) }, { text: v.repeats });
      return cells;
    }),
  );
}
