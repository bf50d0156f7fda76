import { debugPrint } from '../platform/debuglog';
import { isAllowedDownloadAddress, type UpgradePlatform } from '../platform/upgrade';
import { ArgumentError, type DownloadStatus } from './upgrade_config';

/** The file name under which the package is saved in the download directory. */
export const SOFTWARE_NAME = 'temp.apk';

export interface DownloadRequest {
  uri: string;
  /** The reply header that gives the package size. */
  lengthHeader: string;
  deleteOnError: boolean;
  softwareName?: string;
}

/** The size was not reported: the transfer is stopped, since its end could never be known. */
class SizeNotReported extends Error {
  constructor() {
    super('the reply did not report the package size');
  }
}

/**
 * The package download of one upgrade dialog: its status, its progress from 0 to 1, and the
 * transfer's cancel handle.
 *
 * `none` → `start` → `downloading` → `done`; `start` or `downloading` → `error` on a failed
 * transfer or a size that is not reported. A new download may start from `none`, `error` and
 * `done`; while one is starting or running, a second start does nothing at all, and in particular
 * leaves the running download's file alone.
 */
export class UpgradeDownloader {
  status: DownloadStatus = 'none';
  progress = 0;
  private controller: AbortController | null = null;

  constructor(
    private readonly upgradePlatform: UpgradePlatform,
    /** Called after every change of status or progress. */
    private readonly onChange: () => void = () => {},
    private readonly appOrigin: () => string = () => window.location.origin,
  ) {}

  get running(): boolean {
    return this.status === 'start' || this.status === 'downloading';
  }

  private set(status: DownloadStatus, progress: number): void {
    this.status = status;
    this.progress = progress;
    this.onChange();
  }

  /**
   * Downloads the package to the download directory. Resolves with the saved file's path once the
   * whole package is in, else (failed, stopped, already running) with null.
   */
  async download(request: DownloadRequest): Promise<string | null> {
    // Tested before anything else, so that a second start cannot touch the running download's file.
    if (this.running) return null;
    const name = request.softwareName ?? SOFTWARE_NAME;
    if (!name.includes('.apk') && !name.includes('.aab')) {
      throw new ArgumentError('The softwareName must contain `.apk` or `.aab`');
    }
    if (!isAllowedDownloadAddress(request.uri, this.appOrigin())) {
      debugPrint(`download refused, not an https address: ${request.uri}`);
      this.set('error', 0);
      return null;
    }
    this.set('start', 0);
    const controller = new AbortController();
    this.controller = controller;
    try {
      const path = (await this.upgradePlatform.getDownloadPath()) + name;
      if (await this.upgradePlatform.fileExists(path)) await this.upgradePlatform.deleteFile(path);
      if (controller.signal.aborted) throw new Error('download stopped');
      await this.upgradePlatform.download(request.uri, path, {
        lengthHeader: request.lengthHeader,
        deleteOnError: request.deleteOnError,
        signal: controller.signal,
        onReceiveProgress: (received, total) => {
          if (controller.signal.aborted) return;
          if (total > 0 && received < total) {
            this.set('downloading', received / total);
          } else if (total > 0) {
            this.set('done', 1);
          } else {
            this.set('error', 0);
            controller.abort(new SizeNotReported());
          }
        },
      });
      if (this.status !== 'done') throw new Error('the transfer ended before the package was complete');
      return path;
    } catch (e) {
      debugPrint(`download failed: ${String(e)}`);
      if (request.deleteOnError) await this.deletePartial(request, name);
      this.set('error', 0);
      return null;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  /** Stops a running download (the dialog has gone away). */
  cancel(): void {
    this.controller?.abort();
  }

  private async deletePartial(request: DownloadRequest, name: string): Promise<void> {
    try {
      const path = (await this.upgradePlatform.getDownloadPath()) + name;
      if (await this.upgradePlatform.fileExists(path)) await this.upgradePlatform.deleteFile(path);
    } catch (e) {
      debugPrint(`partial file of ${request.uri} not deleted: ${String(e)}`);
    }
  }
}
