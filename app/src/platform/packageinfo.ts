/** The installed package's information. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

/** The web build knows its own version: it is injected from app/package.json at build time. */
export class WebPackageInfo implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return {
      appName: '澜禾钓场计时收费系统',
      packageName: 'lanhe.fishing.counter',
      version: __APP_VERSION__,
      buildNumber: '',
      buildSignature: '',
      installerStore: '',
    };
  }
}
