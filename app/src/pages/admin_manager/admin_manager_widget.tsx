/*
 * Shows a fixed account page inside the common settings frame, behind the settings route guard.
 * The outer component decides whether the page may appear, and the inner one owns the model and
 * draws the row. The checkbox tick is the single piece of changing state: it lives in the model
 * and is redrawn through safeSetState.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { debugPrint } from '../../platform/debuglog';
import { FFButtonWidget } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { usePageContext } from '../../panekit/page_context';
import {
  barButtonOptions,
  DELETE_COLOR,
  SettingsFrame,
  useSettingsRouteGuard,
} from '../../common/settings_table/settings_frame';
import { AdminManagerModel } from './admin_manager_model';

/** A design of an account list ("账号管理"): one sample row, no requests; its buttons only log. */
export function AdminManagerWidget() {
  // The guard runs in its own component, so the page's model and context are not created until
  // access is allowed; while it is not, nothing is drawn.
  const allowed = useSettingsRouteGuard();
  return allowed ? <AdminManagerPage /> : null;
}

function AdminManagerPage() {
  // The model is a plain mutable object, so assigning to it does not redraw by itself. The
  // checkbox handler therefore makes its assignment inside safeSetState, or the controlled
  // checkbox would keep showing the old tick.
  const model = usePageModel(() => new AdminManagerModel());
  const context = usePageContext();
  return (
    <SettingsFrame
      title="账号管理"
      onClose={() => {}}
      actions={
        <>
          <FFButtonWidget
            text="新增"
            showLoadingIndicator={false}
            onPressed={() => debugPrint('Button pressed ...')}
            options={barButtonOptions()}
          />
          <FFButtonWidget
            text="删除"
            showLoadingIndicator={false}
            onPressed={() => debugPrint('Button pressed ...')}
            options={barButtonOptions(DELETE_COLOR)}
          />
        </>
      }
    >
      <Paper>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>手机号</Typography>
          <Typography sx={{ fontWeight: 700 }}>选择</Typography>
        </Box>
        <List disablePadding>
          <ListItem
            secondaryAction={
              <Checkbox
                edge="end"
                checked={model.checkboxListTileValue}
                onChange={(e) => context.safeSetState(() => (model.checkboxListTileValue = e.target.checked))}
                slotProps={{ input: { 'aria-label': '选择' } }}
              />
            }
          >
            <ListItemText primary="13800000000" secondary="张三" />
          </ListItem>
        </List>
      </Paper>
    </SettingsFrame>
  );
}
