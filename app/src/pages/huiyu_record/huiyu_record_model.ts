import { DbController, type DbRecord } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { huiyuView, lineText, payoutText } from '../../dialogs/huiyu/huiyu_model';
import { type Cell, csvCell } from '../../common/record_list/record_export';
import { type Period, todayPeriod } from '../../common/record_list/period';

export const HUIYU_RECORDS_OP = 'gethuiyus';

export class HuiyuRecordModel extends PanekitModel {
  db = new DbController();
  period: Period = todayPeriod();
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
  /** Counts the loads, so that a page of an earlier search or period is dropped. */
  loadSeq = 0;
}

const COLUMNS = ['时间', '钓位', '鱼种明细', '金额', '方式', '已反冲', '操作人'];

/** The CSV text of buy-back records (lines ended by CRLF), without the byte-order mark. */
export function huiyuCsv(records: readonly DbRecord[]): string {
  const lines = [COLUMNS.map((t) => csvCell({ text: t })).join(',')];
  for (const r of records) {
    const v = huiyuView(r as Parameters<typeof huiyuView>[0]);
    const cells: Cell[] = [
      { text: v.time },
      { text: v.num },
      { text: v.lines.map((l) => lineText(l)).join('; ') },
      { number: v.total.toFixed(2) },
      { text: payoutText(v) },
      { text: v.fc ? '是' : '' },
      { text: v.cashier },
    ];
    lines.push(cells.map(csvCell).join(','));
  }
  return lines.map((l) => `${l}\r\n`).join('');
}
