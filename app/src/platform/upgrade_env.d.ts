interface ImportMetaEnv {
  /** The app's identifier in the iOS app store (a nine-digit number). */
  readonly VITE_IOS_APP_ID?: string;
}
