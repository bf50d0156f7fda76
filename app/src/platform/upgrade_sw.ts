/// <reference types="vite-plugin-pwa/client" />
/**
 * New versions of the installed web app. The service worker keeps the app's files for offline
 * starts; it is built in prompt mode, so a newly deployed version is fetched in the background and
 * waits until the user accepts it in the upgrade dialog: then it is activated and the page reloads.
 */
import { debugPrint } from './debuglog';

/** The version description that the app's build writes next to its index page. */
export interface ServedVersion {
  version: string;
  content: string;
}

export interface AppUpdates {
  /** Registers the service worker (once); later new versions are reported to the listeners. */
  start(): void;
  /** `listener` runs when a new version of the app has been fetched and waits to be activated. */
  onNewVersion(listener: () => void): () => void;
  /** Activates the newest version that the server serves, and reloads the page. */
  activateAndReload(): Promise<void>;
  /** The version that the server serves now (its version file), or null when it cannot be read. */
  servedVersion(): Promise<ServedVersion | null>;
}

/** How often a running app asks whether a new version has been deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

function swContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** The service worker of the web build, registered through vite-plugin-pwa's client. */
export class WebAppUpdates implements AppUpdates {
  private started = false;
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();
  private reloading = false;

  constructor(private readonly reload: () => void = () => window.location.reload()) {}

  start(): void {
    const container = swContainer();
    if (this.started || !container) return;
    this.started = true;
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        registerSW({
          immediate: true,
          onNeedRefresh: () => {
            for (const l of [...this.listeners]) l();
          },
          onRegisteredSW: (_url, registration) => {
            this.registration = registration ?? null;
            if (!registration) return;
            setInterval(() => {
              if (document.visibilityState === 'visible' && navigator.onLine) {
                registration.update().catch((e: unknown) => debugPrint(`update check: ${String(e)}`));
              }
            }, UPDATE_CHECK_MS);
          },
          onRegisterError: (e: unknown) => debugPrint(`service worker: ${String(e)}`),
        });
      })
      .catch((e: unknown) => debugPrint(`service worker: ${String(e)}`));
  }

  onNewVersion(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async activateAndReload(): Promise<void> {
    const container = swContainer();
    const registration = this.registration ?? (container ? await container.getRegistration() : undefined);
    if (!container || !registration) {
      // No service worker holds an older copy: a reload loads what the server serves now.
      this.reloadOnce();
      return;
    }
    container.addEventListener('controllerchange', () => this.reloadOnce(), { once: true });
    if (!registration.waiting) {
      try {
        await registration.update();
      } catch (e) {
        debugPrint(`update check: ${String(e)}`);
      }
      const installing = registration.installing;
      if (!registration.waiting && installing) await installed(installing);
    }
    const waiting = registration.waiting;
    if (!waiting) {
      // Nothing newer was found to activate: reload from what is there.
      this.reloadOnce();
      return;
    }
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  async servedVersion(): Promise<ServedVersion | null> {
    try {
      const response = await fetch(`${import.meta.env.BASE_URL}version.json`, { cache: 'no-store' });
      if (!response.ok) return null;
      const value = (await response.json()) as Partial<ServedVersion> | null;
      if (!value || typeof value.version !== 'string' || value.version.trim() === '') return null;
      return {
        version: value.version.trim(),
        content: typeof value.content === 'string' ? value.content : '',
      };
    } catch (e) {
      debugPrint(`version file: ${String(e)}`);
      return null;
    }
  }

  private reloadOnce(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.reload();
  }
}

/** Waits until a worker has finished installing (or has failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
