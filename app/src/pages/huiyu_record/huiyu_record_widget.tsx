import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { huiyuView } from '../../dialogs/huiyu/huiyu_model';
import { HUIYU_RECORDS_OP, huiyuCsv, HuiyuRecordModel } from './huiyu_record_model';
import { HuiyuRecordTile } from './huiyu_record_tile';
import { HuiyuSearchBar } from './huiyu_search_bar';
import { ReverseConfirmDialog } from './reverse_confirm_dialog';
import { useHuiyuRecords } from './use_huiyu_records';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';
import { appText, appSizes, appFont } from '../../panekit/theme';
import { ExportButton } from '../../common/record_list/export_button';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * The buy-back records ("回鱼记录") of a period, today when it opens, newest first, 15 at a time as the
 * list scrolls; filtered by a seat number, a member's phone or a species; each one reversible once
 * within its window; the whole period exported as a CSV file.
 */
export function HuiyuRecordWidget() {
  const model = usePageModel(() => new HuiyuRecordModel());
  const list = useRef<HTMLDivElement | null>(null);
  const [picking, setPicking] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [reversing, setReversing] = useState<number | null>(null);
  /** The buy-back whose "反冲" waits for the operator's confirmation: it takes the payout back. */
  const [confirming, setConfirming] = useState<ReturnType<typeof huiyuView> | null>(null);

  const { fetchPage, reload, onScroll } = useHuiyuRecords(model, list);

  const reverse = async (id: number) => {
    if (reversing !== null) return;
    setReversing(id);
    try {
      const outcome = await model.db.fcHuiyu(id);
      showSnackBar(outcome.msg || '反冲失败');
      if (outcome.kind === 'done')
        model.safeSetState(() => {
          model.records = model.records.map((r) => (Number(r.ID) === id ? { ...r, Fc: true } : r));
        });
    } catch {
      showSnackBar('反冲失败');
    } finally {
      setReversing(null);
    }
  };

  const exportRecords = async () => {
    if (model.exporting) return;
    model.safeSetState(() => (model.exporting = true));
    const { starttm, endtm } = periodSeconds(model.period);
    try {
      showSnackBar(
        await exportRecordsCsv(
          model.db,
          { op: HUIYU_RECORDS_OP, keyword: model.keyword, starttm, endtm, title: '回鱼记录' },
          huiyuCsv,
        ),
      );
    } finally {
      model.safeSetState(() => (model.exporting = false));
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: 'app.page' }}>
      <Paper
        square
        elevation={1}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0, backgroundColor: 'app.surface' }}
      >
        <Typography component="h1" sx={{ flex: 1, ...appText.pageTitle }}>
          回鱼记录
        </Typography>
        <ExportButton exporting={model.exporting} onExport={exportRecords} sx={{ mr: 1.5 }} />
        <WidgetHandler.exitWidget onClose={() => goNamedAuth('MyCollection', true)} mode={0} />
      </Paper>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1, flexWrap: 'wrap' }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          data-testid="period-text"
          aria-label={`${periodText(model.period)} 选择日期范围`}
          sx={{
            fontSize: appFont.bodyLarge,
            color: 'app.ink',
            py: 0.5,
            minHeight: appSizes.hit,
            borderRadius: '4px',
          }}
        >
          {periodText(model.period)}
        </ButtonBase>
        <HuiyuSearchBar
          keyword={keyword}
          onChange={setKeyword}
          onSearch={() => {
            model.keyword = keyword.trim();
            reload();
          }}
        />
      </Box>
      <Box
        ref={list}
        onScroll={onScroll}
        data-testid="record-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.75 }}
      >
        {model.records.map((r, i) => {
          const v = huiyuView(r as Parameters<typeof huiyuView>[0]);
          return (
            <HuiyuRecordTile
              key={`${v.id}-${i}`}
              v={v}
              reversing={reversing !== null}
              onReverse={() => setConfirming(v)}
            />
          );
        })}
        {model.fetched ? (
          <ListState failed={model.failed} empty={model.records.length === 0} onRetry={() => fetchPage()} />
        ) : null}
      </Box>
      <ReverseConfirmDialog
        confirming={confirming}
        reversing={reversing !== null}
        onCancel={() => setConfirming(null)}
        onConfirm={(id) => {
          setConfirming(null);
          void reverse(id);
        }}
      />
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker
            period={model.period}
            onClose={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              model.period = periodOfDays(first, last);
              reload();
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
