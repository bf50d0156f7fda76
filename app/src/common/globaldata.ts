import type { PackageInfo } from '../platform/packageinfo';

const unknownPackage: PackageInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
};

/** App-wide values that live as long as the app: the package information and what is known of updates. */
export const GlobalData = {
  /** All fields read "Unknown" until the platform has answered. */
  packageInfo: { ...unknownPackage } as PackageInfo,
  /** Newest version as the back-end reports it; "" until known. */
  latestVersion: '',
  /** Update notes of that version, one line per "|"-separated part. */
  latestContent: '',
  /** Download address of the new package. */
  latestUrl: '',
  /** The seat board offers the upgrade dialog at most once per run; it clears this flag when it does. */
  updatePromptPending: true,

  /** Back to the start-of-run values (tests). */
  reset(): void {
    GlobalData.packageInfo = { ...unknownPackage };
    GlobalData.latestVersion = '';
    GlobalData.latestContent = '';
    GlobalData.latestUrl = '';
    GlobalData.updatePromptPending = true;
  },
};
