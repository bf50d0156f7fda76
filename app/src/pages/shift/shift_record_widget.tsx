import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { DbController, failedList, readListReply, type DbRecord } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { SettingsFrame } from '../../common/settings_table/settings_frame';
import {
  accountText,
  diffColor,
  diffText,
  readShift,
  SHIFT_COLUMNS,
  shiftCells,
  shownTime,
  statusText,
  type Shift,
  moneyText,
} from './shift_model';
import { printShiftSlip } from './shift_print';
import { CloseShiftDialog } from './close_shift_dialog';
import { currentUserPhone, currentUserSuper } from '../../auth/custom_auth/auth_util';
import { isShopAdmin } from '../../common/rights';
import { csvText, RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import {
  type Period,
  periodOfDays,
  periodSeconds,
  periodText,
  todayPeriod,
} from '../../common/record_list/period';
import { ExportButton } from '../../common/record_list/export_button';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));
const SHIFTS_OP = 'getshifts';

interface ShiftDetail extends Shift {
  Records?: DbRecord[];
}

/** An administrator closes another account's open shift; his own he closes on the shift page. */
function mayForceClose(s: Shift): boolean {
  return s.Status === 0 && isShopAdmin(currentUserSuper()) && s.Phone !== currentUserPhone();
}

/** One shift of the history: account, times, status and difference. */
function ShiftTile({ s, onOpen }: { s: Shift; onOpen: () => void }) {
  return (
    <Paper elevation={0} sx={{ mx: 1.5, my: 0.75, borderRadius: '8px' }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="shift-tile"
        sx={{
          display: 'grid',
          gap: 0.5,
          width: '100%',
          px: 2,
          py: 1.25,
          textAlign: 'left',
          justifyItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{accountText(s)}</Typography>
          <Typography sx={{ color: s.Status === 0 ? 'app.accent' : 'app.muted' }}>
            {statusText(s.Status)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14 }}>{`开班:${shownTime(s.Openedat)}`}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 14 }}>{`交班:${shownTime(s.Closedat)}`}</Typography>
          {s.Status !== 0 ? (
            <Typography sx={{ fontSize: 14, color: diffColor(s.Diff) }}>{diffText(s.Diff)}</Typography>
          ) : null}
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The shift history (交班记录): 15 shifts at a time, newest first, of a period (today when the page
 * opens) and of the accounts whose phone or nickname holds the keyword; administrators see every
 * account's, operators their own. A shift opens with its figures, movements and records, and prints
 * its slip again; "导出" writes every shift of the period as a CSV file.
 */
export function ShiftRecordWidget() {
  const [db] = useState(() => new DbController());
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  const [keyword, setKeyword] = useState('');
  const [query, setQuery] = useState('');
  const [records, setRecords] = useState<Shift[]>([]);
  const [picking, setPicking] = useState(false);
  const [detail, setDetail] = useState<ShiftDetail | null>(null);
  const [exporting, setExporting] = useState(false);
  /** The open shift an administrator closes for its account (强制交班). */
  const [forcing, setForcing] = useState<ShiftDetail | null>(null);
  const state = useRef({ page: 1, loading: false, more: true, generation: 0 });
  /** How the latest page of the filter `key` went; shown only while that filter is the one on screen. */
  const [load, setLoad] = useState({ key: '', failed: false });
  const filterKey = JSON.stringify([period, query]);
  const list = useRef<HTMLDivElement | null>(null);

  const fetchPage = async (reset: boolean) => {
    const st = state.current;
    if (reset) {
      st.generation += 1;
      st.page = 1;
      st.more = true;
    } else if (st.loading || !st.more) return;
    const generation = st.generation;
    const key = filterKey;
    st.loading = true;
    let reply: DbRecord[] = failedList();
    try {
      reply = await db.getDataList(SHIFTS_OP, {
        page: st.page,
        perpage: RECORDS_PER_PAGE,
        keyword: query,
        ...periodSeconds(period),
      });
    } catch {
      // Out of reach: as a failed list.
    }
    // A reply to an earlier filter that arrives late is dropped.
    if (generation !== st.generation) return;
    st.loading = false;
    const kind = readListReply(reply);
    // A failed page stays the next one asked for: 重试 asks for it again. The rows of an earlier
    // filter go.
    if (kind !== 'failed') {
      const got = kind === 'records' ? (reply as unknown as Shift[]) : [];
      st.more = got.length === RECORDS_PER_PAGE;
      st.page += 1;
      setRecords((old) => (reset ? got : [...old, ...got]));
    } else if (reset) setRecords([]);
    setLoad({ key, failed: kind === 'failed' });
  };

  // The list starts again from its first page whenever the period or the search changes.
  const fetchFirstPage = useEffectEvent(() => void fetchPage(true));
  useEffect(() => fetchFirstPage(), [period, query]);

  const fillIfShort = useEffectEvent(() => {
    const el = list.current;
    if (el && state.current.more && el.scrollHeight <= el.clientHeight + 1) void fetchPage(false);
  });
  useEffect(() => fillIfShort(), [records.length]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void fetchPage(false);
  };

  const openDetail = async (s: Shift) => {
    try {
      const env = await db.getShift(s.ID);
      const shift = env?.code === 0 ? readShift(env.data) : null;
      if (shift) setDetail(shift as ShiftDetail);
      else showSnackBar(env?.msg || '加载失败');
    } catch {
      showSnackBar('加载失败');
    }
  };

  const exportShifts = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const { starttm, endtm } = periodSeconds(period);
      showSnackBar(
        await exportRecordsCsv(
          db,
          { op: SHIFTS_OP, keyword: query, starttm, endtm, title: '交班记录' },
          (all) => csvText(SHIFT_COLUMNS, all.map(shiftCells)),
        ),
      );
    } finally {
      setExporting(false);
    }
  };

  return (
    <SettingsFrame title="交班记录" onClose={() => goNamedAuth('Shift', true)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            onClick={() => setPicking(true)}
            data-testid="period-text"
            sx={{ color: 'app.ink', borderColor: 'app.hint' }}
          >
            {periodText(period)}
          </Button>
          <TextField
            size="small"
            label="账号或昵称"
            value={keyword}
            onChange={(e) => setKeyword(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && setQuery(keyword.trim())}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="查询" edge="end" onClick={() => setQuery(keyword.trim())}>
                      <SearchIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <ExportButton exporting={exporting} onExport={exportShifts} />
        </Box>
        <Box
          ref={list}
          onScroll={onScroll}
          data-testid="shift-list"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', maxHeight: 'calc(100dvh - 140px)' }}
        >
          {records.map((s) => (
            <ShiftTile key={s.ID} s={s} onOpen={() => void openDetail(s)} />
          ))}
          {load.key === filterKey ? (
            <ListState failed={load.failed} empty={records.length === 0} onRetry={() => fetchPage(false)} />
          ) : null}
        </Box>
      </Box>

      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker
            period={period}
            onClose={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              setPeriod(periodOfDays(first, last));
            }}
          />
        </Suspense>
      ) : null}

      <Dialog open={detail !== null} onClose={() => setDetail(null)} maxWidth="sm" fullWidth>
        {detail ? (
          <>
            <DialogTitle>{`${accountText(detail)} ${statusText(detail.Status)}`}</DialogTitle>
            <DialogContent data-testid="shift-detail" sx={{ display: 'grid', gap: 0.5 }}>
              <Typography>{`开班: ${shownTime(detail.Openedat)}`}</Typography>
              <Typography>{`交班: ${shownTime(detail.Closedat)}`}</Typography>
              <Typography>{`备用金: ${moneyText(detail.Float)} (${detail.Floattype})`}</Typography>
              {detail.Status === 0 ? (
                // Not counted yet: what the drawer should hold so far, as the shift page shows it.
                <>
                  {detail.Lines.map((l) => (
                    <Typography key={l.Type}>{`${l.Type} 应有${moneyText(l.Expected)}`}</Typography>
                  ))}
                  <Typography sx={{ fontWeight: 700 }}>{`合计 应有${moneyText(detail.Expected)}`}</Typography>
                </>
              ) : (
                <>
                  {detail.Lines.map((l) => (
                    <Typography key={l.Type}>
                      {`${l.Type} 应有${moneyText(l.Expected)} 实点${moneyText(l.Counted)} `}
                      <Box component="span" sx={{ color: diffColor(l.Diff) }}>
                        {diffText(l.Diff)}
                      </Box>
                    </Typography>
                  ))}
                  <Typography sx={{ fontWeight: 700 }}>
                    {`合计 应有${moneyText(detail.Expected)} 实点${moneyText(detail.Counted)} `}
                    <Box component="span" sx={{ color: diffColor(detail.Diff) }}>
                      {diffText(detail.Diff)}
                    </Box>
                  </Typography>
                </>
              )}
              <Typography>{`次数卡销售: ${moneyText(detail.Flcardsales)}`}</Typography>
              {(detail.Movements ?? []).map((m) => (
                <Typography key={m.ID} sx={{ fontSize: 14 }}>
                  {`${shownTime(m.Createdat)} ${m.Direction === 'in' ? '存入' : '取出'} ${m.Type} ${moneyText(m.Jine)} ${m.Reason}`}
                </Typography>
              ))}
              {detail.Note ? <Typography>{`备注: ${detail.Note}`}</Typography> : null}
              {detail.Closedby ? <Typography>{`交班人: ${detail.Closedby}`}</Typography> : null}
              <Typography
                sx={{ fontWeight: 700, mt: 1 }}
              >{`记录 (${(detail.Records ?? []).length})`}</Typography>
              {(detail.Records ?? []).map((r) => (
                <Typography key={String(r.ID)} sx={{ fontSize: 13, color: 'app.muted' }}>
                  {`${shownTime(String(r.Createdat))} ${String(r.Cashtype)} ${String(r.Type)} ${String(r.Jine)}`}
                </Typography>
              ))}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDetail(null)}>关闭</Button>
              {detail.Status !== 0 ? (
                <Button variant="contained" onClick={() => void printShiftSlip(detail, { always: true })}>
                  重新打印
                </Button>
              ) : mayForceClose(detail) ? (
                <Button variant="contained" color="error" onClick={() => setForcing(detail)}>
                  强制交班
                </Button>
              ) : null}
            </DialogActions>
          </>
        ) : null}
      </Dialog>

      <CloseShiftDialog
        db={db}
        shift={forcing}
        title="强制交班"
        onCancel={() => setForcing(null)}
        onClosed={(closed) => {
          const movements = forcing?.Movements ?? [];
          setForcing(null);
          setDetail(null);
          void fetchPage(true);
          void printShiftSlip({ ...closed, Movements: movements });
        }}
      />
    </SettingsFrame>
  );
}
