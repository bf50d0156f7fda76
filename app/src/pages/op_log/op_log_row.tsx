/*
 * Lays out an `OpLogView` whose texts are already formatted, so no times are parsed here. Time,
 * operator and summary are drawn for every row; the repeats, the counter time and the approver get
 * an element just when their text is not "".
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { appColors, appFont } from '../../panekit/theme';
import type { OpLogView } from './op_log_model';

const RED = appColors.accent;

/** One row of the log: when, who, what, how often in a row, and who approved it. */
export function OpLogRow({ v }: { v: OpLogView }) {
  // `v.count` is not drawn by itself: six refusals already read "共6次" in `v.repeats`, and a count
  // of 1 leaves that text empty.
  return (
    <Paper
      elevation={0}
      data-testid="oplog-row"
      sx={{ px: 2, py: 1.25, borderRadius: '8px', display: 'grid', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: appFont.body }}>
        <Box component="span" sx={{ color: 'app.muted' }}>
          {v.time}
        </Box>
        <Box component="span" sx={{ color: RED }}>
          {v.who}
        </Box>
      </Box>
      <Typography sx={{ fontSize: appFont.bodyLarge, color: 'app.ink', wordBreak: 'break-all' }}>
        {v.summary}
      </Typography>
      {v.repeats !== '' ? (
        <Typography data-testid="oplog-repeats" sx={{ fontSize: appFont.body, color: RED }}>
          {v.repeats}
        </Typography>
      ) : null}
      {v.clientTime !== '' ? (
        <Typography data-testid="oplog-client-time" sx={{ fontSize: appFont.body, color: 'app.muted' }}>
          {`终端时间:${v.clientTime}`}
        </Typography>
      ) : null}
      {v.approver !== '' ? (
        <Typography sx={{ fontSize: appFont.body, color: 'app.muted' }}>{`授权:${v.approver}`}</Typography>
      ) : null}
    </Paper>
  );
}
