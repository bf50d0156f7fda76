/** The signed-in user as the router and the transport see it, and the stream that publishes its changes. */
export class VuvozevavezuzoridudoAuthUser {
  constructor(
    readonly loggedIn: boolean,
    readonly uid?: string | null,
    readonly sid?: string | null,
  ) {}
}

export type AuthUserListener = (user: VuvozevavezuzoridudoAuthUser) => void;

/** Holds the latest user and hands it to every new listener first; delivery is asynchronous. */
export class AuthUserSubject {
  private latest: VuvozevavezuzoridudoAuthUser;
  private readonly listeners = new Set<AuthUserListener>();

  constructor(initial: VuvozevavezuzoridudoAuthUser) {
    this.latest = initial;
  }

  get value(): VuvozevavezuzoridudoAuthUser {
    return this.latest;
  }

  add(user: VuvozevavezuzoridudoAuthUser): void {
    this.latest = user;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(user);
    });
  }

  subscribe(listener: AuthUserListener): () => void {
    this.listeners.add(listener);
    const first = this.latest;
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(first);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const vuvozevavezuzoridudoAuthUserSubject = new AuthUserSubject(
  new VuvozevavezuzoridudoAuthUser(false),
);

/** The user last passed down the auth-user stream; none until the first one has passed. */
export let currentUser: VuvozevavezuzoridudoAuthUser | null = null;

/** Sets the current user directly (tests). */
export function setCurrentUser(user: VuvozevavezuzoridudoAuthUser | null): void {
  currentUser = user;
}

/** The stream of auth users: each user becomes `currentUser` as it passes, then reaches the listener. */
export function vuvozevavezuzoridudoAuthUserStream(): { listen(listener: AuthUserListener): () => void } {
  return {
    listen(listener) {
      return vuvozevavezuzoridudoAuthUserSubject.subscribe((user) => {
        currentUser = user;
        listener(user);
      });
    },
  };
}
