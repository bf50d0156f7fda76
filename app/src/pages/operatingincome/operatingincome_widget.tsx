import { lazy, Suspense, useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { QyIconHandler } from '../../common/iconhandler';
import { HeldDepositsDialog } from '../../dialogs/huiyu/held_deposits_dialog';
import { WidgetHandler } from '../../common/widgethandler';
import { DbController, type DbRecord } from '../../controller/dbcontroller';
import { currentUserSuper } from '../../auth/custom_auth/auth_util';
import { isShopAdmin } from '../../common/rights';
import { AnimateOnPageLoad, type AnimationInfo } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { HIT_AREA, appColors, appText } from '../../panekit/theme';
import { DiaoweiRecordWidget, RECORD_LIST_TITLE_ID } from './diaowei_record_widget';
import {
  cashierCardColors,
  cashierRecordList,
  chartHeight,
  figureText,
  gridColumns,
  MEMBER_FIGURES,
  memberCardColors,
  memberLabel,
  memberRecordList,
  OperatingincomeModel,
  readFigures,
  readTakingsRows,
  RED_ACCENT,
  seatRecordList,
  splitTakings,
  takingsByMethod,
  takingsText,
  type CardColors,
  type RecordListRequest,
} from './operatingincome_model';
import { periodOfDays, periodSeconds, periodText } from '../../common/record_list/period';

// The chart library and the calendar are fetched only when this page needs them, so that the
// first screens of the app load without them.
const loadChart = () => import('./parts/takings_chart');
const TakingsChart = lazy(loadChart);
const loadPicker = () => import('../../common/record_list/period_picker');
const PeriodPicker = lazy(loadPicker);

const fadeUp: AnimationInfo = { fade: true, moveFrom: { x: 0, y: 30 }, durationMs: 600 };
const fadeLeft: AnimationInfo = { fade: true, moveFrom: { x: 40, y: 0 }, durationMs: 600 };

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

interface TakingsCardProps {
  colors: CardColors;
  /** Top to bottom. */
  lines: ReactNode[];
  label: string;
  testId: string;
  onTap: () => void;
}

function TakingsCard({ colors, lines, label, testId, onTap }: TakingsCardProps) {
  return (
    <AnimateOnPageLoad info={fadeUp}>
      <ButtonBase
        onClick={onTap}
        data-testid={testId}
        data-label={label}
        sx={{
          width: '100%',
          aspectRatio: '1 / 1',
          borderRadius: '8px',
          backgroundColor: colors.background,
          color: colors.text,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 0.5,
          p: 1,
          overflow: 'hidden',
        }}
      >
        {lines}
      </ButtonBase>
    </AnimateOnPageLoad>
  );
}

const amountLine = (jine: unknown) => (
  <Typography
    key="amount"
    data-testid="card-amount"
    sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.2, maxWidth: '100%', overflowWrap: 'anywhere' }}
  >
    {jine === undefined || jine === null ? '' : String(jine)}
  </Typography>
);

const nameLine = (name: string) => (
  <Typography
    key="name"
    data-testid="card-name"
    sx={{ fontSize: 15, lineHeight: 1.2, textAlign: 'center', overflowWrap: 'anywhere' }}
  >
    {name}
  </Typography>
);

