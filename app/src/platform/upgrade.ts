/**
 * The device side of the upgrade dialog: installed app stores, a store's page, where a package is
 * saved, the package download and the system installer. A native shell supplies its own; the web
 * build's is in upgrade_web.ts.
 */

/** One installed, usable app store as the platform reports it; `icon` is Base64 image bytes. */
export interface MarketInfo {
  packageName?: string;
  showName?: string;
  icon?: string;
}

export interface DownloadOptions {
  /** Name of the reply header that gives the package size ("content-length"). */
  lengthHeader: string;
  /** A failed or stopped download leaves no partial file behind. */
  deleteOnError: boolean;
  /** Stops the transfer; the download then fails. */
  signal: AbortSignal;
  /**
   * Called as bytes arrive, at least once: the bytes received so far, and the size that the length
   * header gives, or -1 when the reply has no such header.
   */
  onReceiveProgress: (received: number, total: number) => void;
}

export interface UpgradePlatform {
  /** The installed and usable stores among `packageNames`; null when the platform does not answer. */
  getMarkets(packageNames: readonly string[]): Promise<MarketInfo[] | null>;
  /** Opens the store `packageName` on this app's page. */
  jumpToMarket(packageName: string): Promise<void>;
  /** A writable directory, ending with its separator: the file name is appended to it directly. */
  getDownloadPath(): Promise<string>;
  /** Hands the saved package to the platform's installer; whether it was taken. */
  installApk(path: string): Promise<boolean>;
  /** Downloads `uri` to the file `path`; rejects on a failed or stopped transfer. */
  download(uri: string, path: string, options: DownloadOptions): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
}

/** A saved file of the upgrade platform: the bytes and the address they came from. */
export interface StoredFile {
  data: Blob;
  sourceUri: string;
}

/** Files kept in memory by path (the web has no file system of its own). */
export class MemoryFiles {
  private readonly files = new Map<string, StoredFile>();

  get(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  set(path: string, file: StoredFile): void {
    this.files.set(path, file);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  delete(path: string): void {
    this.files.delete(path);
  }
}

function parseAddress(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** An address of an Android package file (.apk or .aab). */
export function isPackageAddress(uri: string): boolean {
  const url = parseAddress(uri);
  return url !== null && /\.(apk|aab)$/i.test(url.pathname);
}

/** An address of this web app itself: its own origin, and not a package file. */
export function isOwnAppAddress(uri: string, appOrigin: string): boolean {
  const url = parseAddress(uri);
  return url !== null && url.origin === appOrigin && !isPackageAddress(uri);
}

/**
 * Whether a package may be downloaded from `uri`: only over https, so that nothing is installed that
 * a network in between could have changed. A plain-http address is taken only on this machine
 * itself (loopback), or when it is this web app's own address, which installs nothing but the
 * app that the browser has loaded from there anyway.
 */
export function isAllowedDownloadAddress(uri: string, appOrigin: string): boolean {
  const url = parseAddress(uri);
  if (url === null) return false;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return isLoopbackHost(url.hostname) || isOwnAppAddress(uri, appOrigin);
}

/** The name under which a downloaded package is saved for the user: the address's file name. */
export function packageFileName(uri: string): string {
  const url = parseAddress(uri);
  const last = url ? (url.pathname.split('/').pop() ?? '') : '';
  let name = '';
  try {
    name = decodeURIComponent(last);
  } catch {
    name = '';
  }
  name = [...name]
    .map((ch) => (ch.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  return name === '' || name === '.' || name === '..' ? 'temp.apk' : name;
}
