/*
 * Draws two small stateless pieces purely from their props: a round close button and a one-line
 * card. `WidgetHandler` is the only way to reach the two components from outside, since the
 * functions themselves are not exported. Nothing here closes a page; a tap only calls the
 * `onClose` that was passed in.
 */
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import { PanekitIconButton } from '../panekit/controls';
import { appColors, appFont } from '../panekit/theme';

export interface ExitWidgetProps {
  onClose: () => void;
  /** 1: the page is shown as a tab and has nothing to close (a blank instead). */
  mode: number;
  /**
   * Padding in pixels above, below and to the right of the button; the left edge stays flush.
   */
  sep?: number;
}

function ExitWidget({ onClose, mode, sep = 12 }: ExitWidgetProps) {
  // The blank keeps a width of 10 and leaves `onClose` unreachable in this mode.
  if (mode === 1) return <Box sx={{ width: 10 }} />;
  return (
    <Box sx={{ pl: 0, pt: `${sep}px`, pr: `${sep}px`, pb: `${sep}px` }}>
      <PanekitIconButton
        label="关闭"
        icon={<CloseIcon sx={{ fontSize: appFont.bodyLarge, color: 'app.muted' }} />}
        onPressed={onClose}
        fillColor={appColors.line}
        borderColor="transparent"
        borderWidth={1}
        borderRadius={15}
        buttonSize={30}
      />
    </Box>
  );
}

export interface ItemListProps {
  title: string;
  value: string;
  /**
   * Wanted size in pixels. `appFont.caption` is the floor, because CSS `clamp` lets its minimum
   * win over a smaller maximum.
   */
  fontSize: number;
  borderColor?: string;
}

/** A small white information card: "{title} {value}" on one line. */
function ItemList({ title, value, fontSize, borderColor = appColors.page }: ItemListProps) {
  return (
    <Box
      sx={{
        backgroundColor: 'app.surface',
        borderRadius: '8px',
        border: `2px solid ${borderColor}`,
        maxWidth: 100,
        px: 0.5,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        fontWeight: 700,
        color: 'app.figure',
        fontSize: `clamp(${appFont.caption}px, ${fontSize}px, ${fontSize}px)`,
      }}
    >
      {`${title} ${value}`}
    </Box>
  );
}

export const WidgetHandler = {
  exitWidget: ExitWidget,
  itemList: ItemList,
};
