import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import { DbController, readListReply, type DbRecord } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import type { RecordsOpName } from './diaowei_record_model';
import { showSnackBar } from '../../panekit/snackbar';
import {
  CASH_RECORDS_OP,
  cashRecordLines,
  cashRecordView,
  DiaoweiRecordModel,
  knownListOp,
  recordsCsv,
  SEAT_RECORDS_OP,
  seatRecordView,
} from './diaowei_record_model';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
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
export function diaoweiRecord(record: DbRecord, key: number) {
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
export function cashRecord(record: DbRecord, key: number) {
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
export function DiaoweiRecordWidget({
  title,
  name,
  starttm,
  endtm,
  funnc = SEAT_RECORDS_OP,
  onClose,
}: DiaoweiRecordWidgetProps) {
  const model = usePageModel(() => new DiaoweiRecordModel());
  const [db] = useState(() => new DbController());
  const list = useRef<HTMLDivElement | null>(null);

  const _fetchData = async () => {
    model.loading = true;
    try {
      const reply = await db.getDataList(funnc, {
        page: model.pageNumber,
        perpage: RECORDS_PER_PAGE,
        keyword: name,
        starttm,
        endtm,
      });
      const kind = readListReply(reply);
      model.loading = false;
      model.safeSetState(() => {
        model.lastPageHadRecords = kind === 'records';
        if (kind === 'records') model.records.push(...reply);
        model.failed = kind === 'failed';
        model.fetched = true;
      });
    } catch {
      // Out of reach: the list says so and 重试 asks for the same page again.
      model.safeSetState(() => {
        model.failed = true;
        model.fetched = true;
      });
    } finally {
      model.loading = false;
    }
  };

  const _fetchMoreData = async () => {
    if (model.loading || model.failed) return;
    model.pageNumber += 1;
    await _fetchData();
  };

  const fetchFirstPage = useEffectEvent(() => void _fetchData());
  useEffect(() => {
    // The first page, after the page's first frame.
    const frame = requestAnimationFrame(() => fetchFirstPage());
    return () => cancelAnimationFrame(frame);
  }, []);

  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (!el || !model.lastPageHadRecords || model.loading) return;
    if (el.scrollHeight <= el.clientHeight + 1) void _fetchMoreData();
  });
  const count = model.records.length;
  useEffect(() => fillIfShort(), [count]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && !model.loading) void _fetchMoreData();
  };

  const exportRecords = async () => {
    if (model.exporting) return;
    model.safeSetState(() => (model.exporting = true));
    try {
      showSnackBar(
        await exportRecordsCsv(db, { op: funnc, keyword: name, starttm, endtm, title }, (all) =>
          recordsCsv(funnc, all),
        ),
      );
    } finally {
      model.safeSetState(() => (model.exporting = false));
    }
  };

  const tile = funnc === SEAT_RECORDS_OP ? diaoweiRecord : funnc === CASH_RECORDS_OP ? cashRecord : null;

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
        {knownListOp(funnc) ? (
          <ExportButton exporting={model.exporting} onExport={exportRecords} sx={{ mr: 1 }} />
        ) : null}
        <WidgetHandler.exitWidget onClose={onClose} mode={0} />
      </Paper>
      <Box
        ref={list}
        onScroll={onScroll}
        data-testid="record-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.75 }}
      >
        {tile ? model.records.map((r, i) => tile(r, i)) : null}
        {model.fetched ? (
          <ListState failed={model.failed} empty={model.records.length === 0} onRetry={() => _fetchData()} />
        ) : null}
      </Box>
    </Box>
  );
}
