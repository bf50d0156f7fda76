/*
 * Draws the page from one chain of data: `useSeatBoard` holds the seats, the search text narrows
 * them to `shown`, and each entry of `shown` becomes a tile. A tap comes back as a position in
 * `shown`, is turned into a seat, and goes to `tapTile` of `useSeatDialogs`, whose `dialogs` are
 * drawn beside the scroll area. The filter buttons and the pull act on the board itself, while the
 * search works only on the seats already held. The model comes first, since the board needs its
 * `db` and the search its `textController`.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SearchIcon from '@mui/icons-material/Search';
import EventNoteIcon from '@mui/icons-material/EventNote';
import { usePageModel, useControllerText } from '../../panekit/model';
import { seatBoardUpdatePrompt } from '../../update/update_check';
import { FILTER_BUTTONS, gridColumns, HomePageModel, searchSeats, tileView } from './home_page_model';
import { PullToRefresh } from './pull_to_refresh';
import { inSession, sessionTileView } from './session_tiles';
import { pushNamed } from '../../panekit/nav/nav';
import { SeatTile } from './seat_tile';
import { useForeground, useMinuteReload } from './use_minute_reload';
import { useSeatBoard } from './use_seat_board';
import { useSeatDialogs } from './use_seat_dialogs';
import { useSpeechUnlock } from './use_speech_unlock';
import { useWakeLock } from './use_wake_lock';
import { useWindowWidth } from './use_window_width';
import { appSizes, appFont } from '../../panekit/theme';

/**
 * The seat board: every seat of the shop as a tile, free, timing or time up, reloaded every minute
 * while the app is in the foreground, with the seats whose time is up announced by voice. A tap on a
 * tile starts a free seat or extends or ends a running one. The screen is kept awake meanwhile.
 */
export function HomePageWidget() {
  // Passed as a function, so that a new `HomePageModel` isn't built by this line on every drawing.
  const model = usePageModel(() => new HomePageModel());
  const board = useSeatBoard(model.db);
  const inForeground = useForeground(board.reload);
  // Takes the result of `useForeground`, so it has to follow it; both get the same `board.reload`.
  useMinuteReload(board.reload, inForeground);
  useWakeLock();
  // The empty dependency list ties this to the page's mounting, not to its drawings, which come
  // with every reload and keystroke.
  useEffect(() => {
    // Without waiting for the seats: a known update is offered, at most once per run.
    const t = setTimeout(() => void seatBoardUpdatePrompt(), 0);
    // Leaving the page before the timer fires drops the prompt; once it has fired, clearing it
    // changes nothing.
    return () => clearTimeout(t);
  }, []);
  const width = useWindowWidth();
  // The search field shows this value and writes what is typed to `model.textController.text`, so
  // the controller holds the text, not the input.
  const search = useControllerText(model.textController);
  const speech = useSpeechUnlock();
  const { tapTile, dialogs } = useSeatDialogs(board, width);

  // The same width also sizes the filter buttons: each takes a fifth, 80 pixels of 400, and the
  // larger font starts at 600.
  const columns = gridColumns(width);
  // Tile indexes count in this list, not in `board.seats`: when a search leaves two seats, their
  // tiles are 0 and 1 wherever they stand on the board.
  const shown = searchSeats(board.seats, search);
  const shownRef = useRef(shown);
  const tapRef = useRef(tapTile);
  // After each drawing: a tap acts on the tiles on screen, with the page's current state.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so new tiles are never on screen with the
    // previous list behind them. It has no dependency list because both refs must follow every
    // drawing.
    shownRef.current = shown;
    tapRef.current = tapTile;
  });
  /** The same function on every drawing, so that the tiles' props change only with what they show. */
  const onTileTap = useCallback((index: number) => {
    // The list can be shorter than the index expects, which gives undefined; the check below then
    // ignores the tap.
    const seat = shownRef.current[index];
    if (seat) void tapRef.current(seat);
  }, []);

  // The key joins number and position, so two seats with the same `Num` still get distinct keys.
  // `waiting` comes after the spread tile view and therefore wins over a field of that name in it.
  // The empty hint follows `board.noSeats`, not `shown`, so a search without a match doesn't
  // decide it.
  return (
    <Box sx={{ height: '100%', backgroundColor: 'app.page' }}>
      <PullToRefresh onRefresh={board.refresh}>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }}
          role="toolbar"
          aria-label="筛选"
        >
          {FILTER_BUTTONS.map((f) => (
            <Button
              key={f.label}
              onClick={() => board.chooseFilter(f.showType)}
              sx={{
                width: width / 5,
                height: 50,
                minWidth: 0,
                backgroundColor: f.fill,
                border: `2px solid ${f.border}`,
                color: 'app.ink',
                fontSize: width < 600 ? appFont.bodyLarge : appFont.subtitle,
                fontWeight: 700,
                px: 0.5,
                whiteSpace: 'nowrap',
                '&:hover': { backgroundColor: f.fill },
              }}
            >
              {f.label}
            </Button>
          ))}
          {speech.offerUnlock ? (
            <Button
              size="small"
              variant="outlined"
              startIcon={<RecordVoiceOverIcon />}
              onClick={speech.unlock}
              sx={{ minWidth: 0, fontSize: appFont.caption, px: 1, whiteSpace: 'nowrap' }}
            >
              开启语音播报
            </Button>
          ) : null}
        </Box>
        <Paper
          elevation={0}
          sx={{
            mx: 1,
            mb: 1,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 6,
            backgroundColor: 'app.surface',
          }}
        >
          <SearchIcon sx={{ color: 'app.hint' }} />
          <InputBase
            placeholder="查找 号牌"
            value={search}
            onChange={(e) => (model.textController.text = e.target.value)}
            inputRef={model.textFieldFocusNode.ref}
            sx={{ flex: 1, ml: 1, height: appSizes.hit }}
            slotProps={{ input: { 'aria-label': '查找 号牌' } }}
          />
          <Button
            startIcon={<EventNoteIcon />}
            onClick={() => pushNamed('Sessions', 'day=today')}
            sx={{ minWidth: 0, whiteSpace: 'nowrap', fontWeight: 700 }}
          >
            场次
          </Button>
        </Paper>
        <Box
          data-testid="seat-grid"
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '2px' }}
        >
          {shown.map((seat, i) => (
            <SeatTile
              key={`${seat.Num}-${i}`}
              index={i}
              onTap={onTileTap}
              {...(inSession(seat) ? sessionTileView(seat) : tileView(seat))}
              waiting={board.waiting.has(seat.Num)}
            />
          ))}
        </Box>
        {board.noSeats ? (
          <Typography data-testid="empty-hint" sx={{ textAlign: 'center', color: 'app.muted', py: 4, px: 2 }}>
            还没有号牌，请在“我的 → 钓场号牌设置”中添加号牌
          </Typography>
        ) : null}
      </PullToRefresh>
      {dialogs}
    </Box>
  );
}
