/** The configuration types of the upgrade dialog: what it says, and how the upgrade is carried out. */

/** What the dialog says. */
export interface UpgradeConfig {
  /** The dialog always offers a way out when false (every use in this app). */
  force: boolean;
  title: string;
  content: string;
  /** Label of the update button; "立即体验" when not given. */
  updateText?: string;
  /** Label of the dismiss link; "以后再说" when not given. */
  cancelText?: string;
}

/** The app's identifier in the iOS app store; only an iOS shell uses it. */
export interface IosUpgradeConfig {
  appId: string;
}

/** The store flags, in this order; each names one Android app store. */
export const ANDROID_MARKET_FLAGS = [
  'isGooglePlay',
  'isHuawei',
  'isHonor',
  'isXiaomi',
  'isOppo',
  'isVivo',
  'isMeizu',
  'isZte',
  'isSamsung',
  'isLenovo',
  'isNubia',
  'isTencent',
  'is360',
  'isBaidu',
  'isWanDouJia',
  'is91',
  'isPp',
  'isAnZhi',
  'isYingYongHui',
  'isCool',
  'isMM',
] as const;

export type AndroidMarketFlag = (typeof ANDROID_MARKET_FLAGS)[number];

/** The package name of each store (every flag is false in this app). */
export const ANDROID_MARKET_PACKAGES: Record<AndroidMarketFlag, string> = {
  isGooglePlay: 'com.android.vending',
  isHuawei: 'com.huawei.appmarket',
  isHonor: 'com.hihonor.appmarket',
  isXiaomi: 'com.xiaomi.market',
  isOppo: 'com.heytap.market',
  isVivo: 'com.bbk.appstore',
  isMeizu: 'com.meizu.mstore',
  isZte: 'zte.com.market',
  isSamsung: 'com.sec.android.app.samsungapps',
  isLenovo: 'com.lenovo.leos.appstore',
  isNubia: 'cn.nubia.neostore',
  isTencent: 'com.tencent.android.qqdownloader',
  is360: 'com.qihoo.appstore',
  isBaidu: 'com.baidu.appsearch',
  isWanDouJia: 'com.wandoujia.phoenix2',
  is91: 'com.dragon.android.pandaspace',
  isPp: 'com.pp.assistant',
  isAnZhi: 'cn.goapk.market',
  isYingYongHui: 'com.yingyonghui.market',
  isCool: 'com.coolapk.market',
  isMM: 'com.aspire.mm',
};

/** Which Android app stores the upgrade may open; all false by default. */
export class AndroidMarket {
  readonly flags: Readonly<Record<AndroidMarketFlag, boolean>>;

  constructor(flags: Partial<Record<AndroidMarketFlag, boolean>> = {}) {
    const all = {} as Record<AndroidMarketFlag, boolean>;
    for (const f of ANDROID_MARKET_FLAGS) all[f] = flags[f] ?? false;
    this.flags = all;
  }

  /** The package names of the stores whose flags are set, in flag order. */
  toMarkets(): string[] {
    return ANDROID_MARKET_FLAGS.filter((f) => this.flags[f]).map((f) => ANDROID_MARKET_PACKAGES[f]);
  }
}

/** How the upgrade is carried out on Android (and, in the web build, in the browser). */
export interface AndroidUpgradeConfig {
  androidMarket?: AndroidMarket;
  /** Store package names beyond the flags. */
  otherMarkets?: readonly string[];
  /** The package's download address. */
  downloadUri?: string;
  /** Label of the button that stops a running download; "取消" when not given. */
  downloadCancelText?: string;
  /** The reply header that gives the package size. */
  lengthHeader?: string;
  /** Whether a failed download deletes its partial file. */
  deleteOnError?: boolean;
}

/** The config's store package names: those of the set flags, then the extra ones. */
export function configMarkets(config: AndroidUpgradeConfig): string[] {
  return [...(config.androidMarket ?? new AndroidMarket()).toMarkets(), ...(config.otherMarkets ?? [])];
}

/** One installed store as the platform reports it. */
export class AndroidMarketModel {
  constructor(
    readonly packageName: string | undefined,
    readonly showName: string | undefined,
    /** The store's icon, image bytes. */
    readonly icon: Uint8Array | undefined,
  ) {}

  static fromMap(map: { packageName?: unknown; showName?: unknown; icon?: unknown }): AndroidMarketModel {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new AndroidMarketModel(text(map.packageName), text(map.showName), decodeBase64(text(map.icon)));
  }
}

function decodeBase64(text: string | undefined): Uint8Array | undefined {
  if (!text) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export type DownloadStatus = 'none' | 'start' | 'downloading' | 'done' | 'error';

/** A wrong use of the upgrade module; a developer's error, never shown to the user. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
