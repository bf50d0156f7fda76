/*
 * Draws the summary cards behind the takings figures as square, tappable tiles laid out in a grid.
 * Both card grids turn their rows into a list of ready-made lines and hand it to the same tile, so
 * they differ in the order of the lines, the colours and the label. Nothing is kept here: rows
 * come in through props, and a tap hands the untouched row back to the caller, which decides what
 * to open.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QyIconHandler } from '../../../common/iconhandler';
import type { TakingsRow } from '@fishing/contract';
import { AnimateOnPageLoad, type AnimationInfo } from '../../../panekit/controls';
import { appColors, appFont } from '../../../panekit/theme';
import { cashierCardColors, memberCardColors, memberLabel, type CardColors } from '../operatingincome_model';

/**
 * Entrance of a tile: it fades in over 600 ms while moving 30 along the vertical axis to its own
 * place, with no sideways shift.
 */
export const fadeUp: AnimationInfo = { fade: true, moveFrom: { x: 0, y: 30 }, durationMs: 600 };

interface TakingsCardProps {
  colors: CardColors;
  /** Top to bottom. */
  lines: ReactNode[];
  /**
   * Goes into `data-label` alone; the name the user sees has to be among `lines` as well.
   */
  label: string;
  testId: string;
  onTap: () => void;
}

/**
 * The tile stays square at whatever width its grid column gives it, and what does not fit is cut
 * off by `overflow: 'hidden'`. `lines` is rendered as an array, so its elements need keys that are
 * unique within one tile.
 */
function TakingsCard({ colors, lines, label, testId, onTap }: TakingsCardProps) {
  return (
    <AnimateOnPageLoad info={fadeUp}>
      <ButtonBase
        onClick={onTap}
        data-testid={testId}
        data-label={label}
        sx={{
          width: '100%',
          aspectRatio: '1 / 1',
          borderRadius: '8px',
          backgroundColor: colors.background,
          color: colors.text,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 0.5,
          p: 1,
          overflow: 'hidden',
        }}
      >
        {lines}
      </ButtonBase>
    </AnimateOnPageLoad>
  );
}

/**
 * The amount is printed as the number stands, with no rounding, padding or unit: 12.5 shows "12.5"
 * and 100 shows "100". A long number breaks at any digit rather than running past the tile's edge.
 */
const amountLine = (jine: number) => (
  <Typography
    key="amount"
    data-testid="card-amount"
    sx={{
      fontSize: appFont.display,
      fontWeight: 700,
      lineHeight: 1.2,
      maxWidth: '100%',
      overflowWrap: 'anywhere',
    }}
  >
    {String(jine)}
  </Typography>
);

/**
 * The fixed key is enough because a tile holds one name line; a second one in the same `lines`
 * would clash with it.
 */
const nameLine = (name: string) => (
  <Typography
    key="name"
    data-testid="card-name"
    sx={{ fontSize: appFont.bodyLarge, lineHeight: 1.2, textAlign: 'center', overflowWrap: 'anywhere' }}
  >
    {name}
  </Typography>
);

/**
 * The zero minimum in `minmax(0, 1fr)` lets columns shrink below the width of their content, so a
 * long name cannot make one column wider than its neighbours. With `columns` 3 the template is
 * `repeat(3, minmax(0, 1fr))`.
 */
function Grid({ columns, children, label }: { columns: number; children: ReactNode; label: string }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/** A labelled figure of the member totals: label above, value below. */
export function MemberFigure({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="member-figure"
      data-label={label}
      sx={{
        backgroundColor: 'app.surface',
        borderRadius: '8px',
        border: `2px solid ${appColors.page}`,
        px: 1.5,
        py: 1,
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: appFont.small, color: 'app.muted' }}>{label}</Typography>
      <Typography
        data-testid="figure-value"
        sx={{ fontSize: appFont.title, fontWeight: 700, color: 'app.figure' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The takings per checkout method, a card each; a tap opens the records behind one. */
export function CashierCards({
  rows,
  columns,
  onTap,
}: {
  rows: TakingsRow[];
  columns: number;
  onTap: (row: TakingsRow) => void;
}) {
  return (
    <Grid columns={columns} label="收银汇总">
      {rows.map((row, i) => {
        // The raw type serves as caption, colour key and icon key at once.
        const type = row.Type;
        const colors = cashierCardColors(type);
        // The index in the key keeps two rows of the same type apart.
        return (
          <Box role="listitem" key={`${type}-${i}`}>
            <TakingsCard
              colors={colors}
              label={type}
              testId="cashier-card"
              onTap={() => onTap(row)}
              lines={[
                <Box key="icon" sx={{ display: 'flex' }}>
                  {QyIconHandler.payIcon(type, { color: colors.icon, size: 30 })}
                </Box>,
                amountLine(row.Jine),
                nameLine(type),
              ]}
            />
          </Box>
        );
      })}
    </Grid>
  );
}

/** The member totals (top-ups, deductions), a card each; a tap opens the records behind one. */
export function MemberCards({
  rows,
  columns,
  onTap,
}: {
  rows: TakingsRow[];
  columns: number;
  onTap: (row: TakingsRow) => void;
}) {
  return (
    <Grid columns={columns} label="会员汇总">
      {rows.map((row, i) => {
        // Caption, colours and icon all follow this derived label instead of the row's own type,
        // so a change in `memberLabel` must be matched by what `memberCardColors` and `payIcon`
        // recognise.
        const label = memberLabel(row);
        const colors = memberCardColors(label);
        return (
          <Box role="listitem" key={`${label}-${i}`}>
            <TakingsCard
              colors={colors}
              label={label}
              testId="member-card"
              onTap={() => onTap(row)}
              lines={[
                nameLine(label),
                amountLine(row.Jine),
                <Box key="icon" sx={{ display: 'flex' }}>
                  {QyIconHandler.payIcon(label, { color: colors.icon, size: 30 })}
                </Box>,
              ]}
            />
          </Box>
        );
      })}
    </Grid>
  );
}
