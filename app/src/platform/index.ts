/**
 * The one place where the app picks the implementation of each device service.
 *
 * The browser build uses the web implementations below. A host that loads the app (a native shell,
 * or the browser tests) may hand it its own services as `window.fishingPlatform` before the app's
 * scripts run; unit tests replace services with `installPlatform({ printer: link })`.
 *
 * To add a service: write `src/platform/<service>.ts` with its interface and its web implementation,
 * its test double in `<service>_fake.ts`, add one field to `Platform` and one line to
 * `createWebPlatform`.
 */
import { WebLifecycle, type Lifecycle } from './lifecycle';
import { WebPackageInfo, type PackageInfoSource } from './packageinfo';
import { IndexedDbOutbox, type Outbox } from './outbox';
import { MemoryPreferences, WebPreferences, type Preferences } from './preferences';
import { WebSpeech, type Speech } from './speech_web';
import { WebWakeLock, type ScreenWakeLock } from './wakelock';
import type { PrinterLink } from './printer';
import { LazyPrinterLink } from './printer_lazy';
import type { UpgradePlatform } from './upgrade';
import { WebAppUpdates, type AppUpdates } from './upgrade_sw';
import { WebUpgradePlatform } from './upgrade_web';
import { wechatSettings, type WeChatKit } from './wechat';
import { WebWeChatKit } from './wechat_web';

export interface Platform {
  preferences: Preferences;
  lifecycle: Lifecycle;
  packageInfo: PackageInfoSource;
  speech: Speech;
  wakeLock: ScreenWakeLock;
  printer: PrinterLink;
  appUpdates: AppUpdates;
  upgrade: UpgradePlatform;
  wechat: WeChatKit;
  /** Changes made without an answer, and the lists last read, kept on the device. */
  outbox: Outbox;
}

declare global {
  interface Window {
    /** Services that the host loading the app supplies instead of the web ones. */
    fishingPlatform?: Partial<Platform>;
  }
}

/** The web implementation of each service that `given` does not supply; only those are created. */
function createWebPlatform(given: Partial<Platform> = {}): Platform {
  const hasWindow = typeof window !== 'undefined';
  const appUpdates = given.appUpdates ?? new WebAppUpdates();
  return {
    preferences:
      given.preferences ??
      (hasWindow && window.localStorage ? new WebPreferences() : new MemoryPreferences()),
    lifecycle: given.lifecycle ?? new WebLifecycle(),
    packageInfo: given.packageInfo ?? new WebPackageInfo(),
    speech: given.speech ?? new WebSpeech(),
    wakeLock: given.wakeLock ?? new WebWakeLock(),
    printer: given.printer ?? new LazyPrinterLink(),
    appUpdates,
    upgrade: given.upgrade ?? new WebUpgradePlatform(appUpdates),
    wechat: given.wechat ?? new WebWeChatKit(() => wechatSettings()),
    outbox: given.outbox ?? new IndexedDbOutbox(),
  };
}

export const platform: Platform = createWebPlatform(
  typeof window === 'undefined' ? undefined : window.fishingPlatform,
);

/** Replaces some services (tests, native shells). Call before the app reads them. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
