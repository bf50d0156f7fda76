/*
 * Draws one shift as a single tappable tile: the whole surface is one ButtonBase, so a tap
 * anywhere on it calls onOpen. Texts and the difference colour come from the shift_model helpers,
 * and the tile keeps no state of its own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { accountText, diffColor, diffText, shownTime, statusText, type Shift } from './shift_model';
import { appFont } from '../../panekit/theme';

/** One shift of the history: account, times, status and difference. */
export function ShiftTile({ s, onOpen }: { s: Shift; onOpen: () => void }) {
  // Status 0 gives the status text the accent colour and leaves the difference out, whatever Diff
  // holds. With another Status, a Diff of 5 goes through diffText and diffColor. The 交班 time is
  // drawn either way.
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
        <Typography sx={{ fontSize: appFont.body }}>{`开班:${shownTime(s.Openedat)}`}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: appFont.body }}>{`交班:${shownTime(s.Closedat)}`}</Typography>
          {s.Status !== 0 ? (
            <Typography sx={{ fontSize: appFont.body, color: diffColor(s.Diff) }}>
              {diffText(s.Diff)}
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
    </Paper>
  );
}
