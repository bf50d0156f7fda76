/*
 * An in-memory upgrade platform for tests, in which a download stays pending until the test ends
 * it. Each download call creates a FakeDownload and keeps it in a list; finishing it stores a
 * small package in the shared file map, which the install, exists and delete calls then consult.
 * Requests are recorded so that a test can check what was asked for and in what order.
 */
import { MemoryFiles, type DownloadOptions, type MarketInfo, type UpgradePlatform } from './upgrade';

/** A download the test drives by hand: report progress, then finish or fail it. */
export class FakeDownload {
  finished = false;
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  readonly done: Promise<void>;

  constructor(
    readonly uri: string,
    readonly path: string,
    readonly options: DownloadOptions,
    private readonly onFinish: (download: FakeDownload) => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Stopping through the signal takes the same path as a failed transfer; after the download has
    // ended it does nothing.
    options.signal.addEventListener('abort', () => this.fail(new Error('download stopped')));
  }

  get aborted(): boolean {
    return this.options.signal.aborted;
  }

  progress(received: number, total: number): void {
    if (!this.finished) this.options.onReceiveProgress(received, total);
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    // The file is stored before the promise resolves, so code awaiting the download finds it at
    // once.
    this.onFinish(this);
    this.settle.resolve();
  }

  fail(error: unknown = new Error('transfer failed')): void {
    if (this.finished) return;
    this.finished = true;
    this.settle.reject(error);
  }
}

/** Test double: scripted stores, downloads driven by the test, and a record of every request. */
export class FakeUpgradePlatform implements UpgradePlatform {
  markets: MarketInfo[] | null = [];
  downloadPath = '/data/downloads/';
  readonly files = new MemoryFiles();
  readonly downloads: FakeDownload[] = [];
  readonly marketQueries: (readonly string[])[] = [];
  readonly jumps: string[] = [];
  readonly installs: string[] = [];
  readonly deletions: string[] = [];
  /** While set, `getMarkets` waits for it. */
  marketsGate: Promise<void> | null = null;

  async getMarkets(packageNames: readonly string[]): Promise<MarketInfo[] | null> {
    // Recorded before the gate, so a test can see the query while the answer is held back; the
    // copy keeps later changes to the caller's array out of the record.
    this.marketQueries.push([...packageNames]);
    if (this.marketsGate) await this.marketsGate;
    return this.markets;
  }

  async jumpToMarket(packageName: string): Promise<void> {
    this.jumps.push(packageName);
  }

  async getDownloadPath(): Promise<string> {
    return this.downloadPath;
  }

  async installApk(path: string): Promise<boolean> {
    this.installs.push(path);
    // Succeeds only if a file is stored at the path, but the attempt is recorded either way.
    return this.files.has(path);
  }

  download(uri: string, path: string, options: DownloadOptions): Promise<void> {
    const d = new FakeDownload(uri, path, options, (done) =>
      this.files.set(done.path, { data: new Blob(['package']), sourceUri: done.uri }),
    );
    this.downloads.push(d);
    return d.done;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.deletions.push(path);
    this.files.delete(path);
  }

  /** The download started last. */
  get lastDownload(): FakeDownload | undefined {
    return this.downloads[this.downloads.length - 1];
  }
}
