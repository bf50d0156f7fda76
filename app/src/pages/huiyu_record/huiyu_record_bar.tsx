/*
 * Draws the strip above the buy-back list: the title takes the free width, which pushes the export
 * button and the exit control to the right edge. It holds no state; the export's progress and
 * action come from the caller, while leaving navigates to MyCollection from here.
 */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { WidgetHandler } from '../../common/widgethandler';
import { ExportButton } from '../../common/record_list/export_button';
import { goNamedAuth } from '../../panekit/nav/nav';
import { appText } from '../../panekit/theme';

/** The page's bar: its title, 导出 and the way back to the Mine tab. */
export function HuiyuRecordBar({
  exporting,
  onExport,
}: {
  exporting: boolean;
  onExport: () => Promise<void>;
}) {
  return (
    <Paper
      square
      elevation={1}
      sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0, backgroundColor: 'app.surface' }}
    >
      <Typography component="h1" sx={{ flex: 1, ...appText.pageTitle }}>
        回鱼记录
      </Typography>
      <ExportButton exporting={exporting} onExport={onExport} sx={{ mr: 1.5 }} />
      <WidgetHandler.exitWidget onClose={() => goNamedAuth('MyCollection', true)} mode={0} />
    </Paper>
  );
}
