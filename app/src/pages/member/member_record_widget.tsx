import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import { usePagedList } from '../../panekit/load_until_filled';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { showFailure } from '../../panekit/snackbar';
import type { MemberOutcome } from './member_model';
import { HIT_AREA, appColors, appSizes, appFont } from '../../panekit/theme';
import {
  KIND_FLCARD,
  MemberRecordModel,
  buyBackLines,
  canReverse,
  shownTime,
  valueCells,
} from './member_record_model';

export interface MemberRecordWidgetProps {
  /** The member's phone number, the key of the member card. */
  tel: string;
  /** 0 top-ups, 1 deductions, 2 times-card uses. */
  kind: number;
  /**
   * Closes the member's records dialog after a reversal: with its outcome for a top-up or a
   * deduction, with nothing for a times-card use.
   */
  onClose?: (outcome?: MemberOutcome) => void;
}

/** Widths of the five columns: the time and the fourth column take twice the room of the others. */
const COLUMN_FLEX = [2, 1, 1, 2, 1] as const;

function Cells({ cells }: { cells: ReactNode[] }) {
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

/** One kind of record of one member, fifteen at a time, newest first, with the reversal ("反冲"). */
export function MemberRecordWidget({ tel, kind, onClose }: MemberRecordWidgetProps) {
  const model = usePageModel(() => new MemberRecordModel(tel, kind));
  const headings = model.recordKind.headings;
  const { box: listBox, onScroll: onListScroll } = usePagedList(model, model.records.length);

  /** The record whose "反冲" waits for the operator's confirmation: it moves money back. */
  const [confirming, setConfirming] = useState<Record<string, unknown> | null>(null);

  const reverse = async (record: Record<string, unknown>) => {
    setConfirming(null);
    const outcome = await model.reverse(record);
    // A refused reversal ("余额不足,无法反冲") says why and leaves the records open: nothing moved.
    if (!outcome || showFailure(outcome)) return;
    onClose?.(kind === KIND_FLCARD ? undefined : outcome);
  };

  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} role="table">
      <Box
        role="row"
        sx={{
          display: 'flex',
          flexShrink: 0,
          py: 1,
          backgroundColor: 'app.page',
          fontWeight: 700,
          color: 'app.ink',
        }}
      >
        <Cells cells={[...headings]} />
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
        onScroll={onListScroll}
        data-testid="record-list"
        ref={listBox}
      >
        {model.records.map((record, index) => {
          const [a, b, c] = valueCells(kind, record);
          const reversible = canReverse(record, now);
          const lines = buyBackLines(record);
          return (
            <Box
              key={`${String(record.ID ?? '')}-${index}`}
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
                      disabled={model.reversing}
                      onClick={() => setConfirming(record)}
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
        })}
        {model.loading && model.records.length > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : null}
        {model.fetched && !model.loading && (model.failed || model.records.length === 0) ? (
          // In the table's own terms: one row of one cell.
          <Box role="row">
            <Box role="cell">
              <ListState
                failed={model.failed}
                empty={model.records.length === 0}
                onRetry={() => model.fetchData()}
                emptyText={EMPTY_HINTS[kind] ?? EMPTY_HINTS[0]}
              />
            </Box>
          </Box>
        ) : null}
      </Box>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)} maxWidth="xs" fullWidth>
        <DialogTitle>确认反冲</DialogTitle>
        <DialogContent>
          {confirming ? `反冲 ${shownTime(confirming)} 的这条记录？反冲后金额或次数退回。` : ''}
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            disabled={model.reversing}
            onClick={() => confirming && void reverse(confirming)}
          >
            确定
          </Button>
          <Button onClick={() => setConfirming(null)}>取消</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** What an empty list of each kind tells the operator to do. */
const EMPTY_HINTS = [
  '暂无充值记录，点击会员卡上的“充值”为会员充值',
  '暂无扣款记录，点击会员卡上的“扣款”从余额扣款',
  '暂无次卡记录，点击会员卡上的“次数卡”使用次数卡',
];