function Grid({ columns, children, label }: { columns: number; children: ReactNode; label: string }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/** A labelled figure of the member totals: label above, value below. */
function MemberFigure({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="member-figure"
      data-label={label}
      sx={{
        backgroundColor: 'app.surface',
        borderRadius: '8px',
        border: `2px solid ${appColors.page}`,
        px: 1.5,
        py: 1,
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 13, color: 'app.muted' }}>{label}</Typography>
      <Typography data-testid="figure-value" sx={{ fontSize: 20, fontWeight: 700, color: 'app.figure' }}>
        {value}
      </Typography>
    </Box>
  );
}

const yuan = (v: unknown): string => Number(v ?? 0).toFixed(2);
const jin = (v: unknown): string => String(Number(v ?? 0));

/**
 * The pond of the period: fish stocked and bought back, deposits held now, and the margin
 * 毛利 = 实收 − 回鱼支出 − 放鱼成本, with the formula written out.
 */
function PondCard({
  figures,
  onHeldDeposits,
}: {
  figures: Record<string, unknown> | null;
  /** Opens the list of the deposits held, where they are settled. */
  onHeldDeposits: () => void;
}) {
  const f = figures ?? {};
  const items: [string, string][] = [
    ['放鱼重量', `${jin(f.Stockweight)}斤`],
    ['放鱼成本', `${yuan(f.Stockcost)}元`],
    ['回鱼重量', `${jin(f.Huiyuweight)}斤`],
    ['回鱼支出', `${yuan(f.Huiyupay)}元`],
    ['在押押金', `${yuan(f.Depositheld)}元`],
    ['毛利', `${yuan(f.Margin)}元`],
  ];
  return (
    <Box
      component="section"
      aria-label="鱼塘"
      data-testid="pond-card"
      sx={{ backgroundColor: 'app.surface', borderRadius: '8px', p: 1.5, display: 'grid', gap: 1 }}
    >
      <Typography component="h2" sx={appText.pageTitle}>
        鱼塘
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
        {items.map(([label, value]) => (
          <Box key={label} data-testid="pond-figure" data-label={label} sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, color: 'app.muted' }}>{label}</Typography>
            <Typography data-testid="pond-value" sx={{ fontSize: 18, fontWeight: 700, color: 'app.figure' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography data-testid="pond-formula" sx={{ fontSize: 13, color: 'app.muted' }}>
        {`毛利 = 实收 ${yuan(f.Takings)} − 回鱼支出 ${yuan(f.Huiyupay)} − 放鱼成本 ${yuan(f.Stockcost)}`}
      </Typography>
      <Button variant="outlined" onClick={onHeldDeposits} sx={{ justifySelf: 'start' }}>
        押金明细
      </Button>
    </Box>
  );
}

/**
 * The "数据" tab: the shop's figures over a period (today when the tab opens): real income, timings,
 * the takings per checkout method and the member totals, from one summary request. Figures and cards
 * open the records behind them.
 */
export function OperatingincomeWidget() {
  const model = usePageModel(() => new OperatingincomeModel());
  const [db] = useState(() => new DbController());
  const width = useWindowWidth();
  const [picking, setPicking] = useState(false);
  const [recordList, setRecordList] = useState<
    (RecordListRequest & { starttm: number; endtm: number }) | null
  >(null);

  const [pond, setPond] = useState<Record<string, unknown> | null>(null);
  const [heldDeposits, setHeldDeposits] = useState(false);
  /** The 鱼塘 card (stocking cost and the margin) is the administrators' only, like the stocking list. */
  const admin = isShopAdmin(currentUserSuper());

  /** The 鱼塘 card's figures of the period; a failed request leaves the card empty. */
  const loadPond = async (load: number) => {
    const { starttm, endtm } = periodSeconds(model.period);
    let figures: Record<string, unknown> | null = null;
    try {
      figures = await db.getPondSummary(starttm, endtm);
    } catch {
      figures = null;
    }
    if (load === model.loadNumber) model.safeSetState(() => setPond(figures));
  };

  const initJzType = async () => {
    const load = ++model.loadNumber;
    if (admin) void loadPond(load);
    model.safeSetState(() => {
      model.takingsTotal = 0;
      model.cashierList = [];
      model.memberList = [];
      model.takingsRows = [];
    });
    const { starttm, endtm } = periodSeconds(model.period);
    let reply: Record<string, unknown> | DbRecord[];
    try {
      reply = await db.getDataListEx(starttm, endtm);
    } catch {
      return;
    }
    // A reply to an earlier period that arrives late is dropped.
    if (load !== model.loadNumber) return;
    if (Array.isArray(reply) || Object.keys(reply).length === 0) return;
    const envelope = reply;
    model.safeSetState(() => {
      if (envelope.msg !== undefined && envelope.msg !== null) {
        const figures = readFigures(envelope.msg);
        if (figures) model.figures = figures;
      }
      const rows = readTakingsRows(envelope.data);
      if (rows) {
        const split = splitTakings(rows);
        model.cashierList = split.cashier;
        model.memberList = split.member;
        model.takingsTotal = split.total;
        model.takingsRows = rows;
      }
    });
  };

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
      <AnimateOnPageLoad info={fadeLeft}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: 'app.ink' }}>
            营业数据
          </Typography>
          <Typography data-testid="takings-total" sx={{ fontSize: 22, fontWeight: 700, color: 'app.accent' }}>
            {takingsText(model.takingsTotal)}
          </Typography>
        </Box>
      </AnimateOnPageLoad>

      <ButtonBase
        onClick={() => setPicking(true)}
        data-testid="period-text"
        aria-label={`${periodText(model.period)} 选择日期范围`}
        sx={{ justifyContent: 'flex-start', fontSize: 16, color: 'app.ink', py: 0.5, borderRadius: '4px' }}
      >
        {periodText(model.period)}
      </ButtonBase>

      {chartItems.length > 0 ? (
        <Box
          sx={{ backgroundColor: 'app.surface', borderRadius: '8px', p: 1, minWidth: 0, overflow: 'hidden' }}
        >
          <Suspense fallback={<Box sx={{ height: chartHeight(chartItems.length) }} />}>
            <TakingsChart items={chartItems} />
          </Suspense>
        </Box>
      ) : null}

      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="timing-figures">
        <WidgetHandler.itemList
          title="计时总数:"
          value={String(figures.hadover + figures.hasing)}
          fontSize={14}
        />
        <Box
          role="button"
          tabIndex={0}
          data-testid="finished-timings"
          onClick={() => _showDiaoWeiRecordsDialog(seatRecordList())}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') _showDiaoWeiRecordsDialog(seatRecordList());
          }}
          sx={{ cursor: 'pointer', ...HIT_AREA }}
        >
          <WidgetHandler.itemList
            title="完成计时:"
            value={String(figures.hadover)}
            fontSize={14}
            borderColor={RED_ACCENT}
          />
        </Box>
        <WidgetHandler.itemList title="正在计时:" value={String(figures.hasing)} fontSize={14} />
      </Box>

      <Grid columns={columns} label="收银汇总">
        {model.cashierList.map((row, i) => {
          const type = String(row.Type ?? '');
          const colors = cashierCardColors(type);
          return (
            <Box role="listitem" key={`${type}-${i}`}>
              <TakingsCard
                colors={colors}
                label={type}
                testId="cashier-card"
                onTap={() => _showDiaoWeiRecordsDialog(cashierRecordList(row))}
                lines={[
                  <Box key="icon" sx={{ display: 'flex' }}>
                    {QyIconHandler.payIcon(type, { color: colors.icon, size: 30 })}
                  </Box>,
                  amountLine(row.Jine),
                  nameLine(type),
                ]}
              />
            </Box>
          );
        })}
      </Grid>

      <AnimateOnPageLoad info={fadeLeft}>
        <Typography component="h2" sx={{ ...appText.pageTitle, mt: 1 }}>
          会员汇总
        </Typography>
      </AnimateOnPageLoad>

      <Grid columns={columns} label="会员汇总">
        {model.memberList.map((row, i) => {
          const label = memberLabel(row);
          const colors = memberCardColors(label);
          return (
            <Box role="listitem" key={`${label}-${i}`}>
              <TakingsCard
                colors={colors}
                label={label}
                testId="member-card"
                onTap={() => _showDiaoWeiRecordsDialog(memberRecordList(row))}
                lines={[
                  nameLine(label),
                  amountLine(row.Jine),
                  <Box key="icon" sx={{ display: 'flex' }}>
                    {QyIconHandler.payIcon(label, { color: colors.icon, size: 30 })}
                  </Box>,
                ]}
              />
            </Box>
          );
        })}
      </Grid>

      <AnimateOnPageLoad info={fadeUp}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${width < 600 ? 2 : 3}, minmax(0, 1fr))`,
            gap: '10px',
          }}
        >
          {MEMBER_FIGURES.map(([label, key]) => (
            <MemberFigure key={key} label={label} value={figureText(figures, key)} />
          ))}
        </Box>
      </AnimateOnPageLoad>

      {admin ? (
        <PondCard figures={pond} onHeldDeposits={() => setHeldDeposits(true)} />
      ) : (
        // Operators settle the deposits still held too, without the pond's figures.
        <Button variant="outlined" onClick={() => setHeldDeposits(true)} sx={{ justifySelf: 'start' }}>
          押金明细
        </Button>
      )}
      {heldDeposits ? (
        <HeldDepositsDialog
          onClose={() => setHeldDeposits(false)}
          onChanged={() => {
            if (admin) void loadPond(model.loadNumber);
          }}
        />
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
