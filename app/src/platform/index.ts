/**
 * The one place where the app picks the implementation of each device service.
 *
 * The browser build uses the web implementations below. Tests (or a native shell) replace services
 * with `installPlatform({ preferences: new FakePreferences() })` before the app starts.
 *
 * To add a service: write `src/platform/<service>.ts` with its interface, a web implementation and a
 * fake, add one field to `Platform` and one line to `createWebPlatform`.
 */
import { WebLifecycle, type Lifecycle } from './lifecycle';
import { WebPackageInfo, type PackageInfoSource } from './packageinfo';
import { FakePreferences, WebPreferences, type Preferences } from './preferences';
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
  // speech and wakeLock are added here by their owners.
}

function createWebPlatform(): Platform {
  const hasWindow = typeof window !== 'undefined';
  const appUpdates = new WebAppUpdates();
  return {
    preferences: hasWindow && window.localStorage ? new WebPreferences() : new FakePreferences(),
    lifecycle: new WebLifecycle(),
    packageInfo: new WebPackageInfo(),
    speech: new WebSpeech(),
    wakeLock: new WebWakeLock(),
    printer: new LazyPrinterLink(),
    appUpdates,
    upgrade: new WebUpgradePlatform(appUpdates),
    wechat: new WebWeChatKit(() => wechatSettings()),
  };
}

export const platform: Platform = createWebPlatform();

/** Replaces some services (tests, native shells). Call before the app reads them. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
