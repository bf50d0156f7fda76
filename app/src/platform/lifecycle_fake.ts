/*
 * Holds the subscribed callbacks in a set, so tests trigger pauses and resumes by hand, without a
 * document.
 */
import type { Lifecycle, LifecycleListener, LifecycleState } from './lifecycle';

/** Test double: `emit` plays a lifecycle change to every listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener may unsubscribe during the call.
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
