import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy_page';
import { CashregisterPage, HomePage, MemberFlcardPage } from './pages';

afterEach(cleanup);

describe('lazyPage', () => {
  it('shows the fallback while the file loads, then the page with its props', async () => {
    const Page = lazyPage(() => import('../pages/home_page/pull_to_refresh'), 'PullToRefresh');
    render(
      <Suspense fallback={<span>loading</span>}>
        <Page onRefresh={async () => undefined}>页面内容</Page>
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The module is transformed on first import, which takes longer than findBy's second on a busy machine.
    expect(await screen.findByText('页面内容', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('pull-to-refresh')).toBeTruthy();
  });

  it('draws a preloaded page at once, without the fallback', async () => {
    const Page = lazyPage(() => import('../pages/home_page/pull_to_refresh'), 'PullToRefresh');
    await Page.preload();
    render(
      <Suspense fallback={<span>loading</span>}>
        <Page onRefresh={async () => undefined}>
          <h1>标题</h1>
        </Page>
      </Suspense>,
    );
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('标题')).toBeTruthy();
  });

  it('asks for the file again after a failed fetch, and only once after a good one', async () => {
    let calls = 0;
    const Page = lazyPage(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { Shown: () => <p>已加载</p> };
    }, 'Shown');
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    await Page.preload();
    expect(calls).toBe(2);
    render(<Page />);
    expect(screen.getByText('已加载')).toBeTruthy();
  });

  // Checked by the type check (npm run typecheck), which fails when one of these lines compiles.
  it('lets the compiler refuse a wrong export name or wrong props', () => {
    // @ts-expect-error no such export
    lazyPage(() => import('../pages/weixin/wx_widget'), 'WxWidgt');
    // @ts-expect-error an export that is not a component
    lazyPage(() => import('../pages/home_page/pull_to_refresh'), 'PULL_THRESHOLD');
    // @ts-expect-error registerMode is a number
    void (<CashregisterPage headerText="前台收银" registerMode="1" />);
    // @ts-expect-error the member's name is missing
    void (<MemberFlcardPage tel="" />);
    // @ts-expect-error the home page takes no props
    void (<HomePage seat={1} />);
  });
});
