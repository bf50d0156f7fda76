/** Keeps the device's screen from dimming or locking while a page needs it (the seat board). */
export interface ScreenWakeLock {
  /** Keeps the screen awake until `disable`; calling it again changes nothing. Never rejects. */
  enable(): Promise<void>;
  /** Lets the screen sleep again. Never rejects. */
  disable(): Promise<void>;
  /** Whether the app currently wants the screen kept awake. */
  readonly enabled: boolean;
}

/** The parts of the browser that the web wake lock uses (a stand-in can be given in tests). */
export interface WakeLockHost {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
  document?: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is requested again
 * each time the page becomes visible while the app still wants it. Refusals (no support, battery saver,
 * page not secure) leave the screen to its normal timeout.
 */
export class WebWakeLock implements ScreenWakeLock {
  private readonly host: WakeLockHost;
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private listening = false;
  private readonly onVisibilityChange = () => {
    void this.acquire();
  };

  constructor(host?: WakeLockHost) {
    this.host = host ?? (typeof window === 'undefined' ? {} : { navigator, document });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  /** Whether the browser currently holds the lock for us. */
  get active(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && this.host.document) {
      this.host.document.addEventListener('visibilitychange', this.onVisibilityChange);
      this.listening = true;
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening && this.host.document) {
      this.host.document.removeEventListener('visibilitychange', this.onVisibilityChange);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    if (this.pending) return this.pending;
    if (!this.wanted || this.active) return Promise.resolve();
    const wakeLock = this.host.navigator?.wakeLock;
    // A hidden page is refused the lock; the next visibilitychange asks again.
    if (!wakeLock || this.host.document?.visibilityState !== 'visible') return Promise.resolve();
    const pending: Promise<void> = Promise.resolve()
      .then(() => wakeLock.request('screen'))
      .then((sentinel) => this.hold(sentinel))
      .catch(() => undefined) // refused: the screen keeps its normal timeout
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  private async hold(sentinel: WakeLockSentinel): Promise<void> {
    if (!this.wanted) {
      await sentinel.release().catch(() => undefined);
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}
