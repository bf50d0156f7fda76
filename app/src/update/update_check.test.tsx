/*
 * Drives the update checks through the shared GlobalData: a test fills in the installed and
 * reported versions, calls a function or presses a button, then reads back the stored state or
 * looks for the dialog in the document. The seat-board and deployment tests render nothing
 * themselves, so their dialog must be closed by its own button. The hooks therefore reset
 * GlobalData before each test and close an open dialog after it; without both, a spent prompt or
 * an open dialog would carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { GlobalData } from '../common/globaldata';
import { routePaths, setNavigator } from '../panekit/nav/nav';
import { FakeAppUpdates } from '../platform/upgrade_sw_fake';
import { LanHeUpdateWidget } from './lan_he_update_widget';
import {
  announceNewDeployment,
  isUpdateKnown,
  seatBoardUpdatePrompt,
  SEAT_BOARD_BLANKS,
  upgradeRequest,
  VERSION_PAGE_BLANKS,
} from './update_check';

/**
 * The defaults make an update known, 1.2.0 against 1.1.0; known('1.1.0') makes both versions
 * equal, so none is. The prompt flag is left untouched, so a second call within a test changes the
 * versions without granting a new prompt.
 */
function known(version = '1.2.0', { installed = '1.1.0', url = 'https://downloads.example/app.apk' } = {}) {
  GlobalData.packageInfo = { ...GlobalData.packageInfo, version: installed };
  GlobalData.latestVersion = version;
  GlobalData.latestContent = '修复打印\n新增会员';
  GlobalData.latestUrl = url;
}

// The dialog's code is fetched at its first offer; loaded here once, so that no test's wait for a
// dialog includes the cold import of its code (which takes long on a loaded machine).
beforeAll(() => import('../upgrade/upgrade_dialog'));

let visited: string[];
beforeEach(() => {
  GlobalData.reset();
  visited = [];
  setNavigator({ navigate: (path: string) => visited.push(path) });
});
/** A dialog left open is closed through its own button, so that the next test starts with none. */
afterEach(async () => {
  // The queryAll form gives an empty list when no dialog is open, so tests that never open one
  // pass through here too.
  const later = screen.queryAllByRole('button', { name: '以后再说' });
  for (const b of later) fireEvent.click(b);
  await waitFor(() => expect(document.querySelector('[data-route="/UpgradeDialog"]')).toBeNull());
  cleanup();
  setNavigator(null);
});

const upgradeDialog = () => screen.queryByRole('dialog', { name: /^最新版本：/ });
const closeDialog = async () => {
  // getByRole throws unless exactly one such button exists, so this also asserts that a single
  // dialog is open.
  fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
  await waitFor(() => expect(document.querySelector('[data-route="/UpgradeDialog"]')).toBeNull());
};

describe('when an update is known', () => {
  // An empty reported version is never an update, while an empty or "Unknown" installed version
  // still lets a reported one count.
  it.each([
    ['1.2.0', '1.1.0', true],
    ['2.0.9', '2.0.10', true],
    ['1.1.0', '1.1.0', false],
    ['', '1.1.0', false],
    ['1.2.0', 'Unknown', true],
    ['1.2.0', '', true],
  ])('reported %j, installed %j: %s', (latest, installed, expected) => {
    expect(isUpdateKnown(latest, installed)).toBe(expected);
  });
});

describe('the upgrade request', () => {
  it.each([
    [SEAT_BOARD_BLANKS, 12],
    [VERSION_PAGE_BLANKS, 14],
  ])('puts %d blanks before the notes', (blanks, n) => {
    known();
    const { upgrade, android, ios } = upgradeRequest(blanks);
    // The blanks indent only the first line of the notes: with 12, "修复打印" follows 12 spaces and
    // "新增会员" starts at the margin.
    expect(upgrade).toEqual({
      force: false,
      title: '最新版本：1.2.0',
      content: `更新内容：\n${' '.repeat(n)}修复打印\n新增会员`,
    });
    expect(android.downloadUri).toBe('https://downloads.example/app.apk');
    expect(android.lengthHeader).toBe('content-length');
    expect(android.deleteOnError).toBe(true);
    expect(android.androidMarket?.toMarkets()).toEqual([]);
    // Only the shape is checked, because the value can come from a build setting.
    expect(ios.appId).toMatch(/^\d{9}$/);
  });

  it('has no download address when the reported one is not an address', () => {
    known('1.2.0', { url: 'not an address' });
    // Text without a scheme makes the URL constructor throw, which readAddress turns into
    // undefined.
    expect(upgradeRequest(12).android.downloadUri).toBeUndefined();
  });
});

