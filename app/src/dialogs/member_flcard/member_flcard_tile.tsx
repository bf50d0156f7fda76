/*
 * Draws one held card and the counter for the uses to take from it. The tile keeps no count of its
 * own: a press goes out through `onCount`, the model stores the value within its limits, and the
 * new count comes back as a prop. The text of uses left and the counter's upper limit both come
 * from the card's remaining uses, so they agree with each other.
 */
import type { MemberFlcard } from '@fishing/contract';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { TimeHandler } from '../../common/timehandler';
import { PanekitCountController } from '../../panekit/controls';
import { appColors, appFont } from '../../panekit/theme';
import { remainingTimes, usesText } from './member_flcard_model';

/**
 * Exported so that the page around the tiles can give its buttons the same accent colour.
 */
export const RED = appColors.accent;

/**
 * Leaves the time of day out, for the purchase day and the expiry day alike.
 */
const dayText = (t: string): string => TimeHandler.formatStringTimeUtc(t, { format: 'yyyy-MM-dd' });

/**
 * One card a member holds: its name, the day it was bought and the day it expires, the uses left
 * after the chosen count, and the counter that chooses how many uses to deduct.
 */
export function MemberFlcardTile({
  card,
  count,
  onCount,
}: {
  card: MemberFlcard;
  /**
   * Expected between 0 and the card's remaining uses; a larger count would make the text show a
   * negative remainder.
   */
  count: number;
  /**
   * Receives the new count itself, not the step.
   */
  onCount: (count: number) => void;
}) {
  // With 10 uses in total, 7 left and 2 chosen, the text reads "总10次，余5次" while the counter may
  // still go up to 7. The pre-wrap style keeps the run of blanks that separates the name from the
  // date. A disabled icon is hidden by visibility, not removed, so its space remains and the
  // number does not shift.
  return (
    <Paper
      elevation={1}
      data-testid="flcard-tile"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>
          <Box component="span" sx={{ color: RED, fontWeight: 700 }} data-testid="flcard-name">
            {`${card.Name}     `}
          </Box>
          <Box component="span" sx={{ color: 'app.muted', fontSize: appFont.small }}>
            {dayText(card.CreatedAt)}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: appFont.small, whiteSpace: 'pre-wrap' }}>
          {`${dayText(card.ExpirationDate)}到期  `}
        </Typography>
      </Box>
      <Box sx={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography data-testid="flcard-uses">{usesText(card, count)}</Typography>
        <PanekitCountController
          count={count}
          minimum={0}
          maximum={remainingTimes(card)}
          stepSize={1}
          updateCount={onCount}
          countBuilder={(c) => (
            <Typography
              sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}
              data-testid="flcard-count"
            >
              {c}
            </Typography>
          )}
          decrementIconBuilder={(enabled) => (
            <RemoveCircleIcon sx={{ color: RED, visibility: enabled ? 'visible' : 'hidden' }} />
          )}
          incrementIconBuilder={(enabled) => (
            <AddCircleIcon sx={{ color: RED, visibility: enabled ? 'visible' : 'hidden' }} />
          )}
        />
      </Box>
    </Paper>
  );
}
