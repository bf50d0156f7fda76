/*
 * Shows a paged table of a member's records and lets a recent enough or otherwise eligible one be
 * reversed, as `canReverse` decides. The model holds the records and the loading state, while this
 * component decides when to ask for more: once after mounting, while the list is too short to fill
 * its box, and when the user scrolls to the end. A completed reversal is reported through
 * `onClose`, so the parent closes the dialog and updates the member.
 */
import { useEffect, useRef, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import { useLoadUntilFilled } from '../../panekit/load_until_filled';
import { createModel } from '../../panekit/model';
import { KIND_FLCARD, MemberRecordModel, canReverse, shownTime, valueCells } from './member_record_model';

/**
 * `kind` picks the headings and the value cells as well as the records, so the three stay in step.
 */
export interface MemberRecordWidgetProps {
  /** The member's phone number, the key of the member card. */
  tel: string;
  /** 0 top-ups, 1 deductions, 2 times-card uses. */
  kind: number;
  /**
   * Closes the member's records dialog after a reversal: with the reply text for a top-up or a
   * deduction, with nothing for a times-card use.
   */
  onClose?: (reply?: string) => void;
}

/** Widths of the five columns: the time and the fourth column take twice the room of the others. */
const COLUMN_FLEX = [2, 1, 1, 2, 1] as const;

/**
 * Headings and rows are separate flex boxes, so they line up just because both take their shares
 * from `COLUMN_FLEX`. The shares add up to 7, which gives the time about two sevenths of the
 * width. `minWidth: 0` with `overflowWrap` makes a long value break instead of pushing its column
 * wider. Pass five cells, in column order.
 */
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
  const model = createModel(() => new MemberRecordModel(tel, kind));
  const headings = model.recordKind.headings;
  const list = useRef<HTMLDivElement | null>(null);
  useLoadUntilFilled(
    list,
    model.records.length,
    model.lastPageHadRecords && !model.loading,
    () => void model.fetchMoreData(),
  );

  useEffect(() => {
    // Clearing the timer on unmount means that a mount undone at once, as in React's strict mode,
    // sends no request; the mount that stays sends one.
    const t = setTimeout(() => void model.fetchData(), 0);
    return () => clearTimeout(t);
    // The first page is requested once, after the first frame.
  }, [model]);

  // Covers lists long enough to scroll. A shorter one never fires a scroll event, which is why
  // `useLoadUntilFilled` is needed above.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // Scroll positions can be fractional, so one pixel of slack is allowed: with a 600 px box and
    // 1000 px of content, loading starts at 399 instead of 400.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void model.fetchMoreData();
  };

  // A null reply leaves the dialog open and the list as it is.
  const reverse = async (record: Record<string, unknown>) => {
    const reply = await model.reverse(record);
    if (reply === null) return;
    onClose?.(kind === KIND_FLCARD ? undefined : reply);
  };

  // Taken once per drawing, so all rows are judged against the same moment.
  const now = new Date();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} role="table">
      <Box
        role="row"
        sx={{
          display: 'flex',
          flexShrink: 0,
          py: 1,
          backgroundColor: '#F1F4F8',
          fontWeight: 700,
          color: '#14181B',
        }}
      >
        <Cells cells={[...headings]} />
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
        onScroll={onScroll}
        data-testid="record-list"
        ref={list}
      >
        {model.records.map((record, index) => {
          const [a, b, c] = valueCells(kind, record);
          // A row that can't be reversed still gets a fifth cell, holding a space, to keep the
          // columns aligned. `model.reversing` is shared by the rows, so one running reversal
          // disables the links of all of them.
          const reversible = canReverse(record, now);
          return (
            <Box
              key={`${String(record.ID ?? '')}-${index}`}
              role="row"
              data-testid="record-row"
              sx={{ display: 'flex', alignItems: 'center', py: 1, borderBottom: '1px solid #E0E3E7' }}
            >
              <Cells
                cells={[
                  <Box component="span" sx={{ color: '#57636C' }}>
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
                      onClick={() => void reverse(record)}
                      sx={{ color: '#D83018', fontSize: 'inherit' }}
                    >
                      反冲
                    </Link>
                  ) : (
                    ' '
                  ),
                ]}
              />
            </Box>
          );
        })}
        {model.loading && model.records.length > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
