import { createContext, createElement, type ReactNode } from 'react';

/** Removes trailing slashes: every request appends a path that begins with "/". */
function trimBase(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The back-end base address of this build: the build setting, else the page's own origin. */
export function defaultBaseAddress(): string {
  const configured = import.meta.env.VITE_BASE_ADDRESS;
  if (configured) return trimBase(configured);
  if (typeof window !== 'undefined' && window.location) return trimBase(window.location.origin);
  return '';
}

/** App-wide state placed above the app; the address never changes during a run. */
export class GlobalState {
  readonly baseAddress: string;

  constructor(baseAddress: string = defaultBaseAddress()) {
    this.baseAddress = trimBase(baseAddress);
  }

  private static current: GlobalState | null = null;

  /** The state of this run, for code outside React (controllers). */
  static instance(): GlobalState {
    if (!GlobalState.current) GlobalState.current = new GlobalState();
    return GlobalState.current;
  }

  static setInstance(state: GlobalState): void {
    GlobalState.current = state;
  }
}

const GlobalStateContext = createContext<GlobalState | null>(null);

export function GlobalStateProvider({ state, children }: { state: GlobalState; children: ReactNode }) {
  GlobalState.setInstance(state);
  return createElement(GlobalStateContext.Provider, { value: state }, children);
}
