import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import { HIT_AREA, appColors, appSizes, appFont } from '../../panekit/theme';
import { buyBackLines, shownTime, valueCells, type MemberRecord } from './member_record_model';

/** Widths of the five columns: the time and the fourth column take twice the room of the others. */
const COLUMN_FLEX = [2, 1, 1, 2, 1] as const;

/** The cells of a row of the records table, in its five columns. */
export function Cells({ cells }: { cells: ReactNode[] }) {
  return (
    <>
      {cells.map((cell, i) => (
        <Box
          key={i}
          role="cell"
          sx={{ flex: COLUMN_FLEX[i], minWidth: 0, px: 0.5, overflowWrap: 'anywhere', textAlign: 'center' }}
        >
          {cell}
        </Box>
      ))}
    </>
  );
}

/** One record: its time, values and "反冲" while it may be reversed, and a buy-back's lines under them. */
export function MemberRecordRow({
  record,
  reversible,
  reversing,
  onReverse,
}: {
  record: MemberRecord;
  reversible: boolean;
  /** A reversal is being sent: "反冲" waits. */
  reversing: boolean;
  onReverse: () => void;
}) {
  const [a, b, c] = valueCells(record);
  const lines = buyBackLines(record);
  return (
    <Box
      role="row"
      data-testid="record-row"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        minHeight: appSizes.hit,
        py: 0.5,
        borderBottom: `1px solid ${appColors.line}`,
      }}
    >
      <Cells
        cells={[
          <Box component="span" sx={{ color: 'app.muted' }}>
            {shownTime(record)}
          </Box>,
          <Box component="span" sx={{ fontWeight: 700 }}>
            {a}
          </Box>,
          <Box component="span" sx={{ fontWeight: 700 }}>
            {b}
          </Box>,
          c,
          reversible ? (
            <Link
              component="button"
              underline="always"
              disabled={reversing}
              onClick={onReverse}
              sx={{ color: 'app.accent', fontSize: 'inherit', ...HIT_AREA }}
            >
              反冲
            </Link>
          ) : (
            ' '
          ),
        ]}
      />
      {lines.length > 0 ? (
        <Box
          data-testid="record-lines"
          sx={{
            flexBasis: '100%',
            px: 0.5,
            fontSize: appFont.small,
            color: 'app.muted',
            textAlign: 'center',
          }}
        >
          {lines.join('  ')}
        </Box>
      ) : null}
    </Box>
  );
}

/** "确认反冲": the record whose reversal waits for the operator, which moves money or uses back. */
export function ConfirmReversalDialog({
  confirming,
  reversing,
  onConfirm,
  onCancel,
}: {
  confirming: MemberRecord | null;
  reversing: boolean;
  onConfirm: (record: MemberRecord) => void;
  onCancel: () => void;
}) {
  return (
    <Dialog open={confirming !== null} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>确认反冲</DialogTitle>
      <DialogContent>
        {confirming ? `反冲 ${shownTime(confirming)} 的这条记录？反冲后金额或次数退回。` : ''}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={reversing} onClick={() => confirming && onConfirm(confirming)}>
          确定
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
