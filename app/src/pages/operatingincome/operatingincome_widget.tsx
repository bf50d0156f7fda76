import { lazy, Suspense, useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { AnimateOnPageLoad } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { appText } from '../../panekit/theme';
import { DiaoweiRecordWidget, RECORD_LIST_TITLE_ID } from './diaowei_record_widget';
import {
  cashierRecordList,
  gridColumns,
  memberRecordList,
  OperatingincomeModel,
  seatRecordList,
  type RecordListRequest,
} from './operatingincome_model';
import { ChartCard } from './parts/chart_card';
import { MemberFigures, TimingFigures } from './parts/figure_rows';
import { PondSection } from './parts/pond_section';
import { fadeLeft, TakingsHeader } from './parts/takings_header';
import { CashierCards, MemberCards } from './parts/takings_cards';
import { useOperatingFigures, useWindowWidth } from './use_operating_figures';
import { periodOfDays, periodSeconds } from '../../common/record_list/period';

// The calendar is fetched only when this page needs it, so that the first screens of the app load
// without it.
const loadPicker = () => import('../../common/record_list/period_picker');
const PeriodPicker = lazy(loadPicker);

/**
 * The "数据" tab: the shop's figures over a period (today when the tab opens): real income, timings,
 * the takings per checkout method and the member totals, from one summary request. Figures and cards
 * open the records behind them.
 */
export function OperatingincomeWidget() {
  const model = usePageModel(() => new OperatingincomeModel());
  const { admin, pond, load, reloadPond } = useOperatingFigures(model);
  const width = useWindowWidth();
  const [picking, setPicking] = useState(false);
  const [recordList, setRecordList] = useState<
    (RecordListRequest & { starttm: number; endtm: number }) | null
  >(null);

  const loadFigures = useEffectEvent(() => void load());
  useEffect(() => {
    const t = setTimeout(() => loadFigures(), 0);
    // The calendar is fetched ahead, so that the first tap on the period opens it at once.
    void loadPicker().catch(() => undefined);
    return () => clearTimeout(t);
  }, []);

  const showRecords = (request: RecordListRequest) => {
    setRecordList({ ...request, ...periodSeconds(model.period) });
  };

  const choosePeriod = (first: Date, last: Date) => {
    setPicking(false);
    model.period = periodOfDays(first, last);
    void load();
  };

  const { figures } = model;
  const columns = gridColumns(width);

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

      <ChartCard rows={model.takingsRows} />

      <TimingFigures figures={figures} onFinished={() => showRecords(seatRecordList())} />

      <CashierCards
        rows={model.cashierList}
        columns={columns}
        onTap={(row) => showRecords(cashierRecordList(row))}
      />

      <AnimateOnPageLoad info={fadeLeft}>
        <Typography component="h2" sx={{ ...appText.pageTitle, mt: 1 }}>
          会员汇总
        </Typography>
      </AnimateOnPageLoad>

      <MemberCards
        rows={model.memberList}
        columns={columns}
        onTap={(row) => showRecords(memberRecordList(row))}
      />

      <MemberFigures figures={figures} width={width} />

      <PondSection admin={admin} pond={pond} onDepositsChanged={reloadPond} />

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
