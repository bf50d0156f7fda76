/*
 * Lists past shifts page by page and is the hub for opening, force closing, reprinting and
 * exporting them. The period and the submitted keyword feed the paged loader, which supplies the
 * rows. Tapping a row fetches that shift afresh into `detail`, and from there a force close copies
 * it into `forcing`, which opens the counting dialog. A finished close clears both, reloads the
 * list and prints the slip.
 */
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { DbController } from '../../controller/dbcontroller';
import { ListState } from '../../panekit/list_state';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import { exportRecordsCsv } from '../../common/record_list/file_save';
import { SettingsFrame } from '../../common/settings_table/settings_frame';
import { readShift, SHIFT_COLUMNS, shiftCells, SHIFTS_OP, type Shift } from './shift_model';
import { printShiftSlip } from './shift_print';
import { ShiftDetailDialog, type ShiftDetail } from './shift_detail_dialog';
import { ShiftTile } from './shift_tile';
import { CloseShiftDialog } from './close_shift_dialog';
import { csvText, RECORDS_PER_PAGE } from '../../common/record_list/record_export';
import { usePagedRecords } from '../../common/record_list/use_paged_records';
import {
  type Period,
  periodOfDays,
  periodSeconds,
  periodText,
  todayPeriod,
} from '../../common/record_list/period';
import { ExportButton } from '../../common/record_list/export_button';

/**
 * Loaded on first use, which is why it is rendered inside Suspense and only while `picking` is
 * true.
 */
const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * The shift history (交班记录): 15 shifts at a time, newest first, of a period (today when the page
 * opens) and of the accounts whose phone or nickname holds the keyword; administrators see every
 * account's, operators their own. A shift opens with its figures, movements and records, and prints
 * its slip again; "导出" writes every shift of the period as a CSV file.
 */
export function ShiftRecordWidget() {
  // The initializer function runs once, so the same controller serves every render.
  const [db] = useState(() => new DbController());
  const [period, setPeriod] = useState<Period>(() => todayPeriod());
  const [keyword, setKeyword] = useState('');
  // The submitted keyword, apart from `keyword`, which follows each keystroke; typing alone
  // therefore does not change the list's filter.
  const [query, setQuery] = useState('');
  const [picking, setPicking] = useState(false);
  const [detail, setDetail] = useState<ShiftDetail | null>(null);
  const [exporting, setExporting] = useState(false);
  /** The open shift an administrator closes for its account (强制交班). */
  const [forcing, setForcing] = useState<ShiftDetail | null>(null);
  const { records, fetched, failed, box, onScroll, reload, retry } = usePagedRecords(db, SHIFTS_OP, {
    perpage: RECORDS_PER_PAGE,
    keyword: query,
    ...periodSeconds(period),
  });

  // A search or a chosen period starts the list again from its first page, also when it is the same.
  const search = () => {
    setQuery(keyword.trim());
    reload();
  };

  // Fetches the shift by its ID instead of showing the list's row. A refusal shows the back-end's
  // message if there is one, and a thrown error the general text.
  const openDetail = async (s: Shift) => {
    try {
      const env = await db.getShift(s.ID);
      // Null for a missing reply, a non-zero code, or data without a numeric ID and a `Lines`
      // array. Only those two fields are checked.
      const shift = env?.code === 0 ? readShift(env.data) : null;
      if (shift) setDetail(shift as ShiftDetail);
      else showSnackBar(env?.msg || '加载失败');
    } catch {
      showSnackBar('加载失败');
    }
  };

  const exportShifts = async () => {
    // Ignores a second tap while an export is running.
    if (exporting) return;
    setExporting(true);
    try {
      // Exports what was last searched: with "138" typed but not submitted, the file still follows
      // the earlier `query`.
      const { starttm, endtm } = periodSeconds(period);
      // The export resolves to the text shown to the user.
      showSnackBar(
        await exportRecordsCsv(
          db,
          { op: SHIFTS_OP, keyword: query, starttm, endtm, title: '交班记录' },
          (all) => csvText(SHIFT_COLUMNS, all.map(shiftCells)),
        ),
      );
    } finally {
      // Runs after a failure too; otherwise the guard above would block each later export.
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
            onKeyDown={(e) => e.key === 'Enter' && search()}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="查询" edge="end" onClick={search}>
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
          ref={box}
          onScroll={onScroll}
          data-testid="shift-list"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', maxHeight: 'calc(100dvh - 140px)' }}
        >
          {records.map((s) => (
            <ShiftTile key={s.ID} s={s} onOpen={() => void openDetail(s)} />
          ))}
          {fetched ? <ListState failed={failed} empty={records.length === 0} onRetry={retry} /> : null}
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
              reload();
            }}
          />
        </Suspense>
      ) : null}

      <ShiftDetailDialog detail={detail} onClose={() => setDetail(null)} onForce={setForcing} />

      <CloseShiftDialog
        db={db}
        shift={forcing}
        title="强制交班"
        onCancel={() => setForcing(null)}
        onClosed={(closed) => {
          // These come from the detail loaded before the close and replace any movements on
          // `closed`, so the slip lists what that detail held.
          const movements = forcing?.Movements ?? [];
          setForcing(null);
          // The detail still holds the shift as open, so leaving it up would offer the force close
          // again.
          setDetail(null);
          reload();
          // Not awaited, so the page does not wait for the printer. Without `always`, nothing
          // prints when the user's printing is off.
          void printShiftSlip({ ...closed, Movements: movements });
        }}
      />
    </SettingsFrame>
  );
}
