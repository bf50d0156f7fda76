/**
 * WeChat from a browser: WeChat opens through its URL schemes, a mini-program through
 * "weixin://dl/business/?appid=…&path=…&env_version=…" and the app itself through "weixin://".
 * There is no SDK to register with, and WeChat sends a web page no responses.
 */
import type {
  MiniProgramRequest,
  MiniProgramType,
  RegisterOptions,
  WeChatKit,
  WeChatResponseListener,
  WeChatSettings,
} from './wechat';

const ENV_VERSIONS: Record<MiniProgramType, string> = {
  release: 'release',
  test: 'develop',
  preview: 'trial',
};

/** The URL-scheme address that opens `request` of the mini-program registered under `appId`. */
export function miniProgramSchemeUrl(appId: string, request: MiniProgramRequest): string {
  const query = [
    `appid=${encodeURIComponent(appId)}`,
    `path=${encodeURIComponent(request.path)}`,
    `env_version=${ENV_VERSIONS[request.miniProgramType]}`,
  ].join('&');
  return `weixin://dl/business/?${query}`;
}

export const WECHAT_APP_URL = 'weixin://';

/** Follows `url` as a tapped link would, which hands a scheme of another app to that app. */
export function openThroughLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

export class WebWeChatKit implements WeChatKit {
  private readonly listeners = new Set<WeChatResponseListener>();

  constructor(
    private readonly settings: () => WeChatSettings,
    private readonly openUrl: (url: string) => void = openThroughLink,
    private readonly userAgent: () => string = () =>
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
  ) {}

  async registerApp(_appId: string, _options: RegisterOptions): Promise<void> {
    // Nothing to register with in a browser.
  }

  /** Known only inside WeChat's own browser; elsewhere a browser cannot tell. */
  async isWeChatInstalled(): Promise<boolean> {
    return /MicroMessenger/i.test(this.userAgent());
  }

  async openMiniProgram(request: MiniProgramRequest): Promise<void> {
    this.openUrl(miniProgramSchemeUrl(this.settings().appId, request));
  }

  async openWeChatApp(): Promise<void> {
    this.openUrl(WECHAT_APP_URL);
  }

  addSubscriber(listener: WeChatResponseListener): void {
    this.listeners.add(listener);
  }

  removeSubscriber(listener: WeChatResponseListener): void {
    this.listeners.delete(listener);
  }
}
