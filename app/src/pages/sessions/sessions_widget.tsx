/*
 * Shows the shop's sessions as a scrolling, paged list filtered by period and status, and opens
 * the dialogs that add or inspect one. The filters are local state passed to usePagedRecords, so
 * changing one changes the request behind the list. The address supplies the starting period and
 * may name a session to open at once. Dialogs are mounted only while their state is set, and they
 * report back through callbacks that reload the list.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SittingRecord } from '@fishing/contract';
import { BarButton, SettingsFrame } from '../../common/settings_table/settings_frame';
import {
  periodOfDays,
  periodSeconds,
  periodText,
  todayPeriod,
  type Period,
} from '../../common/record_list/period';
import { ListState } from '../../panekit/list_state';
import { usePagedRecords } from '../../common/record_list/use_paged_records';
import { usePageModel } from '../../panekit/model';
import { useLocation } from '../../panekit/nav/location';
import { goNamedAuth, pushNamed } from '../../panekit/nav/nav';
import { appFont } from '../../panekit/theme';
import { SessionDetailDialog } from './session_detail_dialog';
import { SessionFormDialog } from './session_form_dialog';
import {
  SESSION_STATUS_TEXT,
  sessionLine,
  SessionsModel,
  SESSIONS_PER_PAGE,
  STATUS_FILTERS,
} from './sessions_model';
import { findSession } from './use_session_detail';

/**
 * The picker's code is fetched when it is first rendered, so it has to sit inside a Suspense
 * boundary and be the module's default export.
 */
const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

/**
 * The status text is looked up by position, so Status 1 shows 已抽号; the order of
 * SESSION_STATUS_TEXT must follow the stored numbers.
 */
function SessionTile({ s, onOpen }: { s: SittingRecord; onOpen: () => void }) {
  return (
    <Paper
      role="listitem"
      data-testid="session-tile"
      data-id={s.ID}
      onClick={onOpen}
      sx={{ p: 1.5, mb: 1, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: appFont.subtitle, fontWeight: 700 }}>{s.Name}</Typography>
        <Typography sx={{ color: 'app.muted' }}>{sessionLine(s)}</Typography>
      </Box>
      <Typography>{`${s.Signups}/${s.Cap}人`}</Typography>
      <Typography sx={{ color: 'app.action', fontWeight: 700 }}>{SESSION_STATUS_TEXT[s.Status]}</Typography>
    </Paper>
  );
}

/**
 * 场次: the shop's sessions of a period (every date, or the day's when opened from the board) and a
 * status, page by page; a session opens its detail, "新增场次" adds one. `?id=` opens one session at
 * once, `?day=today` shows the day's.
 */
export function SessionsWidget() {
  const location = useLocation();
  const query = new URLSearchParams(location.search);
  const model = usePageModel(() => new SessionsModel());
  // The initialiser runs only on mount. A later change of `?day=` in the address does not move the
  // period, and the operator's own choice is not overwritten on a re-render. Null means every
  // date.
  const [period, setPeriod] = useState<Period | null>(() =>
    query.get('day') === 'today' ? todayPeriod() : null,
  );
  const [status, setStatus] = useState(-1);
  // With no period the time fields are left out of the request altogether instead of being sent
  // empty. The status goes in `extra`, where -1 asks for every status.
  const { records, fetched, failed, box, onScroll, reload, retry } = usePagedRecords(
    model.db,
    'getsessions',
    {
      perpage: SESSIONS_PER_PAGE,
      ...(period ? periodSeconds(period) : {}),
      extra: { status },
    },
  );
  const [picking, setPicking] = useState(false);
  const [adding, setAdding] = useState(false);
  const [detail, setDetail] = useState<SittingRecord | null>(null);
  // A missing id becomes 0 and a text that is no number becomes NaN; neither is above 0, so both
  // leave the detail closed.
  const wanted = Number(query.get('id') ?? 0);

  // The session is looked up apart from the list, because the filters or the paging may keep it
  // off the loaded pages. findSession reads at most 20 pages of 50, so up to 1000 sessions, in
  // every status. When it finds none, the page simply shows its list.
  useEffect(() => {
    if (wanted > 0) void findSession(model.db, wanted).then((s) => s && setDetail(s));
  }, [model, wanted]);

  // Closing goes to HomePage when the address carried a day or a positive id, and to MyCollection
  // otherwise. The detail dialog is keyed by session ID, so switching to another session mounts a
  // fresh dialog and keeps no state from the previous one.
  return (
    <SettingsFrame
      title="场次"
      onClose={() => goNamedAuth(query.has('day') || wanted > 0 ? 'HomePage' : 'MyCollection', true)}
      actions={
        <>
          <BarButton text="新增场次" onPressed={() => setAdding(true)} />
          <BarButton text="抽号说明" onPressed={() => pushNamed('DrawHelp')} />
        </>
      }
    >
      <Box sx={{ display: 'flex', gap: 1, pb: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <Button
          variant="outlined"
          data-testid="period-text"
          onClick={() => setPicking(true)}
          sx={{ color: 'app.ink', borderColor: 'app.hint' }}
        >
          {period ? periodText(period) : '全部日期'}
        </Button>
        {period ? (
          <Button sx={{ color: 'app.action' }} onClick={() => setPeriod(null)}>
            全部日期
          </Button>
        ) : (
          <Button sx={{ color: 'app.action' }} onClick={() => setPeriod(todayPeriod())}>
            今天
          </Button>
        )}
        <TextField
          select
          size="small"
          label="状态"
          value={status}
          onChange={(e) => setStatus(Number(e.target.value))}
          slotProps={{ select: { native: true } }}
        >
          {STATUS_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </TextField>
      </Box>
      <Box ref={box} onScroll={onScroll} sx={{ overflowY: 'auto', maxHeight: 'calc(100dvh - 190px)' }}>
        <Box role="list" aria-label="场次列表">
          {records.map((s) => (
            <SessionTile key={s.ID} s={s} onOpen={() => setDetail(s)} />
          ))}
        </Box>
        {fetched ? (
          <ListState failed={failed} empty={records.length === 0} emptyText="没有场次" onRetry={retry} />
        ) : null}
      </Box>
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker
            period={period ?? todayPeriod()}
            onClose={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              // The picker hands back a first and a last day, which periodOfDays joins into the
              // one value the list request and the button text both read.
              setPeriod(periodOfDays(first, last));
            }}
          />
        </Suspense>
      ) : null}
      {adding ? (
        <SessionFormDialog
          db={model.db}
          session={null}
          onClose={(saved) => {
            setAdding(false);
            // Nothing is passed when the dialog was cancelled, so the list is reloaded only after
            // a real save. The new session then opens in its detail directly, without waiting for
            // the reload.
            if (!saved) return;
            reload();
            setDetail(saved);
          }}
        />
      ) : null}
      {detail ? (
        <SessionDetailDialog
          key={detail.ID}
          db={model.db}
          session={detail}
          onClose={() => setDetail(null)}
          onChanged={reload}
        />
      ) : null}
    </SettingsFrame>
  );
}
