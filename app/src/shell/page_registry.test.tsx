/*
 * Checks that page components are found by exported name among the real page files, and that the
 * wrapper around them renders through Suspense or directly. The registry keeps its results in
 * module-level maps, so what one test looks up is still known to the tests after it.
 */
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { PullToRefresh } from '../pages/home_page/pull_to_refresh';
import { SeatDialog } from '../pages/home_page/seat_dialogs';
import { WxWidget } from '../pages/weixin/wx_widget';
import { LanHeUpdateWidget } from '../update/lan_he_update_widget';
import { findPage, registeredPage } from './page_registry';

afterEach(cleanup);

describe('findPage', () => {
  // `SeatDialog` gives the stem `seat_dialog`, which does not match `seat_dialogs.tsx`, so it
  // takes the slower search.
  it.each([
    ['WxWidget', WxWidget],
    ['LanHeUpdateWidget', LanHeUpdateWidget],
    // Exported from a file that is not named after it: found by looking through every page file.
    ['SeatDialog', SeatDialog],
  ])('finds %s by its exported name', async (name, component) => {
    expect(await findPage(name)).toBe(component);
  });

  it.each([
    ['a name that no file exports', 'NoSuchWidget'],
    ['an export that is not a component', 'PULL_THRESHOLD'],
  ])('finds nothing for %s', async (_what, name) => {
    // A non-function export counts as not found, just like an absent name.
    expect(await findPage(name)).toBeNull();
  });
});

describe('registeredPage', () => {
  it('shows the fallback while the page loads, then the page with its props', async () => {
    // The fallback appears only while this name has no finished lookup, so no earlier test may
    // look up `PullToRefresh`.
    const Page = registeredPage('PullToRefresh');
    expect(registeredPage('PullToRefresh')).toBe(Page);
    render(
      <Suspense fallback={<span>loading</span>}>
        <Page onRefresh={async () => undefined}>页面内容</Page>
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('页面内容')).toBeTruthy();
    expect(screen.getByTestId('pull-to-refresh')).toBeTruthy();
    expect(await findPage('PullToRefresh')).toBe(PullToRefresh);
  });

  it('shows a page whose file is loaded already at once, without the fallback', async () => {
    // Fills the registry's record of loaded pages, which the wrapper reads once when it mounts.
    await findPage('PullToRefresh');
    const Page = registeredPage('PullToRefresh');
    render(
      <Suspense fallback={<span>loading</span>}>
        <Page onRefresh={async () => undefined}>
          <h1>标题</h1>
          <p>内容</p>
        </Page>
      </Suspense>,
    );
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('stands in for a name that no page exports', async () => {
    const Page = registeredPage('NotBuiltYetWidget');
    render(
      <Suspense fallback={null}>
        <Page />
      </Suspense>,
    );
    expect((await screen.findByTestId('missing-page-NotBuiltYetWidget')).textContent).toBe('该页面暂未开放');
  });
});
