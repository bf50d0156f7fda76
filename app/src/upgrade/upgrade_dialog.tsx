import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { debugPrint } from '../platform/debuglog';
import { createAppTheme, appSizes, appFont } from '../panekit/theme';
import { platform } from '../platform';
import { isAllowedDownloadAddress, type UpgradePlatform } from '../platform/upgrade';
import {
  AndroidMarketModel,
  ArgumentError,
  configMarkets,
  type AndroidUpgradeConfig,
  type IosUpgradeConfig,
  type UpgradeConfig,
} from './upgrade_config';
import { UpgradeDownloader } from './upgrade_download';
import { UpgradeLocalizations } from './upgrade_localizations';

/** Shown under "立即体验" when the package could not be downloaded. */
export const DOWNLOAD_FAILED_TEXT = '下载失败,请检查下载地址或稍后重试';

/** The name under which the dialog is shown. */
export const UPGRADE_DIALOG_ROUTE = '/UpgradeDialog';
const CROSS_FADE_MS = 200;

export interface UpgradeDialogOptions {
  /** The platform operations; the app's own by default. */
  upgradePlatform?: UpgradePlatform;
  /** The origin of the running app, for the download address rule. */
  appOrigin?: () => string;
}

/** The progress as the bar's label shows it: 0.25 is "25.00%". */
export function progressText(progress: number): string {
  return `${(progress * 100).toFixed(2)}%`;
}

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

/**
 * Shows the upgrade dialog; resolves when it closes. Fails (no dialog) when there are neither
 * stores nor a download address, or when the address is not one a package may come from (https;
 * see `isAllowedDownloadAddress`).
 */
export function showUpgradeDialog(
  androidConfig: AndroidUpgradeConfig,
  _iosConfig: IosUpgradeConfig,
  upgradeConfig: UpgradeConfig,
  options: UpgradeDialogOptions = {},
): Promise<void> {
  const markets = configMarkets(androidConfig);
  const appOrigin = options.appOrigin ?? (() => window.location.origin);
  if (markets.length === 0 && !androidConfig.downloadUri) {
    return Promise.reject(
      new ArgumentError('On Android, it cannot be used when markets is empty and `downloadUri` is empty.'),
    );
  }
  if (androidConfig.downloadUri && !isAllowedDownloadAddress(androidConfig.downloadUri, appOrigin())) {
    return Promise.reject(new ArgumentError('The `downloadUri` must be an https address.'));
  }
  const texts = UpgradeLocalizations.of();
  const android: AndroidUpgradeConfig = {
    ...androidConfig,
    downloadCancelText: androidConfig.downloadCancelText ?? texts.androidCancel,
  };
  const config: UpgradeConfig = {
    ...upgradeConfig,
    updateText: upgradeConfig.updateText ?? texts.updateText,
    cancelText: upgradeConfig.cancelText ?? texts.cancelText,
  };
  const upgradePlatform = options.upgradePlatform ?? platform.upgrade;
  return showMaterialUpgradeDialog((dismiss) => (
    <UpgradeDialog
      config={config}
      androidConfig={android}
      markets={markets}
      upgradePlatform={upgradePlatform}
      appOrigin={appOrigin}
      dismiss={dismiss}
    />
  ));
}

interface UpgradeDialogProps {
  config: UpgradeConfig;
  androidConfig: AndroidUpgradeConfig;
  markets: string[];
  upgradePlatform: UpgradePlatform;
  appOrigin: () => string;
  dismiss: () => void;
}

/** One of two forms of an action, faded in over 200 ms when the form changes. */
function CrossFade({ form, children }: { form: string; children: ReactNode }) {
  return (
    <Fade key={form} in appear timeout={CROSS_FADE_MS}>
      <Box>{children}</Box>
    </Fade>
  );
}

