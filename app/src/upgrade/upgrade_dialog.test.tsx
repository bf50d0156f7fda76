/*
 * Drives the rendered dialog by its buttons against a fake platform, and checks both what is on
 * screen and what the platform was asked to do. A test opens the dialog, waits for it to appear,
 * sets what the fake will answer, then presses a button. For downloads the test itself plays the
 * transfer, through the handle in `lastDownload`. The dialogs live in `document.body`, which the
 * tests share, so one left open has to be gone before the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeUpgradePlatform } from '../platform/upgrade_fake';
import { AndroidMarket, type AndroidUpgradeConfig, type UpgradeConfig } from './upgrade_config';
import { DOWNLOAD_FAILED_TEXT, showUpgradeDialog } from './upgrade_dialog';

const URI = 'https://downloads.example/app-release.apk';
const IOS = { appId: '123456789' };
const UPGRADE: UpgradeConfig = {
  force: false,
  title: '最新版本：1.2.0',
  content: '更新内容：\n修复打印\n新增会员',
};

/** A dialog left open is closed through its own button, so that the next test starts with none. */
afterEach(async () => {
  // The query variant that returns an empty list is needed here, because many tests have already
  // closed their dialog.
  const later = screen.queryAllByRole('button', { name: '以后再说' });
  for (const b of later) fireEvent.click(b);
  // The container is removed in a timer after the exit transition, so the click alone is not
  // enough. A leftover dialog would make the next test's `getByRole` find two matching buttons and
  // throw.
  await waitFor(() => expect(document.querySelector('[data-route="/UpgradeDialog"]')).toBeNull());
});

/**
 * Returns before anything is rendered, so callers await `dialog()` first. `isClosed` lets a test
 * assert that the dialog is still open, where awaiting `shown` would hang.
 */
function open(android: AndroidUpgradeConfig = { downloadUri: URI }, upgrade: UpgradeConfig = UPGRADE) {
  const device = new FakeUpgradePlatform();
  let closed = false;
  const shown = showUpgradeDialog(android, IOS, upgrade, { upgradePlatform: device }).then(() => {
    closed = true;
  });
  return { device, shown, isClosed: () => closed };
}

/**
 * The accessible name comes from the title heading through `aria-labelledby`, so finding the
 * dialog also proves that the title is shown.
 */
