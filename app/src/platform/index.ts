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
import { createPrinterLink } from './printer_select';

export interface Platform {
  preferences: Preferences;
  lifecycle: Lifecycle;
  packageInfo: PackageInfoSource;
  speech: Speech;
  wakeLock: ScreenWakeLock;
  printer: PrinterLink;
  // speech and wakeLock are added here by their owners.
}

function createWebPlatform(): Platform {
  const hasWindow = typeof window !== 'undefined';
  return {
    preferences: hasWindow && window.localStorage ? new WebPreferences() : new FakePreferences(),
    lifecycle: new WebLifecycle(),
    packageInfo: new WebPackageInfo(),
    speech: new WebSpeech(),
    wakeLock: new WebWakeLock(),
    printer: createPrinterLink(),
  };
}

export const platform: Platform = createWebPlatform();

/** Replaces some services (tests, native shells). Call before the app reads them. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
