/** App lifecycle notifications: "paused" when the app goes to the background, "resumed" when it returns. */
export type LifecycleState = 'paused' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Registers a listener; the returned function removes it. */
  subscribe(listener: LifecycleListener): () => void;
}

/** Page Visibility: hidden = "paused", visible = "resumed". */
export class WebLifecycle implements Lifecycle {
  subscribe(listener: LifecycleListener): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
