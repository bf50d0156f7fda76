import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useBusyAction } from './busy_action';

/** The text of a list that came back without a row, unless the page says what to do instead. */
export const EMPTY_LIST_TEXT = '没有记录';

export interface ListStateProps {
  /** The latest load of the list failed (refused, or the service out of reach). */
  failed: boolean;
  /** A load has come back and the list holds no row. */
  empty: boolean;
  /** Asks for what failed again; a second tap while it runs does nothing. */
  onRetry: () => Promise<unknown>;
  /** The empty list's text. */
  emptyText?: string;
}

/**
 * What a list shows where its rows are not: "查询失败" with "重试" after a failed load (never the empty
 * text: a list that could not be read is not an empty one), else the empty text once a load found
 * nothing, else nothing. The texts are in the theme's secondary text colour and 重试 is a filled
 * button: both keep their contrast on the page background as on the cards.
 */
export function ListState({ failed, empty, onRetry, emptyText = EMPTY_LIST_TEXT }: ListStateProps) {
  if (failed) return <ListFailed onRetry={onRetry} />;
  if (empty)
    return (
      <Typography data-testid="empty-hint" sx={{ textAlign: 'center', color: 'app.muted', py: 4, px: 2 }}>
        {emptyText}
      </Typography>
    );
  return null;
}

function ListFailed({ onRetry }: { onRetry: () => Promise<unknown> }) {
  const retry = useBusyAction();
  return (
    <Box
      role="alert"
      data-testid="list-failed"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, px: 2 }}
    >
      <Typography sx={{ color: 'app.muted' }}>查询失败</Typography>
      <Button variant="contained" disabled={retry.busy} onClick={() => void retry.run(onRetry)}>
        重试
      </Button>
    </Box>
  );
}
