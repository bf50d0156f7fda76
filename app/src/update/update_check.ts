/**
 * When a newer version counts as known, and where the upgrade dialog is offered: once per run when
 * the seat board opens, on every press on the version page, and when a new deployment of the web app
 * is found while the app runs. Everything here reads what start-up has fetched; nothing is requested
 * again, except the served version file when the service worker has found a new deployment.
 */
import { GlobalData } from '../common/globaldata';
import { debugPrint } from '../platform/debuglog';
import { platform } from '../platform';
import type { AppUpdates } from '../platform/upgrade_sw';
import {
  AndroidMarket,
  type AndroidUpgradeConfig,
  type IosUpgradeConfig,
  type UpgradeConfig,
} from '../upgrade/upgrade_config';

/** Blanks before the notes in the dialog of the version page and of the seat-board prompt. */
export const VERSION_PAGE_BLANKS = 14;
export const SEAT_BOARD_BLANKS = 12;

/** The app's identifier in the iOS app store, a build setting (VITE_IOS_APP_ID). */
export const IOS_APP_ID: string = import.meta.env.VITE_IOS_APP_ID || '000000000';

/**
 * An update is known when the reported version is not empty and differs, as text, from the installed
 * one. Only equality is tested, not order: a reported 2.0.9 against an installed 2.0.10 counts too.
 */
export function isUpdateKnown(
  latestVersion: string = GlobalData.latestVersion,
  installedVersion: string = GlobalData.packageInfo.version,
): boolean {
  return latestVersion !== '' && latestVersion !== installedVersion;
}

/** The text as an address, or nothing when it is not a valid one. */
export function readAddress(text: string): string | undefined {
  try {
    return new URL(text).href === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

export interface UpgradeRequest {
  android: AndroidUpgradeConfig;
  ios: IosUpgradeConfig;
  upgrade: UpgradeConfig;
}

/** The upgrade request built from the update information, with `blanks` blanks before the notes. */
export function upgradeRequest(blanks: number): UpgradeRequest {
  return {
    upgrade: {
      force: false,
      title: `最新版本：${GlobalData.latestVersion}`,
      content: `更新内容：\n${' '.repeat(blanks)}${GlobalData.latestContent}`,
    },
    ios: { appId: IOS_APP_ID },
    android: {
      androidMarket: new AndroidMarket(),
      otherMarkets: [],
      downloadUri: readAddress(GlobalData.latestUrl),
      lengthHeader: 'content-length',
      deleteOnError: true,
    },
  };
}

/**
 * Shows the upgrade dialog for the known update; resolves when it closes. The dialog's code (with
 * MUI's dialog, drawer and progress bar) is fetched the first time it is shown, not at start-up.
 */
export async function showUpdateDialog(blanks: number): Promise<void> {
  const { android, ios, upgrade } = upgradeRequest(blanks);
  const { showUpgradeDialog } = await import('../upgrade/upgrade_dialog');
  return showUpgradeDialog(android, ios, upgrade);
}

/**
 * The seat board's prompt, run when the board is created: offers a known update, at most once per
 * run. While no update is known the flag stays set, so a later board of this run may still offer it.
 * Gives the offer, which settles when its dialog has closed or was refused; null when none was made.
 */
export function seatBoardUpdatePrompt(): Promise<void> | null {
  if (!GlobalData.updatePromptPending) return null;
  if (!isUpdateKnown()) return null;
  GlobalData.updatePromptPending = false;
  return showUpdateDialog(SEAT_BOARD_BLANKS).catch((e: unknown) =>
    debugPrint(`upgrade dialog: ${String(e)}`),
  );
}

/** The address of this web app's index page, which "installs" the web app's new version. */
export function ownAppAddress(): string {
  return new URL(`${import.meta.env.BASE_URL}index.html`, window.location.origin).href;
}

/**
 * A new deployment of the web app has been fetched while it runs. When no update is known yet and
 * nothing has been offered in this run, its version and notes (from the served version file)
 * become the update information and the dialog is offered, as the seat board would.
 */
export async function announceNewDeployment(appUpdates: AppUpdates = platform.appUpdates): Promise<void> {
  const open = () => GlobalData.updatePromptPending && !isUpdateKnown();
  if (!open()) return;
  const served = await appUpdates.servedVersion();
  if (!served || !open() || !isUpdateKnown(served.version)) return;
  GlobalData.latestVersion = served.version;
  GlobalData.latestContent = served.content.replaceAll('|', '\n');
  GlobalData.latestUrl = ownAppAddress();
  void seatBoardUpdatePrompt();
}

/** Starts the web app's service worker and announces the new versions it finds. */
export function startAppUpdates(appUpdates: AppUpdates = platform.appUpdates): () => void {
  appUpdates.start();
  return appUpdates.onNewVersion(() => {
    announceNewDeployment(appUpdates).catch((e: unknown) => debugPrint(`new version: ${String(e)}`));
  });
}
