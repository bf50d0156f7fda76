import type { ScreenWakeLock } from './wakelock';

/** Test double: records what the app asked for. */
export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  /** Every call in order. */
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}
