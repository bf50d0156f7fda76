import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { GlobalData } from '../common/globaldata';
import { WidgetHandler } from '../common/widgethandler';
import { debugPrint } from '../platform/debuglog';
import { usePageModel } from '../panekit/model';
import { goNamedAuth } from '../panekit/nav/nav';
import { showSnackBar } from '../panekit/snackbar';
import { usePageContext } from '../panekit/page_context';
import { LanHeUpdateModel } from './lan_he_update_model';
import { isUpdateKnown, showUpdateDialog, VERSION_PAGE_BLANKS } from './update_check';
import { appText, appSizes, appFont } from '../panekit/theme';

/** Shown when the new version's download address is not one a package may come from. */
const UPDATE_UNAVAILABLE_TEXT = '新版本的下载地址不可用,请联系管理员';

/**
 * The version page "关于": the installed version and, when a newer one is known, "检测新版本", which
 * offers the upgrade dialog on every press. It is drawn from what start-up fetched; it asks nothing.
 */
export function LanHeUpdateWidget() {
  const model = usePageModel(() => new LanHeUpdateModel());
  const context = usePageContext();
  const installed = GlobalData.packageInfo.version;

  const check = async () => {
    if (model.dialogShown) return;
    model.dialogShown = true;
    try {
      await showUpdateDialog(VERSION_PAGE_BLANKS);
    } catch (e) {
      // No dialog (an address a package may not come from): the press is still answered.
      debugPrint(`upgrade dialog: ${String(e)}`);
      showSnackBar(UPDATE_UNAVAILABLE_TEXT);
    } finally {
      model.dialogShown = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'app.page', display: 'flex', flexDirection: 'column' }}>
      <Paper
        square
        elevation={1}
        component="header"
        sx={{ display: 'flex', alignItems: 'center', backgroundColor: 'app.surface', flexShrink: 0 }}
      >
        {/* As wide as the close button, so that the title stands in the middle. */}
        <Box sx={{ width: 42, flexShrink: 0 }} />
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', ...appText.pageTitle }}>
          关于
        </Typography>
        <WidgetHandler.exitWidget onClose={() => goNamedAuth('MyCollection', context.mounted)} mode={0} />
      </Paper>
      <List sx={{ backgroundColor: 'app.surface', mt: 1 }}>
        <ListItem>
          <ListItemText
            primary="当前版本:"
            secondary={installed === '' ? 'Not set' : installed}
            slotProps={{ secondary: { 'data-testid': 'installed-version' } as object }}
          />
        </ListItem>
      </List>
      {isUpdateKnown() ? (
        <Box sx={{ p: 2 }}>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            onClick={() => void check()}
            sx={{ height: appSizes.hit, textTransform: 'none', fontSize: appFont.label }}
          >
            检测新版本
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
