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

/** Test double: `emit` plays a lifecycle change to every listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
