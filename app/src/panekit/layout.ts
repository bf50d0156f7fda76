/**
 * The layout pieces that pages with a fixed head over a scrolling list share: the page fills the
 * height it is given as a column, and its list takes the rest and scrolls by itself.
 */

/** A column that fills its parent's height; `minHeight: 0` lets a child scroll instead of growing it. */
export const fillColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
} as const;

/** The part of a fill column that takes the rest of its height and scrolls. */
export const scrollRestSx = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
} as const;
