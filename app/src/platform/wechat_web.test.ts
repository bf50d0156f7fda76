/*
 * Checks the browser side of the WeChat link without leaving the page: the kit gets a recording
 * function in place of the link opener and a replaceable user agent. The addresses it would open
 * are compared as whole strings, and the build settings are read from plain objects instead of the
 * real environment.
 */
import { describe, expect, it } from 'vitest';
import { wechatSettings } from './wechat';
import { miniProgramSchemeUrl, WebWeChatKit } from './wechat_web';

const SETTINGS = {
  appId: 'wx1234567890abcdef',
  universalLink: 'https://a.example/app/',
  miniProgramUserName: 'gh_0123456789ab',
};

describe('WeChat from a browser', () => {
  // The path is encoded as a whole, so its own "?", "=" and "&" cannot split the outer query:
  // "pages/a?x=1&y=2" becomes "pages%2Fa%3Fx%3D1%26y%3D2". A leading slash is kept. The build
  // types are renamed for the scheme: "preview" becomes "trial" and "test" becomes "develop".
  it.each([
    [
      '/pages/index/index',
      'release',
      'appid=wx1234567890abcdef&path=%2Fpages%2Findex%2Findex&env_version=release',
    ],
    [
      'pages/index/index',
      'release',
      'appid=wx1234567890abcdef&path=pages%2Findex%2Findex&env_version=release',
    ],
    [
      'pages/a?x=1&y=2',
      'preview',
      'appid=wx1234567890abcdef&path=pages%2Fa%3Fx%3D1%26y%3D2&env_version=trial',
    ],
    ['pages/a', 'test', 'appid=wx1234567890abcdef&path=pages%2Fa&env_version=develop'],
  ] as const)('opens %s (%s) through the mini-program URL scheme', (path, type, query) => {
    expect(
      miniProgramSchemeUrl(SETTINGS.appId, {
        userName: SETTINGS.miniProgramUserName,
        path,
        miniProgramType: type,
      }),
    ).toBe(`weixin://dl/business/?${query}`);
  });

  it('opens the addresses, registers nothing, and knows WeChat only from inside it', async () => {
    const opened: string[] = [];
    // Read through a function at each call, so changing the variable later changes the answer of
    // the same kit.
    let agent = 'Mozilla/5.0 Chrome/130';
    const kit = new WebWeChatKit(
      () => SETTINGS,
      (url) => opened.push(url),
      () => agent,
    );
    await kit.registerApp(SETTINGS.appId, {
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: SETTINGS.universalLink,
    });
    // Registration must not open an address, so the list compared below holds just the two
    // openings, in call order.
    expect(opened).toEqual([]);
    await kit.openMiniProgram({
      userName: SETTINGS.miniProgramUserName,
      path: 'pages/index/index',
      miniProgramType: 'release',
    });
    await kit.openWeChatApp();
    expect(opened).toEqual([
      'weixin://dl/business/?appid=wx1234567890abcdef&path=pages%2Findex%2Findex&env_version=release',
      'weixin://',
    ]);
    expect(await kit.isWeChatInstalled()).toBe(false);
    agent = 'Mozilla/5.0 MicroMessenger/8.0.50';
    expect(await kit.isWeChatInstalled()).toBe(true);
  });

  it('takes its settings from the build, with placeholders of the right form', () => {
    expect(
      wechatSettings({
        VITE_WECHAT_APP_ID: 'wxabc',
        VITE_WECHAT_UNIVERSAL_LINK: 'https://u/',
        VITE_WECHAT_MINI_PROGRAM_USERNAME: 'gh_x',
      }),
    ).toEqual({ appId: 'wxabc', universalLink: 'https://u/', miniProgramUserName: 'gh_x' });
    // Passing an empty object keeps the real build environment out, so each setting falls back to
    // its default; only the form is checked, not the exact value.
    const d = wechatSettings({});
    expect(d.appId).toMatch(/^wx[0-9a-f]{16}$/);
    expect(d.miniProgramUserName).toMatch(/^gh_[0-9a-f]{12}$/);
    expect(d.universalLink).toMatch(/^https:\/\//);
  });
});
