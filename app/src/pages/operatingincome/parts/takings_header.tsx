/*
 * Shows the heading line of the takings page and, under it, the chosen period as a button. Both
 * values come from the caller and are turned into text during render; a tap on the period only
 * calls back, and the new period arrives as a prop.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { periodText, type Period } from '../../../common/record_list/period';
import { AnimateOnPageLoad, type AnimationInfo } from '../../../panekit/controls';
import { takingsText } from '../operatingincome_model';
import { appFont } from '../../../panekit/theme';

/**
 * Slides in sideways from an offset of 40 while fading, over 600 ms.
 */
export const fadeLeft: AnimationInfo = { fade: true, moveFrom: { x: 40, y: 0 }, durationMs: 600 };

/** The page's title with the period's takings, and the period, whose tap opens the calendar. */
export function TakingsHeader({
  total,
  period,
  onPick,
}: {
  total: number;
  period: Period;
  onPick: () => void;
}) {
  // A fragment leaves the title row and the period button as two separate children of the caller's
  // layout, which therefore sets the space between them. The entrance animation wraps the title
  // row alone.
  return (
    <>
      <AnimateOnPageLoad info={fadeLeft}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: appFont.headline, fontWeight: 700, color: 'app.ink' }}>
            营业数据
          </Typography>
          <Typography
            data-testid="takings-total"
            sx={{ fontSize: appFont.heading, fontWeight: 700, color: 'app.accent' }}
          >
            {takingsText(total)}
          </Typography>
        </Box>
      </AnimateOnPageLoad>

      <ButtonBase
        onClick={onPick}
        data-testid="period-text"
        aria-label={`${periodText(period)} 选择日期范围`}
        sx={{
          justifyContent: 'flex-start',
          fontSize: appFont.label,
          color: 'app.ink',
          py: 0.5,
          borderRadius: '4px',
        }}
      >
        {periodText(period)}
      </ButtonBase>
    </>
  );
}
