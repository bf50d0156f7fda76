import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DbController, readListReply } from '../../controller/dbcontroller';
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
import { OP_LOGS_OP, OP_LOGS_PER_PAGE, OpLogModel, opLogsCsv, opLogView } from './op_log_model';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';
import { appColors, appSizes } from '../../panekit/theme';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

const RED = appColors.accent;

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

  const fetchPage = async () => {
    const generation = model.generation;
    model.loading = true;
    try {
      const reply = await db.getDataList(OP_LOGS_OP, {
        page: model.pageNumber,
        perpage: OP_LOGS_PER_PAGE,
        keyword: model.keyword,
        ...periodSeconds(model.period),
      });
      if (generation !== model.generation) return;
      const kind = readListReply(reply);
      model.safeSetState(() => {
        model.lastPageHadRecords = kind === 'records';
        if (kind === 'records') model.records.push(...reply);
        model.failed = kind === 'failed';
        model.fetched = true;
      });
    } catch {
      // Out of reach: the list says so and 重试 asks for the same page again.
      if (generation === model.generation)
        model.safeSetState(() => {
          model.failed = true;
          model.fetched = true;
        });
    } finally {
      if (generation === model.generation) model.loading = false;
    }
  };

  /** Starts the list again from its first page (a new period or keyword). */
  const reload = () => {
    model.generation += 1;
    model.safeSetState(() => {
      model.records = [];
      model.pageNumber = 1;
      model.lastPageHadRecords = false;
      model.fetched = false;
      model.failed = false;
    });
    model.loading = false;
    void fetchPage();
  };

  const fetchMore = async () => {
    if (model.loading || !model.lastPageHadRecords || model.failed) return;
    model.pageNumber += 1;
    await fetchPage();
  };

  const fetchFirstPage = useEffectEvent(() => void fetchPage());
  useEffect(() => fetchFirstPage(), []);

  // A tall screen has nothing to scroll: the next page is asked for while the list does not fill it.
  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (!el || !model.lastPageHadRecords || model.loading) return;
    if (el.scrollHeight <= el.clientHeight + 1) void fetchMore();
  });
  const count = model.records.length;
  useEffect(() => fillIfShort(), [count]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void fetchMore();
  };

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
            fontSize: 16,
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
            return (
              <Paper
                key={i}
                elevation={0}
                data-testid="oplog-row"
                sx={{ px: 2, py: 1.25, borderRadius: '8px', display: 'grid', gap: 0.5 }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
                  <Box component="span" sx={{ color: 'app.muted' }}>
                    {v.time}
                  </Box>
                  <Box component="span" sx={{ color: RED }}>
                    {v.who}
                  </Box>
                </Box>
                <Typography sx={{ fontSize: 15, color: 'app.ink', wordBreak: 'break-all' }}>
                  {v.summary}
                </Typography>
                {v.repeats !== '' ? (
                  <Typography data-testid="oplog-repeats" sx={{ fontSize: 14, color: RED }}>
                    {v.repeats}
                  </Typography>
                ) : null}
                {v.approver !== '' ? (
                  <Typography sx={{ fontSize: 14, color: 'app.muted' }}>{`授权:${v.approver}`}</Typography>
                ) : null}
              </Paper>
            );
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
