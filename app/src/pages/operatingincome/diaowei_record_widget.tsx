import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import type { RecordOf } from '@fishing/contract';
import { DbController } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import { showSnackBar } from '../../panekit/snackbar';
import {
  CASH_RECORDS_OP,
  cashRecordLines,
  cashRecordsCsv,
  cashRecordView,
  SEAT_RECORDS_OP,
  seatRecordsCsv,
  seatRecordView,
  type CashRecord,
  type RecordsOpName,
  type SeatTimingRecord,
} from './diaowei_record_model';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { usePagedRecords } from '../../common/record_list/use_paged_records';
import { appColors, appText, appFont } from '../../panekit/theme';
import { ExportButton } from '../../common/record_list/export_button';

export interface DiaoweiRecordWidgetProps {
  /** Shown in the app bar. */
  title: string;
  /** Sent as `keyword` and shown under the title; "" for seat records. */
  name: string;
  /** The period as Unix seconds. */
  starttm: number;
  endtm: number;
  /** "getdiaoweirecords" (seat timings) or "getcashrecords" (cash records). */
  funnc?: RecordsOpName;
  /** The close button: the opener closes its dialog, with no result. */
  onClose: () => void;
}

const RED = appColors.alert;
const LINE = { fontSize: appFont.bodyLarge, color: 'app.ink', whiteSpace: 'pre-wrap' } as const;

function Line({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'baseline' }}>
      <Box sx={LINE}>{left}</Box>
      {right !== undefined ? <Box sx={{ ...LINE, textAlign: 'right' }}>{right}</Box> : null}
    </Box>
  );
}

function Tile({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={0}
      data-testid="record-tile"
      sx={{ mx: 1.5, my: 0.75, px: 2, py: 1.25, borderRadius: '8px', display: 'grid', gap: 0.5 }}
    >
      {children}
    </Paper>
  );
}

/** A seat timing: number and operator, start, end and duration in minutes. */
function diaoweiRecord(record: SeatTimingRecord, key: number) {
  const v = seatRecordView(record);
  return (
    <Tile key={key}>
      <Line
        left={<Box component="span" sx={{ color: RED, fontWeight: 700 }}>{`${v.num}号`}</Box>}
        right={
          <>
            操作人:
            <Box component="span" sx={{ color: RED }}>
              {v.cashier}
            </Box>
          </>
        }
      />
      <Line left={`开始:${v.start}`} />
      <Line left={`结束:${v.end}`} right={`时长:${v.minutes}`} />
    </Tile>
  );
}

/** A cash record: method and amount with the operator, takings flag and card, time and kind. */
function cashRecord(record: CashRecord, key: number) {
  const v = cashRecordView(record);
  const lines = cashRecordLines(v);
  return (
    <Tile key={key}>
      <Line
        left={
          <Box component="span" sx={{ color: RED, fontWeight: 700 }}>
            {lines.amount}
          </Box>
        }
        right={
          <>
            操作人:
            <Box component="span" sx={{ color: RED }}>
              {v.operator}
            </Box>
          </>
        }
      />
      <Line left={lines.second} />
      <Line left={lines.time} right={v.cashtype} />
    </Tile>
  );
}

/** The id of the list's title, which names the dialog it is shown in. */
export const RECORD_LIST_TITLE_ID = 'record-list-title';

/**
 * The records behind a figure of the business data page, 15 at a time: seat timings or cash records
 * of a period. The next page is asked for when the list is scrolled to its very end, and also while
 * the records shown do not fill the screen (a tall screen has nothing to scroll). The app bar exports
 * every record of the period as a CSV file.
 */
export function DiaoweiRecordWidget({ funnc = SEAT_RECORDS_OP, ...props }: DiaoweiRecordWidgetProps) {
  return funnc === CASH_RECORDS_OP ? (
    <RecordList {...props} op={CASH_RECORDS_OP} tile={cashRecord} csv={cashRecordsCsv} />
  ) : (
    <RecordList {...props} op={SEAT_RECORDS_OP} tile={diaoweiRecord} csv={seatRecordsCsv} />
  );
}

interface RecordListProps<N extends RecordsOpName> extends Omit<DiaoweiRecordWidgetProps, 'funnc'> {
  op: N;
  tile: (record: RecordOf<N>, key: number) => ReactNode;
  csv: (records: RecordOf<N>[]) => string;
}

function RecordList<N extends RecordsOpName>({
  title,
  name,
  starttm,
  endtm,
  onClose,
  op,
  tile,
  csv,
}: RecordListProps<N>) {
  const [db] = useState(() => new DbController());
  const [exporting, setExporting] = useState(false);
  const { records, fetched, failed, box, onScroll, retry } = usePagedRecords(db, op, {
    perpage: RECORDS_PER_PAGE,
    keyword: name,
    starttm,
    endtm,
  });

  const exportRecords = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      showSnackBar(await exportRecordsCsv(db, { op, keyword: name, starttm, endtm, title }, csv));
    } finally {
      setExporting(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: 'app.page' }}>
      <Paper
        square
        elevation={1}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0, backgroundColor: 'app.surface' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
          <Typography component="h1" id={RECORD_LIST_TITLE_ID} sx={appText.pageTitle}>
            {title}
          </Typography>
          <Typography
            data-testid="record-filter"
            sx={{ fontSize: appFont.small, color: 'app.muted', minHeight: 18 }}
          >
            {name}
          </Typography>
        </Box>
        <ExportButton exporting={exporting} onExport={exportRecords} sx={{ mr: 1 }} />
        <WidgetHandler.exitWidget onClose={onClose} mode={0} />
      </Paper>
      <Box
        ref={box}
        onScroll={onScroll}
        data-testid="record-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.75 }}
      >
        {records.map((r, i) => tile(r, i))}
        {fetched ? <ListState failed={failed} empty={records.length === 0} onRetry={retry} /> : null}
      </Box>
    </Box>
  );
}
