import type { AppUpdates, ServedVersion } from './upgrade_sw';

/** Test double: counts activations, and plays a newly fetched version. */
export class FakeAppUpdates implements AppUpdates {
  started = 0;
  activations = 0;
  served: ServedVersion | null = null;
  private readonly listeners = new Set<() => void>();

  start(): void {
    this.started += 1;
  }

  onNewVersion(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async activateAndReload(): Promise<void> {
    this.activations += 1;
  }

  async servedVersion(): Promise<ServedVersion | null> {
    return this.served;
  }

  /** A new version has been fetched in the background. */
  emitNewVersion(): void {
    for (const l of [...this.listeners]) l();
  }
}
