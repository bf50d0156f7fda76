import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** The double-tap guard of a button or dialog whose action sends a request. */
export interface BusyAction {
  /** An action runs: for the buttons' disabled state and spinners (as of the last drawing). */
  readonly busy: boolean;
  /** An action runs right now; set at once on the tap, not on the next drawing. */
  isBusy(): boolean;
  /**
   * Runs `action` unless one runs already, in which case it does nothing and gives back undefined.
   * The guard is released however the action ends; an error of the action is passed on.
   */
  run<T>(action: () => Promise<T>): Promise<T | undefined>;
}

/**
 * One guard against a second tap while the first tap's request runs: the flag is a ref, so two taps
 * within one frame cannot both pass, and `busy` redraws the buttons while it is held.
 */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return useMemo(() => ({ busy, isBusy, run }), [busy, isBusy, run]);
}
