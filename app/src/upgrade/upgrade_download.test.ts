/*
 * Exercises the downloader without any user interface, against a fake platform. A test starts a
 * download, lets the awaits before the transfer run, and then plays the transfer itself by
 * reporting progress and ending it with success or failure. The results are read from the
 * downloader's status and progress, the path or null it resolves with, and the files and calls the
 * fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeUpgradePlatform } from '../platform/upgrade_fake';
import { ArgumentError } from './upgrade_config';
import { progressText } from './upgrade_actions';
import { UpgradeDownloader, type DownloadRequest } from './upgrade_download';

const ORIGIN = 'https://counter.example';
const URI = 'https://downloads.example/app-release.apk';
const TARGET = '/data/downloads/temp.apk';
const request = (uri = URI): DownloadRequest => ({
  uri,
  lengthHeader: 'content-length',
  deleteOnError: true,
});

/**
 * `seen` gets one entry for each change the downloader announces, such as `downloading:0.5`. The
 * callback may refer to `downloader` because the constructor does not call it.
 */
function setup() {
  const device = new FakeUpgradePlatform();
  const seen: string[] = [];
  const downloader = new UpgradeDownloader(
    device,
    () => seen.push(`${downloader.status}:${downloader.progress}`),
    () => ORIGIN,
  );
  return { device, downloader, seen };
}

