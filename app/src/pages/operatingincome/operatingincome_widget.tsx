import { lazy, Suspense, useEffect, useEffectEvent, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { HeldDepositsDialog } from '../../dialogs/huiyu/held_deposits_dialog';
import { AnimateOnPageLoad } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { appText } from '../../panekit/theme';
import { DiaoweiRecordWidget, RECORD_LIST_TITLE_ID } from './diaowei_record_widget';
import {
  cashierRecordList,
  chartHeight,
  gridColumns,
  memberRecordList,
  OperatingincomeModel,
  seatRecordList,
  takingsByMethod,
  type RecordListRequest,
} from './operatingincome_model';
import { MemberFigures, TimingFigures } from './parts/figure_rows';
import { PondCard } from './parts/pond_card';
import { fadeLeft, TakingsHeader } from './parts/takings_header';
import { CashierCards, MemberCards } from './parts/takings_cards';
import { useOperatingFigures, useWindowWidth } from './use_operating_figures';
import { periodOfDays, periodSeconds } from '../../common/record_list/period';

// The chart library and the calendar are fetched only when this page needs them, so that the
// first screens of the app load without them.
const loadChart = () => import('./parts/takings_chart');
const TakingsChart = lazy(loadChart);
const loadPicker = () => import('../../common/record_list/period_picker');
const PeriodPicker = lazy(loadPicker);

/**
 * The "数据" tab: the shop's figures over a period (today when the tab opens): real income, timings,
 * the takings per checkout method and the member totals, from one summary request. Figures and cards
 * open the records behind them.
 */
export function OperatingincomeWidget() {
  const model = usePageModel(() => new OperatingincomeModel());
  const { admin, pond, load: initJzType, reloadPond } = useOperatingFigures(model);
  const width = useWindowWidth();
  const [picking, setPicking] = useState(false);
  const [recordList, setRecordList] = useState<
    (RecordListRequest & { starttm: number; endtm: number }) | null
  >(null);
  const [heldDeposits, setHeldDeposits] = useState(false);

  const loadFigures = useEffectEvent(() => void initJzType());
  useEffect(() => {
    const t = setTimeout(() => loadFigures(), 0);
    // The calendar is fetched ahead, so that the first tap on the period opens it at once.
    void loadPicker().catch(() => undefined);
    return () => clearTimeout(t);
  }, []);

  const _showDiaoWeiRecordsDialog = (request: RecordListRequest) => {
    setRecordList({ ...request, ...periodSeconds(model.period) });
  };

  const choosePeriod = (first: Date, last: Date) => {
    setPicking(false);
    model.period = periodOfDays(first, last);
    void initJzType();
  };

  const { figures } = model;
  const columns = gridColumns(width);
  const rows = model.takingsRows;
  const chartItems = useMemo(() => takingsByMethod(rows), [rows]);

  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: 'app.page',
        p: 2,
        display: 'grid',
        // One column that follows the window: the drawn chart must not hold it at its last width.
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
      }}
    >
      <TakingsHeader total={model.takingsTotal} period={model.period} onPick={() => setPicking(true)} />

      {chartItems.length > 0 ? (
        <Box
          sx={{ backgroundColor: 'app.surface', borderRadius: '8px', p: 1, minWidth: 0, overflow: 'hidden' }}
        >
          <Suspense fallback={<Box sx={{ height: chartHeight(chartItems.length) }} />}>
            <TakingsChart items={chartItems} />
          </Suspense>
        </Box>
      ) : null}

      <TimingFigures figures={figures} onFinished={() => _showDiaoWeiRecordsDialog(seatRecordList())} />

      <CashierCards
        rows={model.cashierList}
        columns={columns}
        onTap={(row) => _showDiaoWeiRecordsDialog(cashierRecordList(row))}
      />

      <AnimateOnPageLoad info={fadeLeft}>
        <Typography component="h2" sx={{ ...appText.pageTitle, mt: 1 }}>
          会员汇总
        </Typography>
      </AnimateOnPageLoad>

      <MemberCards
        rows={model.memberList}
        columns={columns}
        onTap={(row) => _showDiaoWeiRecordsDialog(memberRecordList(row))}
      />

      <MemberFigures figures={figures} width={width} />

      {admin ? (
        <PondCard figures={pond} onHeldDeposits={() => setHeldDeposits(true)} />
      ) : (
        // Operators settle the deposits still held too, without the pond's figures.
        <Button variant="outlined" onClick={() => setHeldDeposits(true)} sx={{ justifySelf: 'start' }}>
          押金明细
        </Button>
      )}
      {heldDeposits ? (
        <HeldDepositsDialog onClose={() => setHeldDeposits(false)} onChanged={reloadPond} />
      ) : null}

      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker period={model.period} onClose={() => setPicking(false)} onConfirm={choosePeriod} />
        </Suspense>
      ) : null}

      <Dialog
        fullScreen
        open={recordList !== null}
        onClose={() => setRecordList(null)}
        aria-labelledby={RECORD_LIST_TITLE_ID}
      >
        {recordList ? (
          <DiaoweiRecordWidget
            title={recordList.title}
            name={recordList.name}
            starttm={recordList.starttm}
            endtm={recordList.endtm}
            funnc={recordList.funnc}
            onClose={() => setRecordList(null)}
          />
        ) : null}
      </Dialog>
    </Box>
  );
}
