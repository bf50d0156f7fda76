import { TIME_TEXT_FORMAT } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import type { DbRecord } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { type Cell, csvCell } from '../../common/record_list/record_export';
import { type Period, todayPeriod } from '../../common/record_list/period';

export const OP_LOGS_OP = 'getoplogs';
/** Rows per page of the list. */
export const OP_LOGS_PER_PAGE = 15;

const BACKEND_TIME = TIME_TEXT_FORMAT;
const SHOWN_TIME = 'yyyy-MM-dd HH:mm:ss';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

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
}

const shownTime = (backend: string) =>
  TimeHandler.formatTime(TimeHandler.parseTime(backend, { format: BACKEND_TIME }), { format: SHOWN_TIME });

function repeatsOf(record: DbRecord): { count: number; text: string } {
  const r = record.Repeats as { Count?: unknown; LastAt?: unknown; LastTarget?: unknown } | null | undefined;
  const count = Number(r?.Count);
  if (!r || !Number.isInteger(count) || count < 2) return { count: 1, text: '' };
  const target = text(r.LastTarget);
  return { count, text: `共${count}次,最后一次 ${shownTime(text(r.LastAt))}${target ? ` ${target}` : ''}` };
}

export function opLogView(record: DbRecord): OpLogView {
  const nickname = text(record.Nickname);
  const phone = text(record.Phone);
  const repeats = repeatsOf(record);
  return {
    time: shownTime(text(record.CreatedAt)),
    who: nickname !== '' ? `${nickname}-${phone}` : phone,
    summary: text(record.Summary),
    approver: text(record.Approver),
    count: repeats.count,
    repeats: repeats.text,
  };
}

const COLUMNS = ['时间', '手机号', '昵称', '操作', '对象', '内容', '授权人', '次数', '重复'];

/** The CSV text of the rows (lines ended by CRLF), without the byte-order mark. */
export function opLogsCsv(records: readonly DbRecord[]): string {
  const lines = [COLUMNS.map((t) => csvCell({ text: t })).join(',')];
  for (const r of records) {
    const v = opLogView(r);
    const cells: Cell[] = [
      v.time,
      text(r.Phone),
      text(r.Nickname),
      text(r.Op),
      text(r.Target),
      v.summary,
      v.approver,
    ].map((t) => ({ text: t }));
    cells.push({ number: String(v.count) }, { text: v.repeats });
    lines.push(cells.map(csvCell).join(','));
  }
  return lines.map((l) => `${l}\r\n`).join('');
}

export class OpLogModel extends PanekitModel {
  period: Period = todayPeriod();
  /** The keyword of the list on screen; the search field's text becomes it on "搜索". */
  keyword = '';
  records: DbRecord[] = [];
  pageNumber = 1;
  loading = false;
  lastPageHadRecords = false;
  /** A page has come back since the list was last emptied. */
  fetched = false;
  /** The latest page could not be read (refused or out of reach); it is asked for again on 重试. */
  failed = false;
  exporting = false;
  /** Counts the searches, so that a late reply of an earlier one is dropped. */
  generation = 0;
}
