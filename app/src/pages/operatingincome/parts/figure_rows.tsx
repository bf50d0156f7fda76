/*
 * Lays out the figures of a takings summary in two blocks, one for timings and one for member
 * totals. Both only read the `figures` they are given and keep no state; a tap on the finished
 * timings is passed up through `onFinished`, and the parent decides what opens.
 */
import type { TakingsTotals } from '@fishing/contract';
import Box from '@mui/material/Box';
import { WidgetHandler } from '../../../common/widgethandler';
import { AnimateOnPageLoad } from '../../../panekit/controls';
import { HIT_AREA, appFont } from '../../../panekit/theme';
import { figureText, MEMBER_FIGURES, RED_ACCENT } from '../operatingincome_model';
import { fadeUp, MemberFigure } from './takings_cards';

/** The timings of the period: all, finished (a tap opens them) and running. */
export function TimingFigures({ figures, onFinished }: { figures: TakingsTotals; onFinished: () => void }) {
  // The total is derived here from finished plus running timings, so 7 and 3 show as 10.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="timing-figures">
      <WidgetHandler.itemList
        title="计时总数:"
        value={String(figures.hadover + figures.hasing)}
        fontSize={appFont.body}
      />
      <Box
        role="button"
        tabIndex={0}
        data-testid="finished-timings"
        onClick={() => onFinished()}
        onKeyDown={(e) => {
          // A `Box` with a button role gets no click from the keyboard, so both keys are handled
          // by hand.
          if (e.key === 'Enter' || e.key === ' ') onFinished();
        }}
        sx={{ cursor: 'pointer', ...HIT_AREA }}
      >
        <WidgetHandler.itemList
          title="完成计时:"
          value={String(figures.hadover)}
          fontSize={appFont.body}
          borderColor={RED_ACCENT}
        />
      </Box>
      <WidgetHandler.itemList title="正在计时:" value={String(figures.hasing)} fontSize={appFont.body} />
    </Box>
  );
}

/** The member totals of the period, labelled figures in two or three columns. */
export function MemberFigures({ figures, width }: { figures: TakingsTotals; width: number }) {
  // Six figures fill three rows of two below 600 and two rows of three from there on.
  return (
    <AnimateOnPageLoad info={fadeUp}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${width < 600 ? 2 : 3}, minmax(0, 1fr))`,
          gap: '10px',
        }}
      >
        {MEMBER_FIGURES.map(([label, key]) => (
          <MemberFigure key={key} label={label} value={figureText(figures, key)} />
        ))}
      </Box>
    </AnimateOnPageLoad>
  );
}
