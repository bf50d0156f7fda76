import type { RecordOf } from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel } from '../../panekit/model';
import { huiyuView, lineText, payoutText } from '../../dialogs/huiyu/huiyu_model';
import { type Cell, csvCell } from '../../common/record_list/record_export';
import { type Period, todayPeriod } from '../../common/record_list/period';

export const HUIYU_RECORDS_OP = 'gethuiyus';
/** A buy-back as the list sends it. */
export type HuiyuRecord = RecordOf<typeof HUIYU_RECORDS_OP>;

/** The page's query and export; the list's pages are `usePagedRecords`'. */
export class HuiyuRecordModel extends PanekitModel {
  db = new DbController();
  period: Period = todayPeriod();
  /** The keyword of the list on screen; the search field's text becomes it on "搜索". */
  keyword = '';
  exporting = false;
}

const COLUMNS = ['时间', '钓位', '鱼种明细', '金额', '方式', '已反冲', '操作人'];

/** The CSV text of buy-back records (lines ended by CRLF), without the byte-order mark. */
export function huiyuCsv(records: readonly HuiyuRecord[]): string {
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