function UpgradeDialog({
  config,
  androidConfig,
  markets,
  upgradePlatform,
  appOrigin,
  dismiss,
}: UpgradeDialogProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const jumping = useRef(false);
  const [isJumping, setIsJumping] = useState(false);
  const [chooser, setChooser] = useState<{
    markets: AndroidMarketModel[];
    resolve: (packageName: string | undefined) => void;
  } | null>(null);
  const [downloader] = useState(
    // eslint-disable-next-line react-hooks/refs -- the downloader calls this back on progress, never while drawing
    () =>
      new UpgradeDownloader(
        upgradePlatform,
        () => {
          if (shown.current) redraw();
        },
        appOrigin,
      ),
  );

  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    downloader.cancel();
    dismiss();
  };

  // The dialog going away in any way stops a running download.
  useEffect(
    () => () => {
      shown.current = false;
      downloader.cancel();
    },
    [downloader],
  );

  // The ref guards against a second press before the next frame; the state draws the button.
  const setJumping = (value: boolean) => {
    jumping.current = value;
    if (shown.current) setIsJumping(value);
  };

  const chooseMarket = (found: AndroidMarketModel[]) =>
    new Promise<string | undefined>((resolve) => setChooser({ markets: found, resolve }));

  const update = async () => {
    // A press while stores are looked up or a download starts or runs does nothing.
    if (jumping.current || downloader.running) return;
    setJumping(true);
    let found: AndroidMarketModel[];
    try {
      found = ((await upgradePlatform.getMarkets(markets)) ?? []).map((m) => AndroidMarketModel.fromMap(m));
    } finally {
      setJumping(false);
    }
    if (found.length === 0) {
      const uri = androidConfig.downloadUri;
      if (!uri) throw new ArgumentError('Both androidMarket and downloadUri are empty');
      const path = await downloader.download({
        uri,
        lengthHeader: androidConfig.lengthHeader ?? 'content-length',
        deleteOnError: androidConfig.deleteOnError ?? true,
      });
      if (path === null) return;
      close();
      await upgradePlatform.installApk(path);
      return;
    }
    if (!shown.current) return;
    const packageName = found.length === 1 ? (found[0].packageName ?? '') : await chooseMarket(found);
    if (packageName === undefined) return;
    close();
    await upgradePlatform.jumpToMarket(packageName);
  };

  const texts = UpgradeLocalizations.of();
  const progress = downloader.progress;
  const transferring = progress > 0 && progress < 1;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, p: 2, gap: 1.5 }}>
      <Box
        id="upgrade-dialog-title"
        component="h2"
        sx={{ m: 0, fontSize: appFont.subtitle, fontWeight: 700, textAlign: 'center', color: 'app.ink' }}
      >
        {config.title || texts.title}
      </Box>
      <Box
        data-testid="upgrade-content"
        sx={{
          overflowY: 'auto',
          minHeight: 0,
          flex: '1 1 auto',
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          fontSize: appFont.body,
          color: 'app.ink',
        }}
      >
        {config.content}
      </Box>
      <CrossFade form={transferring ? 'progress' : 'button'}>
        {transferring ? (
          <Box
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            sx={{ position: 'relative', height: 10 }}
          >
            <LinearProgress
              variant="determinate"
              value={progress * 100}
              aria-hidden
              sx={{ height: 10, borderRadius: '5px' }}
            />
            <Box
              data-testid="upgrade-progress-text"
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'app.onAccent',
                fontSize: appFont.tiny,
                lineHeight: 1,
              }}
            >
              {progressText(progress)}
            </Box>
          </Box>
        ) : (
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={isJumping}
            onClick={() => {
              update().catch((e: unknown) => debugPrint(`upgrade: ${String(e)}`));
            }}
            sx={{ height: appSizes.hit, textTransform: 'none', fontSize: appFont.label }}
          >
            {isJumping ? '正在跳转...' : config.updateText}
          </Button>
        )}
      </CrossFade>
      {downloader.status === 'error' && !transferring ? (
        // A refused address or a failed transfer says so: the press must never go unanswered.
        <Box role="alert" sx={{ textAlign: 'center', fontSize: appFont.body, color: 'app.short' }}>
          {DOWNLOAD_FAILED_TEXT}
        </Box>
      ) : null}
      <CrossFade form={transferring ? 'stop' : 'later'}>
        {transferring ? (
          <Button variant="outlined" fullWidth onClick={close} sx={{ textTransform: 'none' }}>
            {androidConfig.downloadCancelText}
          </Button>
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <Button
              variant="text"
              onClick={close}
              sx={{ color: 'app.subdued', textTransform: 'none', fontSize: appFont.body, minWidth: 0 }}
            >
              {config.cancelText}
            </Button>
          </Box>
        )}
      </CrossFade>
      <ChooseMarketsDialog
        markets={chooser?.markets ?? null}
        onClose={(packageName) => {
          chooser?.resolve(packageName);
          setChooser(null);
        }}
      />
    </Box>
  );
}

function MarketIcon({ icon }: { icon: Uint8Array | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!icon || icon.length === 0) return;
    const made = URL.createObjectURL(new Blob([icon as Uint8Array<ArrayBuffer>]));
    // The effect makes the object URL and releases it on cleanup; the state only holds it for drawing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [icon]);
  return (
    <Box sx={{ width: 48, height: 48 }}>
      {url ? <Box component="img" src={url} alt="" sx={{ width: 48, height: 48 }} /> : null}
    </Box>
  );
}

export interface ChooseMarketsDialogProps {
  /** The stores to choose from; null while the sheet is closed. */
  markets: AndroidMarketModel[] | null;
  /** The chosen store's package name ("" when it has none), or undefined when closed without one. */
  onClose: (packageName: string | undefined) => void;
}

/** The store chooser, from the bottom of the screen: a grid of the installed stores and "取消". */
export function ChooseMarketsDialog({ markets, onClose }: ChooseMarketsDialogProps) {
  const texts = UpgradeLocalizations.of();
  return (
    <Drawer anchor="bottom" open={markets !== null} onClose={() => onClose(undefined)}>
      <Box
        component="h2"
        id="choose-markets-title"
        sx={{ m: 0, p: 2, fontSize: appFont.subtitle, fontWeight: 400 }}
      >
        {texts.androidTitle}
      </Box>
      <Box
        role="list"
        aria-labelledby="choose-markets-title"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', overflowY: 'auto', maxHeight: '50vh' }}
      >
        {(markets ?? []).map((m, i) => (
          <Box
            key={`${m.packageName ?? ''}-${i}`}
            role="listitem"
            sx={{ aspectRatio: '1 / 1', display: 'flex' }}
          >
            <Button
              onClick={() => onClose(m.packageName ?? '')}
              sx={{
                flex: 1,
                flexDirection: 'column',
                gap: 0.5,
                textTransform: 'none',
                color: 'app.ink',
              }}
            >
              <MarketIcon icon={m.icon} />
              <Box component="span" sx={{ fontSize: appFont.caption }}>
                {m.showName ?? ''}
              </Box>
            </Button>
          </Box>
        ))}
      </Box>
      <Button fullWidth onClick={() => onClose(undefined)} sx={{ height: 48, borderRadius: 0 }}>
        {texts.androidCancel}
      </Button>
    </Drawer>
  );
}
