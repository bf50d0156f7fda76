import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { DbController } from '../../controller/dbcontroller';
import { FFButtonWidget } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { showSnackBar } from '../../panekit/snackbar';
import { ListState } from '../../panekit/list_state';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import {
  barButtonOptions,
  SettingsFrame,
  useSettingsRouteGuard,
} from '../../common/settings_table/settings_frame';
import { OP_LOGS_OP, OpLogModel, opLogsCsv, opLogView } from './op_log_model';
import { OpLogRow } from './op_log_row';
import { useOpLogPages } from './use_op_log_pages';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';
import { appSizes, appFont } from '../../panekit/theme';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * "操作日志" (administrators of the shop): who changed what and when, newest first, 15 rows at a time,
 * for a period (today when the page opens) and a keyword matched against phone, nickname, operation,
 * target and summary. "导出" writes every row of the period and keyword as a CSV file.
 */
export function OpLogWidget() {
  const allowed = useSettingsRouteGuard();
  return allowed ? <OpLogPage /> : null;
}

function OpLogPage() {
  const model = usePageModel(() => new OpLogModel());
  const [db] = useState(() => new DbController());
  const [picking, setPicking] = useState(false);
  const [search, setSearch] = useState('');
  const list = useRef<HTMLDivElement | null>(null);

  const { fetchPage, reload, onScroll } = useOpLogPages(model, db, list);

  const choosePeriod = (first: Date, last: Date) => {
    setPicking(false);
    model.period = periodOfDays(first, last);
    reload();
  };

  const runSearch = () => {
    model.keyword = search.trim();
    reload();
  };

  const exportLogs = async () => {
    if (model.exporting) return;
    model.safeSetState(() => (model.exporting = true));
    const { starttm, endtm } = periodSeconds(model.period);
    try {
      showSnackBar(
        await exportRecordsCsv(
          db,
          { op: OP_LOGS_OP, keyword: model.keyword, starttm, endtm, title: '操作日志' },
          opLogsCsv,
        ),
      );
    } finally {
      model.safeSetState(() => (model.exporting = false));
    }
  };

  return (
    <SettingsFrame
      title="操作日志"
      actions={
        <FFButtonWidget
          text="导出"
          onPressed={exportLogs}
          disabled={model.exporting}
          options={barButtonOptions()}
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1 }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          data-testid="period-text"
          aria-label={`${periodText(model.period)} 选择日期范围`}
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
          {periodText(model.period)}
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
          ref={list}
          onScroll={onScroll}
          data-testid="oplog-list"
          // Reachable by the keyboard, so that it can be scrolled without a pointer.
          tabIndex={0}
          aria-label="操作日志"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 1 }}
        >
          {model.records.map((r, i) => {
            const v = opLogView(r);
            return <OpLogRow key={i} v={v} />;
          })}
          {model.fetched ? (
            <ListState failed={model.failed} empty={model.records.length === 0} onRetry={() => fetchPage()} />
          ) : null}
        </Box>
      </Box>
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker period={model.period} onClose={() => setPicking(false)} onConfirm={choosePeriod} />
        </Suspense>
      ) : null}
    </SettingsFrame>
  );
}
