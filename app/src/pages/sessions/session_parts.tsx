/*
 * Draws the pieces of a session's detail view: its summary, the result of a draw check and one row
 * for a sign-up. The components keep no state and send no requests; they show the records they are
 * given, with texts mostly from the sessions model. What a row's buttons do is decided by the
 * caller, which passes labelled actions in.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SignupRecord, SittingRecord } from '@fishing/contract';
import { appFont, appSizes } from '../../panekit/theme';
import type { DrawCheck } from './draw_check';
import { verifyCommand } from './draw_check';
import { paidText, pricesLine, SESSION_STATUS_TEXT, sessionLine, SIGNUP_STATUS_TEXT } from './sessions_model';

/**
 * A commitment or seed is one long hex text without spaces, so it must be allowed to break inside
 * the word or it would run past the edge of a narrow window.
 */
const MONO = { fontFamily: 'monospace', wordBreak: 'break-all', fontSize: appFont.small } as const;

/** The session's figures, its commitment in full and, once drawn, its seed. */
export function SessionSummary({ s }: { s: SittingRecord }) {
  // Optional parts appear only when they say something: closed seats when there are some, and the
  // draw count from the second draw on, so Draws 1 adds nothing and Draws 3 adds ",已抽号 3 次". An
  // empty Seed hides its whole block.
  return (
    <Paper sx={{ p: 1.5, mb: 1 }} data-testid="session-summary">
      <Typography sx={{ fontSize: appFont.subtitle, fontWeight: 700 }}>
        {s.Name}
        <Box component="span" data-testid="session-status" sx={{ ml: 1, color: 'app.action' }}>
          {SESSION_STATUS_TEXT[s.Status]}
        </Box>
      </Typography>
      <Typography>{sessionLine(s)}</Typography>
      <Typography>{`钓位 ${s.Seats}${s.Closed ? `,关闭 ${s.Closed}` : ''};开放 ${s.Open}`}</Typography>
      <Typography data-testid="session-prices">{pricesLine(s)}</Typography>
      <Typography>{`报名 ${s.Signups} / ${s.Cap} 人${s.Draws > 1 ? `,已抽号 ${s.Draws} 次` : ''}`}</Typography>
      <Typography sx={{ pt: 1, color: 'app.muted' }}>承诺值(SHA-256)</Typography>
      <Typography sx={MONO} data-testid="session-commit">
        {s.Commit}
      </Typography>
      {s.Seed !== '' ? (
        <>
          <Typography sx={{ pt: 1, color: 'app.muted' }}>种子</Typography>
          <Typography sx={MONO} data-testid="session-seed">
            {s.Seed}
          </Typography>
        </>
      ) : null}
    </Paper>
  );
}

/** The result of 验证抽号: 验证通过, or each difference; and the command that checks the same. */
export function DrawCheckView({ check, seed }: { check: DrawCheck; seed: string }) {
  // The lines serve as React keys, so they must differ from each other. `check.ok` colours them
  // all alike. The command is built from the check's own open seats and count, not from those the
  // service published, so it repeats the draw that was computed here.
  return (
    <Paper role="status" data-testid="draw-check" sx={{ p: 1.5, mb: 1 }}>
      {check.lines.map((line) => (
        <Typography key={line} sx={{ fontWeight: 700, color: check.ok ? 'app.action' : 'app.danger' }}>
          {line}
        </Typography>
      ))}
      <Typography sx={{ color: 'app.muted', pt: 1 }}>在电脑上验证:</Typography>
      <Typography sx={MONO}>{verifyCommand(seed, check.open, check.n)}</Typography>
    </Paper>
  );
}

/** One sign-up: number, name, phone, paid method, seat (after the draw), status and its actions. */
export function SignupRow({
  u,
  actions,
}: {
  u: SignupRecord;
  /**
   * Drawn as buttons in the given order. The label is the React key, so one row cannot hold two
   * actions with the same label.
   */
  actions: ReadonlyArray<{ label: string; run: () => unknown }>;
}) {
  // The seat cell stays blank until a seat is given, and its minimum width keeps the columns
  // roughly in line from row to row. The result of `run` is discarded, so an action has to report
  // its own failures.
  return (
    <Paper
      role="listitem"
      data-testid="signup-row"
      data-no={u.No}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 0.5, flexWrap: 'wrap' }}
    >
      <Typography sx={{ fontWeight: 700, minWidth: 40 }}>{`${u.No}号`}</Typography>
      <Typography sx={{ minWidth: 60 }}>{u.Name}</Typography>
      <Typography sx={{ minWidth: 90, color: 'app.muted' }}>{u.Tel}</Typography>
      <Typography sx={{ minWidth: 60 }}>{paidText(u)}</Typography>
      <Typography sx={{ minWidth: 60 }} data-testid="signup-seat">
        {u.Seat === '' ? '' : `${u.Seat}号钓位`}
      </Typography>
      <Typography sx={{ flex: 1, color: 'app.muted' }}>{SIGNUP_STATUS_TEXT[u.Status]}</Typography>
      {actions.map((a) => (
        <Button
          key={a.label}
          sx={{ minHeight: appSizes.hit, color: 'app.action' }}
          onClick={() => void a.run()}
        >
          {a.label}
        </Button>
      ))}
    </Paper>
  );
}
