import { useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Dialog from '@mui/material/Dialog';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../panekit/theme';

/** The name under which the dialog is shown. */
export const UPGRADE_DIALOG_ROUTE = '/UpgradeDialog';

/**
 * Presents `dialog` modally over a black barrier at 40 % opacity, above everything else on the
 * screen. The back action (Escape) and taps on the barrier do not close it; only the dialog's own
 * buttons do, through `dismiss`. Resolves once the dialog has gone.
 */
export function showMaterialUpgradeDialog(dialog: (dismiss: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const container = document.createElement('div');
    container.dataset.route = UPGRADE_DIALOG_ROUTE;
    document.body.append(container);
    const root = createRoot(container);
    const gone = () => {
      // Unmounted after the exit animation, outside React's own work on this root.
      setTimeout(() => {
        root.unmount();
        container.remove();
        resolve();
      }, 0);
    };
    root.render(<ModalHost dialog={dialog} onGone={gone} />);
  });
}

function ModalHost({ dialog, onGone }: { dialog: (dismiss: () => void) => ReactNode; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [theme] = useState(createAppTheme);
  const dismiss = useMemo(() => () => setOpen(false), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Dialog
        open={open}
        onClose={() => undefined}
        aria-labelledby="upgrade-dialog-title"
        maxWidth={false}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'app.backdrop' } },
          transition: { onExited: onGone },
          paper: {
            sx: {
              width: 'calc(100% - 80px)',
              maxWidth: 'none',
              m: 0,
              borderRadius: '10px',
              backgroundColor: 'app.sheet',
              maxHeight: 'calc(100% - 64px)',
            },
          },
        }}
      >
        {dialog(dismiss)}
      </Dialog>
    </ThemeProvider>
  );
}
