/*
 * Keeps queued changes in an array and list replies in a map, both gone with the instance.
 * Appending with rising numbers keeps the array oldest first without sorting.
 */
import type { Outbox, OutboxEntry } from './outbox';

/** The outbox in memory, for unit tests. */
export class MemoryOutbox implements Outbox {
  entries: OutboxEntry[] = [];
  lists = new Map<string, string>();
  private next = 1;

  add(entry: Omit<OutboxEntry, 'seq' | 'state'>): Promise<OutboxEntry> {
    // Numbers are not reused: after adding 1 and 2 and removing 2, the next is 3.
    const queued: OutboxEntry = { ...entry, seq: this.next++, state: 'pending' };
    this.entries.push(queued);
    // A shallow copy: changing its fields leaves the queue alone, but `body` stays shared.
    return Promise.resolve({ ...queued });
  }

  all(): Promise<OutboxEntry[]> {
    return Promise.resolve(this.entries.map((e) => ({ ...e })));
  }

  remove(key: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.key !== key);
    return Promise.resolve();
  }

  fail(key: string, message: string): Promise<void> {
    // An unknown key changes nothing and still resolves.
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, state: 'failed', message } : e));
    return Promise.resolve();
  }

  discard(key: string, at: number): Promise<void> {
    this.entries = this.entries.map((e) =>
      e.key === key ? { ...e, state: 'discarded', discardedAt: at } : e,
    );
    return Promise.resolve();
  }

  cached(address: string): Promise<string | undefined> {
    return Promise.resolve(this.lists.get(address));
  }

  cache(address: string, text: string): Promise<void> {
    this.lists.set(address, text);
    return Promise.resolve();
  }
}