describe('the seat-board prompt', () => {
  it('shows the dialog on the first board of the run only', async () => {
    known();
    // The offer settles only when the dialog closes, which happens further down; `void` keeps act
    // from waiting for it.
    act(() => void seatBoardUpdatePrompt());
    const d = await screen.findByRole('dialog', { name: '最新版本：1.2.0' });
    expect(d.textContent).toContain(`更新内容：\n${' '.repeat(12)}修复打印\n新增会员`);
    expect(GlobalData.updatePromptPending).toBe(false);
    await closeDialog();
    expect(seatBoardUpdatePrompt()).toBeNull();
    expect(upgradeDialog()).toBeNull();
  });

  it('keeps waiting while no update is known, and prompts once the version has arrived', async () => {
    // Equal versions, and the empty one below, make the prompt return before it clears the flag,
    // so the third board can still offer 1.2.0.
    known('1.1.0');
    act(() => void seatBoardUpdatePrompt());
    expect(GlobalData.updatePromptPending).toBe(true);
    GlobalData.latestVersion = '';
    act(() => void seatBoardUpdatePrompt());
    expect(GlobalData.updatePromptPending).toBe(true);
    known('1.2.0');
    act(() => void seatBoardUpdatePrompt());
    expect(await screen.findByRole('dialog', { name: '最新版本：1.2.0' })).toBeTruthy();
  });

  it('spends the run’s prompt on an address the dialog refuses, showing nothing', async () => {
    known('1.2.0', { url: 'not an address' });
    const offer = seatBoardUpdatePrompt();
    // The flag is cleared before the dialog is asked for, so a refused address still counts as an
    // offer. The refusal is caught and logged inside, so the promise resolves.
    expect(offer).not.toBeNull();
    // Settles once the dialog has refused the address, without waiting on a clock.
    await act(() => offer);
    expect(upgradeDialog()).toBeNull();
    expect(GlobalData.updatePromptPending).toBe(false);
    expect(seatBoardUpdatePrompt()).toBeNull();
  });
});

describe('the version page "关于"', () => {
  it('shows the installed version and offers the dialog on every press', async () => {
    known();
    render(<LanHeUpdateWidget />);
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect(screen.getByText('当前版本:')).toBeTruthy();
    expect(screen.getByTestId('installed-version').textContent).toBe('1.1.0');
    // The second press works only because the page clears its dialogShown flag once the first
    // dialog has closed.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: '检测新版本' }));
      const d = await screen.findByRole('dialog', { name: '最新版本：1.2.0' });
      expect(d.textContent).toContain(`更新内容：\n${' '.repeat(14)}修复打印`);
      await closeDialog();
    }
    // The page's button does not spend the seat board's prompt.
    expect(GlobalData.updatePromptPending).toBe(true);
  });

  it('shows only the installed version when it is the newest, and "Not set" for an empty one', () => {
    known('1.1.0');
    render(<LanHeUpdateWidget />);
    expect(screen.queryByRole('button', { name: '检测新版本' })).toBeNull();
    // Removes the first page, since getByTestId would throw on two matches.
    cleanup();
    known('', { installed: '' });
    render(<LanHeUpdateWidget />);
    expect(screen.getByTestId('installed-version').textContent).toBe('Not set');
    expect(screen.queryByRole('button', { name: '检测新版本' })).toBeNull();
  });

  it('goes back to the Mine page with its close button', () => {
    render(<LanHeUpdateWidget />);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(visited).toEqual([routePaths.MyCollection]);
  });
});

describe('a new deployment found while the app runs', () => {
  it('becomes the known update and is offered once, with the notes of the served version', async () => {
    GlobalData.packageInfo = { ...GlobalData.packageInfo, version: '1.0.0' };
    const updates = new FakeAppUpdates();
    updates.served = { version: '1.1.0', content: '新功能|修复' };
    // Awaiting is fine here: the announcement starts the offer without waiting for the dialog to
    // close.
    await act(() => announceNewDeployment(updates));
    expect(GlobalData.latestVersion).toBe('1.1.0');
    expect(GlobalData.latestContent).toBe('新功能\n修复');
    expect(GlobalData.latestUrl).toBe(`${window.location.origin}/index.html`);
    expect(await screen.findByRole('dialog', { name: '最新版本：1.1.0' })).toBeTruthy();
    await closeDialog();
    // 1.1.0 is now known and the prompt is spent; either alone stops the announcement before it
    // reads the served version, so 1.2.0 is not taken over.
    updates.served = { version: '1.2.0', content: '' };
    await act(() => announceNewDeployment(updates));
    expect(GlobalData.latestVersion).toBe('1.1.0');
    expect(upgradeDialog()).toBeNull();
  });

  it('leaves a known update and a served version equal to the installed one alone', async () => {
    const updates = new FakeAppUpdates();
    known('2.0.0');
    updates.served = { version: '1.3.0', content: '' };
    await act(() => announceNewDeployment(updates));
    expect(GlobalData.latestVersion).toBe('2.0.0');
    // With nothing known, the served version is now read, but 1.3.0 equals the installed one, so
    // nothing is stored and the prompt stays available.
    GlobalData.reset();
    GlobalData.packageInfo = { ...GlobalData.packageInfo, version: '1.3.0' };
    await act(() => announceNewDeployment(updates));
    expect(GlobalData.latestVersion).toBe('');
    expect(GlobalData.updatePromptPending).toBe(true);
    expect(upgradeDialog()).toBeNull();
  });
});
