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

export class FakePackageInfo implements PackageInfoSource {
  constructor(private readonly info: Partial<PackageInfo> = {}) {}

  async load(): Promise<PackageInfo> {
    return {
      appName: 'test',
      packageName: 'test',
      version: '0.0.0',
      buildNumber: '',
      buildSignature: '',
      installerStore: '',
      ...this.info,
    };
  }
}
