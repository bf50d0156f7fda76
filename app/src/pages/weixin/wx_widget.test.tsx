/*
 * Renders the WeChat page on a fake kit and compares what the kit recorded with the shared
 * settings. The address hash decides which of the two bodies is drawn, so each test picks its body
 * through `show`. Requests flow from a click to the kit's lists, and responses flow back from
 * `kit.respond` to the text on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryLocation } from '../../panekit/nav/location';
import { wechatSettings } from '../../platform/wechat';
import { FakeWeChatKit } from '../../platform/wechat_fake';
import { WxWidget } from './wx_widget';

// Unmounting ends the page's subscription, and restoring the mocks gives `console.debug` back to
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `hash` carries its own "#"; left out, the page falls to the two-button body.
 */
function show(kit: FakeWeChatKit, hash = '') {
  return render(
    <MemoryLocation initialPath={`/weixinkit${hash}`}>
      <WxWidget kit={kit} />
    </MemoryLocation>,
  );
}

describe('the WeChat page', () => {
  it('registers with the settings, logs whether WeChat is installed, and opens the two targets', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const kit = new FakeWeChatKit();
    kit.installed = true;
    show(kit);
    const settings = wechatSettings();
    // The log line comes last in the page's start effect, after the awaited registration, so once
    // it is seen the registration is recorded too.
    await waitFor(() => expect(log).toHaveBeenCalledWith('is installed true'));
    expect(kit.registrations).toEqual([
      {
        appId: settings.appId,
        options: { doOnAndroid: true, doOnIOS: true, universalLink: settings.universalLink },
      },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '跳转小程序' }));
    fireEvent.click(screen.getByRole('button', { name: '微信App' }));
    expect(kit.miniPrograms).toEqual([
      { userName: settings.miniProgramUserName, path: '/pages/index/index', miniProgramType: 'release' },
    ]);
    expect(kit.weChatAppOpened).toBe(1);
  });

  it('shows the launch page’s result of a mini-program launch, and stops listening when it goes', async () => {
    const kit = new FakeWeChatKit();
    const view = show(kit, '#launchMiniProgram');
    expect(screen.getByRole('heading', { name: '跳转小程序' })).toBeTruthy();
    expect(screen.getByText('响应结果;')).toBeTruthy();
    expect(screen.getByTestId('wx-response').textContent).toBe('无');
    fireEvent.click(screen.getByRole('button', { name: '澜禾' }));
    expect(kit.miniPrograms.map((r) => r.path)).toEqual(['pages/index/index']);
    // Code 0 would mean success, but the listener drops a response of another kind.
    act(() => kit.respond({ kind: 'other', errCode: 0 }));
    expect(screen.getByTestId('wx-response').textContent).toBe('无');
    act(() => kit.respond({ kind: 'launchMiniProgram', errCode: -2 }));
    expect(screen.getByTestId('wx-response').textContent).toBe('isSuccessful:false');
    act(() => kit.respond({ kind: 'launchMiniProgram', errCode: 0 }));
    expect(screen.getByTestId('wx-response').textContent).toBe('isSuccessful:true');
    // Two results have redrawn the page by now, and still one listener is registered.
    expect(kit.subscriberCount).toBe(1);
    view.unmount();
    expect(kit.subscriberCount).toBe(0);
  });
});
