import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../harness';

/** The version page "关于" ("/systemupdate"). */
export class LanHeUpdatePageObject {
  constructor(readonly page: Page) {}

  readonly heading = () => this.page.getByRole('heading', { name: '关于', exact: true });
  readonly installedVersion = () => this.page.getByTestId('installed-version');
  readonly checkButton = () => this.page.getByRole('button', { name: '检测新版本', exact: true });
  readonly closeButton = () => this.page.getByRole('button', { name: '关闭' });
}

/** The upgrade dialog, titled "最新版本：{version}". */
export class UpgradeDialogObject {
  constructor(readonly page: Page) {}

  readonly dialog = (version?: string) =>
    this.page.getByRole('dialog', { name: version === undefined ? /^最新版本：/ : `最新版本：${version}` });
  readonly content = () => this.dialog().getByTestId('upgrade-content');
  readonly updateButton = () => this.dialog().getByRole('button', { name: '立即体验', exact: true });
  readonly laterButton = () => this.dialog().getByRole('button', { name: '以后再说', exact: true });
  readonly stopButton = () => this.dialog().getByRole('button', { name: '取消', exact: true });
  readonly progressBar = () => this.dialog().getByRole('progressbar', { name: '下载进度' });
  readonly progressText = () => this.dialog().getByTestId('upgrade-progress-text');

  /** "以后再说", and waits until the dialog has gone. */
  async dismiss(): Promise<void> {
    await this.laterButton().click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}

/**
 * A copy of the built app in a directory of its own, which a test server can serve and the test can
 * change while it runs, as a new deployment would.
 */
export class DeployedApp {
  readonly dir: string;

  constructor() {
    this.dir = mkdtempSync(path.join(tmpdir(), 'fishing-dist-'));
    cpSync(path.join(repoRoot, 'app/dist'), this.dir, { recursive: true });
  }

  read(file: string): string {
    return readFileSync(path.join(this.dir, file), 'utf8');
  }

  write(file: string, data: string | Buffer): void {
    writeFileSync(path.join(this.dir, file), data);
  }

  /** The served version file: the version and its notes ("|" between lines). */
  setVersion(version: string, content: string): void {
    this.write('version.json', JSON.stringify({ version, content }));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
