/*
 * Renders the Mine page and taps its entries by their visible text, checking what each kind of
 * user gets. Navigation and snack bar messages are caught in two arrays, `visited` and `shown`,
 * which are renewed before each test. The signed-in user is set directly on the shared
 * `_authManager`, so no sign-in takes place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { routePaths, setNavigator } from '../../panekit/nav/nav';
import { onSnackBar } from '../../panekit/snackbar';
import { MyCollectionWidget } from './my_collection_widget';
import { NO_RIGHTS_TEXT } from '../../common/rights';

let visited: string[];
let shown: string[];
let unsubscribe: () => void;

// `shopSuper` is not set here, so a test that depends on rights has to set it before it taps
// anything.
beforeEach(() => {
  visited = [];
  shown = [];
  setNavigator({ navigate: (path: string) => visited.push(path) });
  // The listener reads the variable `shown` at each call, not the array of that moment. One left
  // subscribed would therefore push into the next test's array and spoil its count, which is why
  // `afterEach` unsubscribes.
  unsubscribe = onSnackBar((t) => shown.push(t));
  _authManager.nickName = '';
  _authManager.phone = '13800138000';
  _authManager.shopName = '一号塘';
});
afterEach(() => {
  cleanup();
  unsubscribe();
  setNavigator(null);
});

const ADMIN_ENTRIES = [
  ['钓场号牌设置', routePaths.DiaoDianSet],
  ['结账方式设置', routePaths.JzTypeSet],
  ['次数卡设置', routePaths.MemberFlcardSet],
  ['子账号管理', routePaths.AccountSet],
] as const;
const OPEN_ENTRIES = [
  ['蓝牙打印机设置', routePaths.PrinterSet],
  ['系统与升级', routePaths.SystemUpdate],
  ['切换门店', routePaths.MyShop],
  ['交班', routePaths.Shift],
  ['场次', routePaths.Sessions],
] as const;

describe('the Mine page', () => {
  it('shows "{nickname}-{phone}" and the shop; "-" and the phone without a nickname', () => {
    render(<MyCollectionWidget />);
    expect(screen.getByTestId('mine-user').textContent).toBe('-13800138000');
    expect(screen.getByTestId('mine-shop').textContent).toBe('一号塘');
  });

  it('refuses the administrator entries to an operator and opens the others', () => {
    _authManager.shopSuper = 0;
    render(<MyCollectionWidget />);
    // The two added entries take different routes to the same refusal: the SMS entry makes its own
    // rights check, the export goes through `runAsShopAdmin`. With the four settings pages that
    // gives six messages. Both refuse before any await, so the messages are there as soon as the
    // taps return.
    for (const [text] of [...ADMIN_ENTRIES, ['会员短信充值'], ['数据导出']])
      fireEvent.click(screen.getByText(text));
    expect(visited).toEqual([]);
    expect(shown).toEqual(Array(6).fill(NO_RIGHTS_TEXT));
    for (const [text] of OPEN_ENTRIES) fireEvent.click(screen.getByText(text));
    expect(visited).toEqual(OPEN_ENTRIES.map(([, path]) => path));
  });

  it('opens every settings page for an administrator', () => {
    _authManager.shopSuper = 1;
    render(<MyCollectionWidget />);
    for (const [text] of ADMIN_ENTRIES) fireEvent.click(screen.getByText(text));
    expect(visited).toEqual(ADMIN_ENTRIES.map(([, path]) => path));
    expect(shown).toEqual([]);
  });
});
