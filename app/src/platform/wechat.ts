/**
 * The WeChat open SDK as the WeChat page uses it: registration, whether WeChat is installed, opening
 * a mini-program or the WeChat app, and the SDK's responses. The web build's is in wechat_web.ts; a
 * native shell supplies the real SDK behind the same interface.
 */

/** Which build of a mini-program opens; `release` is the published one. */
export type MiniProgramType = 'release' | 'test' | 'preview';

export interface MiniProgramRequest {
  /** The mini-program's account id ("gh_…"). */
  userName: string;
  /** The page of the mini-program to open. */
  path: string;
  miniProgramType: MiniProgramType;
}

/** A response of the SDK; `kind` "launchMiniProgram" answers the opening of a mini-program. */
export interface WeChatResponse {
  kind: 'launchMiniProgram' | 'other';
  /** 0 on success. */
  errCode: number;
}

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface RegisterOptions {
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WeChatKit {
  registerApp(appId: string, options: RegisterOptions): Promise<void>;
  isWeChatInstalled(): Promise<boolean>;
  openMiniProgram(request: MiniProgramRequest): Promise<void>;
  openWeChatApp(): Promise<void>;
  addSubscriber(listener: WeChatResponseListener): void;
  removeSubscriber(listener: WeChatResponseListener): void;
}

export interface WeChatSettings {
  appId: string;
  universalLink: string;
  miniProgramUserName: string;
}

/**
 * The build settings of the WeChat link (Vite env: VITE_WECHAT_APP_ID, VITE_WECHAT_UNIVERSAL_LINK,
 * VITE_WECHAT_MINI_PROGRAM_USERNAME). The defaults are placeholders of the right form; a shop's
 * build sets its own registration.
 */
export function wechatSettings(env: Partial<ImportMetaEnv> = import.meta.env): WeChatSettings {
  return {
    appId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
    universalLink: env.VITE_WECHAT_UNIVERSAL_LINK || 'https://lanhe.example/app/',
    miniProgramUserName: env.VITE_WECHAT_MINI_PROGRAM_USERNAME || 'gh_000000000000',
  };
}
