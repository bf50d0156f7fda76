/*
 * Ties the buy-back list to its filters, its export and the reversal of single records. The period
 * and the applied keyword live on the model and feed both the paged query and the export, while
 * component state holds what is still being typed, picked or confirmed. A reversal passes from the
 * tile's button to the confirm dialog, then to the service, and its success is written into the
 * loaded row.
 */
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { showSnackBar } from '../../panekit/snackbar';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { huiyuView } from '../../dialogs/huiyu/huiyu_model';
import { HUIYU_RECORDS_OP, huiyuCsv, HuiyuRecordModel } from './huiyu_record_model';
import { HuiyuRecordTile } from './huiyu_record_tile';
import { HuiyuSearchBar } from './huiyu_search_bar';
import { ReverseConfirmDialog } from './reverse_confirm_dialog';
import { usePagedRecords } from '../../common/record_list/use_paged_records';
import { RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';
import { appSizes, appFont } from '../../panekit/theme';
import { HuiyuRecordBar } from './huiyu_record_bar';

/**
 * Loaded as a separate chunk the first time the picker is opened, so it needs the Suspense
 * boundary around it below.
 */
const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * The buy-back records ("回鱼记录") of a period, today when it opens, newest first, 15 at a time as the
 * list scrolls; filtered by a seat number, a member's phone or a species; each one reversible once
 * within its window; the whole period exported as a CSV file.
 */
export function HuiyuRecordWidget() {
  const model = usePageModel(() => new HuiyuRecordModel());
  const [picking, setPicking] = useState(false);
  // The text being typed. It reaches model.keyword only on a search, so typing neither changes the
  // query nor what an export covers.
  const [keyword, setKeyword] = useState('');
  // The id of the buy-back being reversed, null when none is. One value serves the whole page, so
  // a reversal in flight disables the button on every tile.
  const [reversing, setReversing] = useState<number | null>(null);
  /** The buy-back whose "反冲" waits for the operator's confirmation: it takes the payout back. */
  const [confirming, setConfirming] = useState<ReturnType<typeof huiyuView> | null>(null);

  // The period and keyword change with a reload(), which draws the list anew under them.
  const { records, fetched, failed, box, onScroll, reload, retry, update } = usePagedRecords(
    model.db,
    HUIYU_RECORDS_OP,
    { perpage: RECORDS_PER_PAGE, keyword: model.keyword, ...periodSeconds(model.period) },
  );

  // Sends one reversal at a time and shows the service's message, or a general failure text when
  // that is empty or the call throws. The finally clears the id in each case, otherwise the
  // buttons would stay disabled.
  const reverse = async (id: number) => {
    if (reversing !== null) return;
    setReversing(id);
    try {
      const outcome = await model.db.fcHuiyu(id);
      showSnackBar(outcome.msg || '反冲失败');
      // Only a done outcome marks the row, and it is patched in place, so the pages already loaded
      // stay without a new fetch.
      if (outcome.kind === 'done') update((all) => all.map((r) => (r.ID === id ? { ...r, Fc: true } : r)));
    } catch {
      showSnackBar('反冲失败');
    } finally {
      setReversing(null);
    }
  };

  const exportRecords = async () => {
    if (model.exporting) return;
    model.safeSetState(() => (model.exporting = true));
    // Read before the export starts, from the applied filters: text typed but not yet searched is
    // left out.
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
      <HuiyuRecordBar exporting={model.exporting} onExport={exportRecords} />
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
        ref={box}
        onScroll={onScroll}
        data-testid="record-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.75 }}
      >
        {records.map((r, i) => {
          // The raw record stays in the list and is converted at each draw, so setting Fc on it is
          // enough to switch the tile's footer.
          const v = huiyuView(r);
          return (
            <HuiyuRecordTile
              key={`${v.id}-${i}`}
              v={v}
              reversing={reversing !== null}
              onReverse={() => setConfirming(v)}
            />
          );
        })}
        {fetched ? <ListState failed={failed} empty={records.length === 0} onRetry={retry} /> : null}
      </Box>
      <ReverseConfirmDialog
        confirming={confirming}
        reversing={reversing !== null}
        onCancel={() => setConfirming(null)}
        onConfirm={(id) => {
          // Closed before sending, so the result appears in the snackbar over the list and not
          // behind the dialog.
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
              // Set before reload(), so that the reload works with the new period; the same order
              // holds for the keyword above.
              model.period = periodOfDays(first, last);
              reload();
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
