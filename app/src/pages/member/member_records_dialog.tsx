import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import { fillColumnSx } from '../../panekit/layout';
import { MemberRecordWidget } from './member_record_widget';
import { appColors, appFont } from '../../panekit/theme';
import type { MemberOutcome } from './member_model';

/** The tabs of the member's records dialog, with the record kind of each. */
const RECORD_TABS = ['充值记录', '扣款记录', '次卡记录'] as const;

/** The records of a member, while their dialog shows. */
export interface RecordsRequest {
  kind: 'records';
  tel: string;
  /** The outcome of a reversal made in the records, or undefined when the dialog was just closed. */
  resolve: (outcome: MemberOutcome) => void;
}

/** "消费记录": the member's top-ups, deductions and visit-card records, full screen, one tab each. */
export function MemberRecordsDialog({
  request,
  onClose,
}: {
  request: RecordsRequest | null;
  onClose: (request: RecordsRequest, outcome: MemberOutcome) => void;
}) {
  return (
    <Dialog fullScreen open={request !== null} aria-labelledby="records-heading">
      {request ? <RecordsContent request={request} onClose={onClose} /> : null}
    </Dialog>
  );
}

/** The dialog's content: drawn afresh on each opening, so that it opens on the first tab. */
function RecordsContent({
  request,
  onClose,
}: {
  request: RecordsRequest;
  onClose: (request: RecordsRequest, outcome: MemberOutcome) => void;
}) {
  const [recordTab, setRecordTab] = useState(0);
  return (
    <Box sx={{ ...fillColumnSx, backgroundColor: 'app.surface' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: appFont.headline, fontWeight: 700 }}
          data-testid="records-heading"
          id="records-heading"
        >
          {request.tel}
        </Typography>
        <WidgetHandler.exitWidget onClose={() => onClose(request, undefined)} mode={0} />
      </Box>
      <Tabs
        value={recordTab}
        onChange={(_e, v: number) => setRecordTab(v)}
        variant="fullWidth"
        sx={{ flexShrink: 0, borderBottom: `1px solid ${appColors.line}` }}
      >
        {RECORD_TABS.map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }} role="tabpanel" aria-label={RECORD_TABS[recordTab]}>
        <MemberRecordWidget
          key={recordTab}
          tel={request.tel}
          kind={recordTab}
          onClose={(outcome) => onClose(request, outcome)}
        />
      </Box>
    </Box>
  );
}
