import type { PackageInfo, PackageInfoSource } from './packageinfo';

/** Test double: answers the given fields over a fixed test package. */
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
