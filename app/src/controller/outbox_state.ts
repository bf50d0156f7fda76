import { platform } from '../platform';
import type { OutboxEntry } from '../platform/outbox';
import { debugPrint } from '../platform/debuglog';

/** What the offline bar and the board show of the outbox. */
export interface OutboxView {
  /** The browser says it has a network. */
  online: boolean;
  /** A replay is under way. */
  syncing: boolean;
  /** Every entry, oldest first: pending, failed and discarded. */
  entries: readonly OutboxEntry[];
}

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

let view: OutboxView = { online: browserOnline(), syncing: false, entries: [] };
const listeners = new Set<(view: OutboxView) => void>();

/** The outbox as last read. */
export const outboxView = (): OutboxView => view;

/** Calls `listener` on every change of the view; returns its removal. */
export function subscribeOutbox(listener: (view: OutboxView) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes the view and tells every listener. */
export function setOutboxView(patch: Partial<OutboxView>): void {
  view = { ...view, ...patch };
  for (const l of listeners) l(view);
}

/** Reads the entries again from the device; a store that cannot be read leaves the view as it was. */
export async function reloadOutbox(): Promise<readonly OutboxEntry[]> {
  try {
    const entries = await platform.outbox.all();
    setOutboxView({ entries, online: browserOnline() });
  } catch (e) {
    debugPrint(`outbox: ${String(e)}`);
  }
  return view.entries;
}

/** Whether changes wait to be sent: a new change that may wait goes behind them, to keep their order. */
export async function outboxHasPending(): Promise<boolean> {
  try {
    return (await platform.outbox.all()).some((e) => e.state === 'pending');
  } catch {
    return false;
  }
}
