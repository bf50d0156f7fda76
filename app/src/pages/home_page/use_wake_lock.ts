import { useEffect } from 'react';
import { platform } from '../../platform';

/** Keeps the screen awake while the calling page is on screen, and lets it sleep when the page goes. */
export function useWakeLock(): void {
  useEffect(() => {
    void platform.wakeLock.enable();
    return () => {
      void platform.wakeLock.disable();
    };
  }, []);
}
