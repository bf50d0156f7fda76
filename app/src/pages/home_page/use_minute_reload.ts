import { useEffect, useRef, type RefObject } from 'react';
import { platform } from '../../platform';

/** The board reloads itself this often while the app is in the foreground. */
export const AUTO_REFRESH_MS = 60_000;

/**
 * Whether the app is in the foreground, as the platform's lifecycle reports it; `onResume` runs each
 * time the app comes back from the background.
 */
export function useForeground(onResume: () => void): RefObject<boolean> {
  const inForeground = useRef(true);
  useEffect(() => {
    return platform.lifecycle.subscribe((state) => {
      if (state === 'paused') inForeground.current = false;
      if (state === 'resumed') {
        inForeground.current = true;
        onResume();
      }
    });
  }, [onResume]);
  return inForeground;
}

/**
 * Runs `reload` once after the first drawing and then every minute while `inForeground` holds; the
 * minute's reload is skipped while the app is in the background.
 */
export function useMinuteReload(reload: () => void, inForeground: RefObject<boolean>): void {
  useEffect(() => {
    const first = setTimeout(reload, 0);
    const timer = setInterval(() => {
      if (inForeground.current) reload();
    }, AUTO_REFRESH_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [reload, inForeground]);
}
