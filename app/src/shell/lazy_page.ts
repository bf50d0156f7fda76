import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';

type AnyPage = ComponentType<any>;

/** The names under which a module exports a component. */
type ComponentExports<M> = { [K in keyof M]: M[K] extends AnyPage ? K : never }[keyof M] & string;

/** The props of a component. */
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A page whose code is loaded when it is first shown (render it inside a Suspense), or earlier
 * through `preload`. It takes the props of the component it stands for.
 */
export interface LazyPage<P> {
  (props: P): ReactElement;
  displayName?: string;
  /** Fetches the page's code without showing it; a failed fetch may be asked again. */
  preload(): Promise<unknown>;
}

/** A reload for a file that could not be loaded is not repeated within this time. */
const RELOAD_GUARD_MS = 60_000;
const RELOAD_KEY = '__page_file_reload_at__';

/**
 * What is shown when the code of a page could not be loaded: the connection was lost, or a new
 * deployment has replaced the files of the running app. The browser keeps a failed module as failed,
 * so asking again would not help: the app is loaded afresh (at most once a minute, so that a file
 * missing for good does not reload it forever), and the loading view stays meanwhile.
 */
export function pageFileFailed(): Promise<never> {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? 0);
    if (!(Date.now() - last < RELOAD_GUARD_MS)) {
      sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
      window.location.reload();
    }
  } catch {
    // No session storage: no reload, the loading view stays.
  }
  return new Promise<never>(() => undefined);
}

/**
 * The component exported as `name` by the module that `load` imports, loaded when it is first
 * shown. Give `load` a literal `import('…')` so that the bundler makes the file a chunk of its own
 * and the compiler checks the path, the export's name and the props the page is given.
 *
 * A page whose code is in already (preloaded, or shown before) is drawn at once, not through the
 * enclosing Suspense: a Suspense that has shown its fallback holds the content back for a while.
 */
export function lazyPage<M, K extends ComponentExports<M>>(
  load: () => Promise<M>,
  name: K,
): LazyPage<PropsOf<M[K]>> {
  // The props are checked at the call site; inside, the page is any component.
  let loaded: AnyPage | undefined;
  let loading: Promise<AnyPage> | undefined;
  const preload = (): Promise<AnyPage> => {
    if (!loading) {
      const attempt = load().then((mod) => (loaded = mod[name] as AnyPage));
      // A failed fetch is not kept: the next showing or preload asks for the file again.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  };
  const Lazy = lazy(() => preload().then((page) => ({ default: page }), pageFileFailed));
  function Page(props: PropsOf<M[K]>): ReactElement {
    // Decided once per page instance: switching between the two would create the page anew.
    const [page] = useState(() => loaded);
    return createElement(page ?? Lazy, props as object);
  }
  Page.displayName = `Lazy(${name})`;
  Page.preload = preload;
  return Page;
}
