/*
 * Draws one fixed page: a member header, a single card row with a checkbox, and a purchase button
 * along the bottom. The tick of the checkbox is the page's whole state; it lives in the component,
 * goes when the component unmounts, and is read by the checkbox alone. Pressing the button writes
 * a debug message and leaves the tick as it is.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import { FFButtonWidget } from '../../panekit/controls';
import { debugPrint } from '../../platform/debuglog';
import { barButtonOptions } from '../../common/settings_table/settings_frame';
import { appFont } from '../../panekit/theme';

/** Sample member shown by the design page. */
const SAMPLE_NAME = '张三';
const SAMPLE_TEL = '13800000000';

/**
 * A design page for buying times cards, with sample content and no data behind it. Only its own
 * address leads here.
 */
export function MemberFlcardBuyWidget() {
  // The checkbox is controlled: it shows this value, and its change handler copies the new one
  // back here. It starts unticked on each mount.
  const [checked, setChecked] = useState(false);
  // The column is one viewport high. The header and the button bar may not shrink and the middle
  // box takes the height left over, which keeps the button at the bottom edge. The price text has
  // several spaces in a row; `pre-wrap` keeps them, where normal wrapping would fold them into
  // one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: 'app.page' }}>
      <Paper square elevation={1} sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0 }}>
        <Box sx={{ flex: 1, py: 1 }}>
          <Typography component="h1" sx={{ fontSize: appFont.heading, fontWeight: 700 }}>
            {SAMPLE_NAME}
          </Typography>
          <Typography sx={{ fontSize: appFont.body, color: 'app.muted' }}>{SAMPLE_TEL}</Typography>
        </Box>
        <WidgetHandler.exitWidget onClose={() => {}} mode={0} />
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
        <Box>选择</Box>
      </Box>
      <Box sx={{ flex: 1, px: 1 }}>
        <Paper elevation={1} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>次数卡</Typography>
            <Typography sx={{ fontSize: appFont.body, color: 'app.muted', whiteSpace: 'pre-wrap' }}>
              {'10次    1000元'}
            </Typography>
          </Box>
          <Checkbox
            checked={checked}
            onChange={(e) => setChecked(e.target.checked)}
            slotProps={{ input: { 'aria-label': '选择' } }}
          />
        </Paper>
      </Box>
      <Box sx={{ p: 1, flexShrink: 0 }}>
        <FFButtonWidget
          text="购买次数卡"
          showLoadingIndicator={false}
          onPressed={() => debugPrint('Button pressed ...')}
          options={{ ...barButtonOptions(), width: '100%' }}
        />
      </Box>
    </Box>
  );
}
