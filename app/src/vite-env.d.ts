/// <reference types="vite/client" />

/** The app's version, injected by vite.config.ts from app/package.json. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Back-end base address (scheme, host, port, no trailing slash); default: the page's own origin. */
  readonly VITE_BASE_ADDRESS?: string;
  /** Value of "Authorization" for list requests when no token is stored. */
  readonly VITE_FALLBACK_AUTHORIZATION?: string;
  /** Address of the login banner picture; none shows a plain coloured banner. */
  readonly VITE_LOGIN_BANNER_URL?: string;
}
