/**
 * The upgrade operations in a browser. There are no app stores. A download fetches the address and
 * keeps the bytes in memory under the target path. "Install" hands the package over: for this web
 * app's own address the new version that the service worker has fetched is activated and the page
 * reloads; any other file (an Android package) is saved for the user to open.
 */
import {
  isOwnAppAddress,
  MemoryFiles,
  packageFileName,
  type DownloadOptions,
  type MarketInfo,
  type UpgradePlatform,
} from './upgrade';
import type { AppUpdates } from './upgrade_sw';

/** Offers `data` to the user as a file download named `name`. */
export function saveFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click is handled; the address is released later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function stopped(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('download stopped', 'AbortError');
}

/** The size that the header gives, or -1 when it is absent or not a whole number. */
export function headerSize(value: string | null): number {
  if (value === null) return -1;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : -1;
}

/** Fetches `uri` and reports the bytes as they arrive; the bytes once the transfer is complete. */
export async function fetchWithProgress(uri: string, options: DownloadOptions): Promise<Blob> {
  const { signal, onReceiveProgress } = options;
  const response = await fetch(uri, { signal, cache: 'no-store' });
  if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
  const total = headerSize(response.headers.get(options.lengthHeader));
  const chunks: BlobPart[] = [];
  let received = 0;
  let reported = false;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      reported = true;
      onReceiveProgress(received, total);
      if (signal.aborted) {
        await reader.cancel().catch(() => undefined);
        throw stopped(signal);
      }
    }
  } else {
    const buffer = await response.arrayBuffer();
    chunks.push(buffer);
    received = buffer.byteLength;
  }
  if (!reported) onReceiveProgress(received, total);
  if (signal.aborted) throw stopped(signal);
  return new Blob(chunks);
}

export class WebUpgradePlatform implements UpgradePlatform {
  readonly files = new MemoryFiles();

  constructor(
    private readonly appUpdates: AppUpdates,
    private readonly save: (data: Blob, name: string) => void = saveFile,
    private readonly appOrigin: () => string = () => window.location.origin,
  ) {}

  async getMarkets(): Promise<MarketInfo[]> {
    return [];
  }

  async jumpToMarket(): Promise<void> {
    // No app store can be opened from a browser; getMarkets never names one.
  }

  async getDownloadPath(): Promise<string> {
    return 'downloads/';
  }

  async installApk(path: string): Promise<boolean> {
    const file = this.files.get(path);
    if (!file) return false;
    if (isOwnAppAddress(file.sourceUri, this.appOrigin())) {
      this.files.delete(path);
      await this.appUpdates.activateAndReload();
      return true;
    }
    this.save(file.data, packageFileName(file.sourceUri));
    return true;
  }

  async download(uri: string, path: string, options: DownloadOptions): Promise<void> {
    // The bytes are kept only once complete: a failed or stopped transfer leaves no partial file.
    const data = await fetchWithProgress(uri, options);
    this.files.set(path, { data, sourceUri: uri });
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
