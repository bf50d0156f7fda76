import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ListState } from '../../panekit/list_state';
import { usePageModel } from '../../panekit/model';
import { showFailure } from '../../panekit/snackbar';
import { byIdDescending, usePagedRecords } from '../../common/record_list/use_paged_records';
import type { MemberOutcome } from './member_model';
import {
  KIND_FLCARD,
  MemberRecordModel,
  RECORDS_PER_PAGE,
  canReverse,
  type MemberRecord,
} from './member_record_model';
import { Cells, ConfirmReversalDialog, MemberRecordRow } from './member_record_row';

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

/** One kind of record of one member, fifteen at a time, newest first, with the reversal ("反冲"). */
export function MemberRecordWidget({ tel, kind, onClose }: MemberRecordWidgetProps) {
  const model = usePageModel(() => new MemberRecordModel(tel, kind));
  const headings = model.recordKind.headings;
  const { records, fetched, failed, loading, box, onScroll, retry } = usePagedRecords(
    model.db,
    model.recordKind.op,
    { perpage: RECORDS_PER_PAGE, keyword: tel },
    { arrange: byIdDescending },
  );

  /** The record whose "反冲" waits for the operator's confirmation: it moves money back. */
  const [confirming, setConfirming] = useState<MemberRecord | null>(null);

  const reverse = async (record: MemberRecord) => {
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
        onScroll={onScroll}
        data-testid="record-list"
        ref={box}
      >
        {records.map((record, index) => (
          <MemberRecordRow
            key={`${record.ID}-${index}`}
            record={record}
            reversible={canReverse(record, now)}
            reversing={model.reversing}
            onReverse={() => setConfirming(record)}
          />
        ))}
        {loading && records.length > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : null}
        {fetched && !loading && (failed || records.length === 0) ? (
          // In the table's own terms: one row of one cell.
          <Box role="row">
            <Box role="cell">
              <ListState
                failed={failed}
                empty={records.length === 0}
                onRetry={retry}
                emptyText={EMPTY_HINTS[kind] ?? EMPTY_HINTS[0]}
              />
            </Box>
          </Box>
        ) : null}
      </Box>
      <ConfirmReversalDialog
        confirming={confirming}
        reversing={model.reversing}
        onConfirm={(record) => void reverse(record)}
        onCancel={() => setConfirming(null)}
      />
    </Box>
  );
}

/** What an empty list of each kind tells the operator to do. */
const EMPTY_HINTS = [
  '暂无充值记录，点击会员卡上的“充值”为会员充值',
  '暂无扣款记录，点击会员卡上的“扣款”从余额扣款',
  '暂无次卡记录，点击会员卡上的“次数卡”使用次数卡',
];
