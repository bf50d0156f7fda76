/** What the router needs to know of the signed-in user: whether there is one, and who. */
export interface RouterUser {
  readonly loggedIn: boolean;
  readonly uid?: string | null;
}

type Listener = () => void;

/**
 * What the router follows: the auth users received, whether the start-up loading view still shows,
 * and whether the next user should refresh the pages.
 */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    if (!AppStateNotifier._instance) AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** A fresh notifier for the whole app (tests). */
  static resetInstance(): void {
    AppStateNotifier._instance = null;
  }

  firstUser: RouterUser | null = null;
  latestUser: RouterUser | null = null;
  splashVisible = true;
  notifyOnNextUser = true;
  /** Nothing in this app sets a pending redirect; the field keeps the router's rule complete. */
  private redirectLocation: string | null = null;
  /** Grows at every announced change: the snapshot that the route views follow. */
  version = 0;
  private readonly listeners = new Set<Listener>();

  get loading(): boolean {
    return this.latestUser === null || this.splashVisible;
  }

  get loggedIn(): boolean {
    return this.latestUser?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  get pendingRedirect(): string | null {
    return this.redirectLocation;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  update(user: RouterUser): void {
    const previousUid = this.latestUser?.uid;
    const changed = !previousUid || !user.uid || previousUid !== user.uid;
    if (this.firstUser === null) this.firstUser = user;
    this.latestUser = user;
    if (this.notifyOnNextUser && changed) this.notifyListeners();
    this.notifyOnNextUser = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  /** The next auth user does not refresh the pages: the caller navigates by itself. */
  prepareAuthEvent(): void {
    this.notifyOnNextUser = false;
  }
}