const dialog = () => screen.findByRole('dialog', { name: '最新版本：1.2.0' });
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/** Lets the platform answers and the redraws after them run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the upgrade dialog', () => {
  it('shows the title, the notes and the default labels; the back action does not close it', async () => {
    const { isClosed } = open();
    const d = await dialog();
    expect(within(d).getByTestId('upgrade-content').textContent).toBe('更新内容：\n修复打印\n新增会员');
    expect(within(d).getByRole('button', { name: '立即体验' })).toBeTruthy();
    expect(within(d).getByRole('button', { name: '以后再说' })).toBeTruthy();
    // Escape reaches the modal's `onClose`, which does nothing; `open` changes only through
    // `dismiss`.
    fireEvent.keyDown(d, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(isClosed()).toBe(false);
  });

  it('uses the labels it is given, and "以后再说" closes it', async () => {
    const { shown } = open(
      { downloadUri: URI, downloadCancelText: '停止' },
      {
        ...UPGRADE,
        updateText: '马上更新',
        cancelText: '下次',
      },
    );
    await dialog();
    expect(screen.getByRole('button', { name: '马上更新' })).toBeTruthy();
    await press('下次');
    await shown;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both rows fail before the modal is created. `{}` yields no store names and has no address; the
  // second row has an address, but a plain http one on a foreign host.
  it.each([
    [{}, 'On Android, it cannot be used when markets is empty and `downloadUri` is empty.'],
    [{ downloadUri: 'http://downloads.example/a.apk' }, 'The `downloadUri` must be an https address.'],
  ])('refuses to open for %j', async (android, message) => {
    await expect(showUpgradeDialog(android, IOS, UPGRADE)).rejects.toThrow(message);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('downloads with a progress bar and hands the package to the installer', async () => {
    const { device, shown } = open();
    await dialog();
    await press('立即体验');
    await settle();
    // One lookup with an empty list: the stores are asked for even when the config names none, and
    // the flow then goes on to the download.
    expect(device.marketQueries).toEqual([[]]);
    const d = device.lastDownload!;
    expect(d.uri).toBe(URI);
    // 500,000 / 2,000,000 = 0.25. Being strictly between 0 and 1, it counts as transferring, which
    // swaps the update button for the bar and the dismiss label for "取消".
    await act(async () => d.progress(500_000, 2_000_000));
    expect(screen.getByTestId('upgrade-progress-text').textContent).toBe('25.00%');
    expect(screen.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow')).toBe('25');
    expect(screen.queryByRole('button', { name: '立即体验' })).toBeNull();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    await act(async () => {
      // The full byte count must be reported before the transfer ends: the downloader yields a
      // path only if its status is already `done` by then.
      d.progress(2_000_000, 2_000_000);
      d.finish();
    });
    await shown;
    expect(device.installs).toEqual(['/data/downloads/temp.apk']);
  });

  it('offers the button again after a reply without "content-length"', async () => {
    const { device } = open();
    await dialog();
    await press('立即体验');
    await settle();
    // A total of -1 means that no size is known. The downloader aborts and falls back to progress
    // 0, so the dialog leaves its transferring state and can show the failure line.
    await act(async () => device.lastDownload!.progress(4096, -1));
    await settle();
    expect(screen.queryByTestId('upgrade-progress-text')).toBeNull();
    // The failed press is answered in the dialog.
    expect(screen.getByRole('alert').textContent).toBe(DOWNLOAD_FAILED_TEXT);
    // The status is now `error`, which does not count as running, so this press starts a second
    // download.
    await press('立即体验');
    await settle();
    expect(device.downloads).toHaveLength(2);
    expect(device.installs).toEqual([]);
  });

  it('starts nothing on a second press while stores are looked up or the download starts', async () => {
    const { device } = open();
    await dialog();
    let release!: () => void;
    // Holds the store lookup open so that the "正在跳转..." state can be observed. The promise
    // executor runs at once, so `release` is set before it is used.
    device.marketsGate = new Promise<void>((r) => (release = r));
    await press('立即体验');
    const jumping = screen.getByRole('button', { name: '正在跳转...' }) as HTMLButtonElement;
    expect(jumping.disabled).toBe(true);
    fireEvent.click(jumping);
    await act(async () => release());
    // The download is starting (progress 0): the button shows again, and a press does nothing.
    await press('立即体验');
    await settle();
    await press('立即体验');
    await settle();
    // Four clicks in all, yet one lookup and one download.
    expect(device.marketQueries).toHaveLength(1);
    expect(device.downloads).toHaveLength(1);
    expect(device.deletions).toEqual([]);
  });

  it('"取消" during the transfer closes the dialog and stops the download', async () => {
    const { device, shown } = open();
    await dialog();
    await press('立即体验');
    await settle();
    // 1 / 10 = 0.1 puts the dialog into its transferring state; at progress 0 there would be no
    // "取消" button to press.
    await act(async () => device.lastDownload!.progress(1, 10));
    await press('取消');
    await shown;
    expect(device.lastDownload!.aborted).toBe(true);
    expect(device.installs).toEqual([]);
    expect(device.files.has('/data/downloads/temp.apk')).toBe(false);
  });
});

describe('the store choice', () => {
  // There is no `downloadUri` here, so the store names alone allow the dialog to open.
  const STORES = {
    androidMarket: new AndroidMarket({ isHuawei: true, isXiaomi: true }),
    otherMarkets: ['x.y'],
  };

  it('opens the one usable store at once, without the chooser', async () => {
    const { device, shown } = open(STORES);
    device.markets = [{ packageName: 'com.huawei.appmarket', showName: '应用市场' }];
    await dialog();
    await press('立即体验');
    await shown;
    // All configured stores are asked about, the flagged ones in flag order and then the extra
    // one, though a single one is installed.
    expect(device.marketQueries).toEqual([['com.huawei.appmarket', 'com.xiaomi.market', 'x.y']]);
    expect(device.jumps).toEqual(['com.huawei.appmarket']);
    expect(screen.queryByText('选择要使用的应用')).toBeNull();
  });

  it('lists two usable stores, keeps the dialog when the chooser is closed, and opens the chosen one', async () => {
    const { device, shown, isClosed } = open(STORES);
    // One entry has an icon and the other has none; the text comparison below shows that an icon
    // adds no text to its row.
    device.markets = [
      { packageName: 'com.huawei.appmarket', showName: '应用市场', icon: btoa('png') },
      { packageName: 'com.xiaomi.market', showName: '小米应用商店' },
    ];
    await dialog();
    await press('立即体验');
    const list = await screen.findByRole('list', { name: '选择要使用的应用' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['应用市场', '小米应用商店']);
    // The idle dialog labels its own dismiss link "以后再说", so "取消" can only match the chooser's
    // button.
    await press('取消');
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
    // Closing the chooser is not a choice: the upgrade dialog stays, no store is opened, and the
    // next press brings the list back.
    expect(isClosed()).toBe(false);
    expect(device.jumps).toEqual([]);

    await press('立即体验');
    await screen.findByRole('list', { name: '选择要使用的应用' });
    await press('小米应用商店');
    await shown;
    expect(device.jumps).toEqual(['com.xiaomi.market']);
    expect(device.downloads).toEqual([]);
  });

  it('downloads when none of the stores is installed', async () => {
    const { device } = open({ ...STORES, downloadUri: URI });
    // With no installed store to open, the flow falls back to the address, which is why this case
    // adds `downloadUri` to the stores. The dialog is left open for `afterEach` to close.
    device.markets = null;
    await dialog();
    await press('立即体验');
    await settle();
    expect(device.downloads).toHaveLength(1);
  });
});
