import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  currentUserIsPrint,
  currentUserPrinterMac,
  vuvozevavezuzoridudoAuthUserStream,
} from './auth/custom_auth/auth_util';
import { GlobalData } from './common/globaldata';
import { DbController } from './controller/dbcontroller';
import { platform } from './platform';
import { usePageContext, type PageContext } from './panekit/page_context';
import { AppStateNotifier } from './panekit/nav/app_state_notifier';
import { goNamedAuth } from './panekit/nav/nav';
import { AppRouter } from './shell/routes';
import { createAppTheme } from './panekit/theme';

/** The printing code (receipts in ESC/POS), fetched when the app first connects to a printer. */
const printerhandle = () => import('./common/printerhandle');

/** Asks the platform for the installed package's information. */
export async function _initPackageInfo(): Promise<void> {
  GlobalData.packageInfo = await platform.packageInfo.load();
}

/** Asks the back-end for the newest version and keeps what it says for the update check. */
export async function initVersion(db: DbController, context: PageContext): Promise<void> {
  const read = await db.listRead('getversion');
  if (read.kind === 'refused') {
    goNamedAuth('LoginPage', context.mounted);
    return;
  }
  const record = read.kind === 'records' ? read.records[0] : undefined;
  if (!record) return;
  GlobalData.latestVersion = record.Version;
  GlobalData.latestContent = record.Content.replaceAll('|', '\n');
  GlobalData.latestUrl = record.Url;
}

let versionRequested = false;

/** Starts both, without waiting for either; the version is asked for once per run. */
export function checkAppUpdate(db: DbController, context: PageContext): void {
  void _initPackageInfo().catch(() => undefined);
  if (versionRequested) return;
  versionRequested = true;
  void initVersion(db, context).catch(() => undefined);
}

export interface MyAppProps {
  /** Keep the location in memory instead of the address bar (component tests). */
  memoryRouter?: boolean;
  initialPath?: string;
}

/** The root: theme, router, the auth-user subscription and the start-up timers. */
export function MyApp({ memoryRouter = false, initialPath = '/' }: MyAppProps) {
  const notifier = AppStateNotifier.instance;
  const [theme] = useState(createAppTheme);
  const [db] = useState(() => new DbController());
  const context = usePageContext();

  useEffect(() => {
    const unsubscribe = vuvozevavezuzoridudoAuthUserStream().listen((user) => notifier.update(user));
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), 1000);
    let frame = 0;
    const update = setTimeout(() => {
      frame = requestAnimationFrame(() => checkAppUpdate(db, context));
      if (currentUserIsPrint()) {
        // The stored receipt printer is reconnected here (not awaited; the result is not used).
        void printerhandle().then(({ Printerhandle }) =>
          Printerhandle.printerConnect(currentUserPrinterMac()),
        );
      }
    }, 500);
    return () => {
      unsubscribe();
      clearTimeout(splash);
      clearTimeout(update);
      cancelAnimationFrame(frame);
      // A connected receipt printer is disconnected here when the root goes away.
      void printerhandle().then(({ Printerhandle }) => Printerhandle.printerDisconnect());
    };
  }, [notifier, db, context]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppRouter notifier={notifier} memory={memoryRouter} initialPath={initialPath} />
    </ThemeProvider>
  );
}