/** Lets the downloader's awaits (download path, file check) run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the package download', () => {
  // The rows cover each branch of the progress callback. A count above the total is still `done`
  // at exactly 1, not slightly more, and a total of 0 or -1 is an error, so no division by zero
  // takes place.
  it.each([
    [500_000, 2_000_000, 'downloading', 0.25, '25.00%'],
    [1, 3, 'downloading', 1 / 3, '33.33%'],
    [2_000_000, 2_000_000, 'done', 1, '100.00%'],
    [2_000_001, 2_000_000, 'done', 1, '100.00%'],
    [4096, -1, 'error', 0, '0.00%'],
    [0, 0, 'error', 0, '0.00%'],
  ])('a report of %d bytes of %d: %s at %d (%s)', async (received, total, status, progress, text) => {
    const { device, downloader } = setup();
    // Not awaited, since this transfer is never ended and the promise would stay pending.
    void downloader.download(request());
    await settle();
    device.lastDownload!.progress(received, total);
    expect(downloader.status).toBe(status);
    expect(downloader.progress).toBeCloseTo(progress, 10);
    expect(progressText(downloader.progress)).toBe(text);
  });

  it('goes none → start → downloading → done and yields the saved package', async () => {
    const { device, downloader, seen } = setup();
    expect(downloader.status).toBe('none');
    const result = downloader.download(request());
    // Holds without any await, because `download` sets `start` before its first asynchronous step.
    // This is what blocks a second start made immediately afterwards.
    expect(downloader.status).toBe('start');
    await settle();
    const d = device.lastDownload!;
    expect(d.uri).toBe(URI);
    expect(d.path).toBe(TARGET);
    expect(d.options.lengthHeader).toBe('content-length');
    d.progress(1_000_000, 2_000_000);
    d.progress(2_000_000, 2_000_000);
    d.finish();
    expect(await result).toBe(TARGET);
    // Ending the transfer adds no entry: `done` was already set by the last progress report, at
    // 2,000,000 of 2,000,000.
    expect(seen).toEqual(['start:0', 'downloading:0.5', 'done:1']);
    expect(device.files.has(TARGET)).toBe(true);
  });

  it('stops a reply without the size header at once, offers a new start, and keeps no file', async () => {
    const { device, downloader } = setup();
    const first = downloader.download(request());
    await settle();
    device.lastDownload!.progress(65_536, -1);
    // The abort happens inside the progress callback itself, so it is visible before any promise
    // has settled.
    expect(device.lastDownload!.aborted).toBe(true);
    expect(await first).toBeNull();
    expect(downloader.status).toBe('error');
    expect(downloader.progress).toBe(0);
    expect(device.files.has(TARGET)).toBe(false);

    const second = downloader.download(request());
    await settle();
    expect(device.downloads).toHaveLength(2);
    // A first report that is already complete goes from `start` straight to `done`, without
    // passing through `downloading`.
    device.lastDownload!.progress(10, 10);
    device.lastDownload!.finish();
    expect(await second).toBe(TARGET);
  });

  it('starts nothing and deletes nothing on a second start while one is starting or running', async () => {
    const { device, downloader } = setup();
    // A package left from an earlier download. The first start deletes it once, so any further
    // entry in `deletions` would mean that a refused start had touched the file.
    device.files.set(TARGET, { data: new Blob(['old']), sourceUri: 'https://old' });
    const first = downloader.download(request());
    // While starting: the download directory has not even been asked for yet.
    expect(await downloader.download(request())).toBeNull();
    await settle();
    expect(device.deletions).toEqual([TARGET]);
    device.lastDownload!.progress(100, 1000);
    // While running.
    expect(await downloader.download(request('https://other.example/b.apk'))).toBeNull();
    await settle();
    expect(device.downloads).toHaveLength(1);
    expect(device.deletions).toEqual([TARGET]);
    expect(downloader.status).toBe('downloading');
    device.lastDownload!.progress(1000, 1000);
    device.lastDownload!.finish();
    expect(await first).toBe(TARGET);
    // The saved file comes from the first request, so neither refused start replaced it.
    expect(device.files.get(TARGET)?.sourceUri).toBe(URI);
  });

  it('ends a failed or stopped transfer in error with progress 0, and may start again', async () => {
    const { device, downloader } = setup();
    const failed = downloader.download(request());
    await settle();
    device.lastDownload!.progress(10, 100);
    device.lastDownload!.fail();
    expect(await failed).toBeNull();
    // The progress had reached 10 / 100 = 0.1 and is put back to 0, so that a retry does not begin
    // with a partly filled bar.
    expect([downloader.status, downloader.progress]).toEqual(['error', 0]);

    const stopped = downloader.download(request());
    await settle();
    device.lastDownload!.progress(10, 100);
    // Cancelling only aborts the signal. The status changes once the platform's transfer has ended
    // because of it, so the result is awaited before the state is checked.
    downloader.cancel();
    expect(device.lastDownload!.aborted).toBe(true);
    expect(await stopped).toBeNull();
    expect([downloader.status, downloader.progress]).toEqual(['error', 0]);
    expect(device.files.has(TARGET)).toBe(false);
    expect(device.downloads).toHaveLength(2);
  });

  it('counts a transfer that ends before the last byte as failed', async () => {
    const { device, downloader } = setup();
    const result = downloader.download(request());
    await settle();
    device.lastDownload!.progress(10, 100);
    // The platform reports success here, but the last report was 10 of 100, so the status is still
    // `downloading` and the downloader treats the end as a failure.
    device.lastDownload!.finish();
    expect(await result).toBeNull();
    expect(downloader.status).toBe('error');
  });

  // Plain http passes for the loopback hosts only. The `counter.example` row differs from `ORIGIN`
  // in its scheme, which makes it another origin.
  it.each([
    ['https://downloads.example/a.apk', true],
    ['http://127.0.0.1:8080/a.apk', true],
    ['http://localhost:5173/a.apk', true],
    [`http://counter.example/index.html`, false],
    ['http://downloads.example/a.apk', false],
    ['ftp://downloads.example/a.apk', false],
    ['file:///sdcard/a.apk', false],
  ])('takes a download from %s: %s', async (uri, allowed) => {
    const { device, downloader } = setup();
    void downloader.download(request(uri));
    await settle();
    expect(device.downloads).toHaveLength(allowed ? 1 : 0);
    // An allowed download stays at `start` because no progress has been reported yet; a refused
    // one goes to `error` without passing through `start`.
    expect(downloader.status).toBe(allowed ? 'start' : 'error');
  });

  it('takes the web app itself from its own origin over plain http, but no package from there', async () => {
    // Built by hand because `setup` fixes an https origin, and this rule needs an app that is
    // itself served over plain http.
    const device = new FakeUpgradePlatform();
    const downloader = new UpgradeDownloader(
      device,
      () => {},
      () => 'http://192.168.1.20:8080',
    );
    void downloader.download(request('http://192.168.1.20:8080/index.html'));
    await settle();
    expect(device.downloads).toHaveLength(1);
    // Ends the first download so that the downloader is free again. Otherwise the next call would
    // return null because one is running, and would prove nothing about the address.
    device.lastDownload!.fail();
    await settle();
    expect(await downloader.download(request('http://192.168.1.20:8080/app.apk'))).toBeNull();
    expect(device.downloads).toHaveLength(1);
  });

  it('refuses a file name that is not a package', async () => {
    const { downloader } = setup();
    // Unlike a refused address, which resolves with null, a wrong file name rejects. It is tested
    // before the status changes, so no download is left marked as starting.
    await expect(downloader.download({ ...request(), softwareName: 'temp.zip' })).rejects.toThrow(
      new ArgumentError('The softwareName must contain `.apk` or `.aab`'),
    );
  });
});
