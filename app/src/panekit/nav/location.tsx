/**
 * The app's location: the address bar's path, query, hash and history state (or the same kept in
 * memory for component tests), the hook that reads it, and the navigation that changes it.
 *
 * The app's routes are a flat table of fixed paths that load no data, so a router library would only
 * add its code to the first page's script. Changes of the location are drawn as a transition, so a
 * page whose code is still loading keeps the previous page on screen, as before.
 */
import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';

export interface AppLocation {
  pathname: string;
  search: string;
  hash: string;
  /** The state given to the navigation that made this entry; null for none. */
  state: unknown;
}

export interface LocationHistory {
  readonly location: AppLocation;
  push(path: string, state?: unknown): void;
  replace(path: string, state?: unknown): void;
  /** Calls `listener` after every change, the browser's back and forward included. */
  listen(listener: () => void): () => void;
}

function parsePath(path: string, state: unknown): AppLocation {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash, state: state ?? null };
}

/** The address bar's history; the app's own state is kept under `usr` of each entry. */
export function browserHistory(): LocationHistory {
  const listeners = new Set<() => void>();
  const read = (): AppLocation => {
    const entry = window.history.state as { usr?: unknown } | null;
    const { pathname, search, hash } = window.location;
    return { pathname, search, hash, state: entry?.usr ?? null };
  };
  let location = read();
  const changed = () => {
    location = read();
    for (const l of listeners) l();
  };
  window.addEventListener('popstate', changed);
  return {
    get location() {
      return location;
    },
    push(path, state) {
      window.history.pushState({ usr: state ?? null }, '', path);
      changed();
    },
    replace(path, state) {
      window.history.replaceState({ usr: state ?? null }, '', path);
      changed();
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A history kept in memory, starting at `initialPath` (component tests). */
export function memoryHistory(initialPath = '/'): LocationHistory {
  const listeners = new Set<() => void>();
  let location = parsePath(initialPath, null);
  const go = (path: string, state: unknown) => {
    location = parsePath(path, state);
    for (const l of listeners) l();
  };
  return {
    get location() {
      return location;
    },
    push: go,
    replace: go,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const LocationContext = createContext<AppLocation | null>(null);

/** The current location; only inside a `LocationProvider`. */
export function useLocation(): AppLocation {
  const location = useContext(LocationContext);
  if (!location) throw new Error('useLocation outside a LocationProvider');
  return location;
}

/** Provides the history's location to the pages below, following its changes. */
export function LocationProvider({ history, children }: { history: LocationHistory; children: ReactNode }) {
  const [location, setLocation] = useState(() => history.location);
  useEffect(() => {
    const update = () => startTransition(() => setLocation(history.location));
    const stop = history.listen(update);
    // A change between the first render and this subscription.
    update();
    return stop;
  }, [history]);
  return <LocationContext.Provider value={location}>{children}</LocationContext.Provider>;
}

/** A memory location starting at `initialPath`, for a page tested on its own. */
export function MemoryLocation({ initialPath, children }: { initialPath: string; children: ReactNode }) {
  const [history] = useState(() => memoryHistory(initialPath));
  return <LocationProvider history={history}>{children}</LocationProvider>;
}

/** The path without a trailing slash, lower-cased: paths match as the browser's address may spell them. */
export function samePath(a: string, b: string): boolean {
  const norm = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p).toLowerCase();
  return norm(a) === norm(b);
}
