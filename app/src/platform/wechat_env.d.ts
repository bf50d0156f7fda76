interface ImportMetaEnv {
  /** The app's id on the WeChat open platform: "wx" and 16 hexadecimal digits. */
  readonly VITE_WECHAT_APP_ID?: string;
  /** The maker's web address that the WeChat SDK is given at registration. */
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** The mini-program's account id: "gh_" and 12 hexadecimal digits. */
  readonly VITE_WECHAT_MINI_PROGRAM_USERNAME?: string;
}
