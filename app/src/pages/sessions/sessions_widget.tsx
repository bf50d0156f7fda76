import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SittingRecord } from '@fishing/contract';
import { BarButton, SettingsFrame } from '../../common/settings_table/settings_frame';
import { periodOfDays, periodText, todayPeriod } from '../../common/record_list/period';
import { ListState } from '../../panekit/list_state';
import { usePagedList } from '../../panekit/load_until_filled';
import { usePageModel } from '../../panekit/model';
import { useLocation } from '../../panekit/nav/location';
import { goNamedAuth, pushNamed } from '../../panekit/nav/nav';
import { appFont } from '../../panekit/theme';
import { SessionDetailDialog } from './session_detail_dialog';
import { SessionFormDialog } from './session_form_dialog';
import { SESSION_STATUS_TEXT, sessionLine, SessionsModel, STATUS_FILTERS } from './sessions_model';
import { findSession } from './use_session_detail';

const PeriodPicker = lazy(() => import('../../common/record_list/period_picker'));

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
  const model = usePageModel(() => {
    const m = new SessionsModel();
    if (query.get('day') === 'today') m.period = todayPeriod();
    return m;
  });
  const { box, onScroll } = usePagedList(model, model.sessions.length);
  const [picking, setPicking] = useState(false);
  const [adding, setAdding] = useState(false);
  const [detail, setDetail] = useState<SittingRecord | null>(null);
  const wanted = Number(query.get('id') ?? 0);

  useEffect(() => {
    if (wanted > 0) void findSession(model.db, wanted).then((s) => s && setDetail(s));
  }, [model, wanted]);

  const filter = (change: () => void) => {
    change();
    void model.reload();
  };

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
          {model.period ? periodText(model.period) : '全部日期'}
        </Button>
        {model.period ? (
          <Button sx={{ color: 'app.action' }} onClick={() => filter(() => (model.period = null))}>
            全部日期
          </Button>
        ) : (
          <Button sx={{ color: 'app.action' }} onClick={() => filter(() => (model.period = todayPeriod()))}>
            今天
          </Button>
        )}
        <TextField
          select
          size="small"
          label="状态"
          value={model.status}
          onChange={(e) => filter(() => (model.status = Number(e.target.value)))}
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
          {model.sessions.map((s) => (
            <SessionTile key={s.ID} s={s} onOpen={() => setDetail(s)} />
          ))}
        </Box>
        {model.fetched ? (
          <ListState
            failed={model.failed}
            empty={model.sessions.length === 0}
            emptyText="没有场次"
            onRetry={() => model.fetchData()}
          />
        ) : null}
      </Box>
      {picking ? (
        <Suspense fallback={null}>
          <PeriodPicker
            period={model.period ?? todayPeriod()}
            onClose={() => setPicking(false)}
            onConfirm={(first, last) => {
              setPicking(false);
              filter(() => (model.period = periodOfDays(first, last)));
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
            if (!saved) return;
            void model.reload();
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
          onChanged={() => void model.reload()}
        />
      ) : null}
    </SettingsFrame>
  );
}
