import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { DbController } from '../../controller/dbcontroller';
import { FFButtonWidget } from '../../panekit/controls';
import { showSnackBar } from '../../panekit/snackbar';
import { ListState } from '../../panekit/list_state';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import {
  barButtonOptions,
  SettingsFrame,
  useSettingsRouteGuard,
} from '../../common/settings_table/settings_frame';
import { OP_LOGS_OP, OP_LOGS_PER_PAGE, opLogsCsv, opLogView } from './op_log_model';
import { OpLogRow } from './op_log_row';
import { usePagedRecords } from '../../common/record_list/use_paged_records';
import {
  periodOfDays,
  periodSeconds,
  periodText,
  todayPeriod,
  type Period,
} from '../../common/record_list/period';
import { appSizes, appFont } from '../../panekit/theme';

/**
 * Loaded when the picker is first rendered, so it has to stay inside a Suspense boundary; the null
 * fallback below shows nothing until the module arrives.
 */
const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * "操作日志" (administrators of the shop): who changed what and when, newest first, 15 rows at a time,
 * for a period (today when the page opens) and a keyword matched against phone, nickname, operation,
 * target and summary. "导出" writes every row of the period and keyword as a CSV file.
 */
export function OpLogWidget() {
  // The page is a component of its own because hooks cannot be skipped by a condition: its model,
  // controller and first request come into being once the guard has let the visitor through.
  const allowed = useSettingsRouteGuard();
  return allowed ? <OpLogPage /> : null;
}

function OpLogPage() {
  const [db] = useState(() => new DbController());
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  /** The keyword of the list on screen; the search field's text becomes it on "搜索". */
  const [keyword, setKeyword] = useState('');
  const [exporting, setExporting] = useState(false);
  const { records, fetched, failed, box, onScroll, reload, retry } = usePagedRecords(db, OP_LOGS_OP, {
    perpage: OP_LOGS_PER_PAGE,
    keyword,
    ...periodSeconds(period),
  });

  // A new period or search starts the list again from its first page, also when it is the same one.
  const choosePeriod = (first: Date, last: Date) => {
    setPicking(false);
    setPeriod(periodOfDays(first, last));
    reload();
  };

  const runSearch = () => {
    setKeyword(search.trim());
    reload();
  };

  const exportLogs = async () => {
    if (exporting) return;
    setExporting(true);
    const { starttm, endtm } = periodSeconds(period);
    try {
      showSnackBar(
        await exportRecordsCsv(db, { op: OP_LOGS_OP, keyword, starttm, endtm, title: '操作日志' }, opLogsCsv),
      );
    } finally {
      setExporting(false);
    }
  };

  return (
    <SettingsFrame
      title="操作日志"
      actions={
        <FFButtonWidget
          text="导出"
          onPressed={exportLogs}
          disabled={exporting}
          options={barButtonOptions()}
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1 }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          data-testid="period-text"
          aria-label={`${periodText(period)} 选择日期范围`}
          sx={{
            justifyContent: 'flex-start',
            fontSize: appFont.label,
            color: 'app.ink',
            py: 0.5,
            px: 1,
            minHeight: appSizes.hit,
            borderRadius: '4px',
          }}
        >
          {periodText(period)}
        </ButtonBase>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            runSearch();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <TextField
            label="关键字"
            size="small"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            sx={{ flex: 1, backgroundColor: 'app.surface' }}
          />
          <Button type="submit" variant="contained">
            搜索
          </Button>
        </Box>
        <Box
          ref={box}
          onScroll={onScroll}
          data-testid="oplog-list"
          // Reachable by the keyboard, so that it can be scrolled without a pointer.
          tabIndex={0}
          aria-label="操作日志"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 1 }}
        >
          {records.map((r, i) => (
            <OpLogRow key={i} v={opLogView(r)} />
          ))}
          {fetched ? <ListState failed={failed} empty={records.length === 0} onRetry={retry} /> : null}
        </Box>
      </Box>
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker period={period} onClose={() => setPicking(false)} onConfirm={choosePeriod} />
        </Suspense>
      ) : null}
    </SettingsFrame>
  );
}
