import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { WidgetHandler } from '../../common/widgethandler';
import { scrollRestSx } from '../../panekit/layout';
import { ListState } from '../../panekit/list_state';

export interface CardListFrameProps {
  /** The left of the title bar; the close button sits on its right. */
  heading: ReactNode;
  onClose: () => void;
  /** The label over the right of the tiles, beside "次数卡名称". */
  sideLabel: string;
  /** Room kept below the last tile (in spacing units), e.g. for a floating button. */
  listBottomPadding?: number;
  /** The tiles, one per card, in a list that scrolls. */
  tiles: ReactNode;
  /** How the latest load of the cards went: the list says when it failed or found none. */
  load: { fetched: boolean; failed: boolean; empty: boolean; onRetry: () => Promise<unknown> };
  /** What follows the list: the bar of buttons, dialogs. */
  children?: ReactNode;
}

/** A full-screen list of times cards: title bar, the labels of the two sides, the scrolling tiles. */
export function CardListFrame({
  heading,
  onClose,
  sideLabel,
  listBottomPadding,
  tiles,
  load,
  children,
}: CardListFrameProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: 'app.page' }}>
      <Paper square elevation={1} sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0 }}>
        {heading}
        <WidgetHandler.exitWidget onClose={onClose} mode={0} />
      </Paper>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          px: 2,
          py: 1,
          fontWeight: 700,
          color: 'app.muted',
        }}
      >
        <Box>次数卡名称</Box>
        <Box>{sideLabel}</Box>
      </Box>
      <Box
        sx={{
          ...scrollRestSx,
          px: 1,
          ...(listBottomPadding === undefined ? {} : { pb: listBottomPadding }),
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {tiles}
        {load.fetched ? <ListState failed={load.failed} empty={load.empty} onRetry={load.onRetry} /> : null}
      </Box>
      {children}
    </Box>
  );
}
