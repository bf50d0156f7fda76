import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * One change kept on the device because it got no answer: sent again, with the same key and client
 * time, until the service answers it. `pending` waits to be sent; `failed` was refused by the
 * service on a replay and waits for the operator (`message` is the service's text); `discarded` was
 * given up by the operator and stays as the device's record of it (`discardedAt`, epoch ms).
 */
export interface OutboxEntry {
  /** The change's idempotency key (a UUID), the same on every send. */
  key: string;
  /** Order of queuing; replays go in this order. */
  seq: number;
  op: string;
  body: unknown;
  /** The shop the change acts on (its `X-Shop-Id`). */
  shop: string;
  /** The time of the change on the counter's clock, "yyyy-MM-ddTHH:mm:ssZ". */
  clientTime: string;
  /** What the counter showed for it, as one Chinese line for the lists. */
  shown: string;
  state: 'pending' | 'failed' | 'discarded';
  message?: string;
  discardedAt?: number;
}

/** The queue of changes made without an answer, and the last replies of the lists read offline. */
export interface Outbox {
  /** Queues a change at the end; its `seq` is given here. */
  add(entry: Omit<OutboxEntry, 'seq' | 'state'>): Promise<OutboxEntry>;
  /** Every entry, oldest first. */
  all(): Promise<OutboxEntry[]>;
  /** Takes an entry out (answered by the service, or discarded by the operator). */
  remove(key: string): Promise<void>;
  /** Moves an entry to the failed list with the service's message. */
  fail(key: string, message: string): Promise<void>;
  /** Gives an entry up: it is never sent again and stays as the record of that, with the time. */
  discard(key: string, at: number): Promise<void>;
  /** The last stored reply text of a list address, or undefined. */
  cached(address: string): Promise<string | undefined>;
  /** Stores the reply text of a list address. */
  cache(address: string, text: string): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  outbox: { key: number; value: OutboxEntry; indexes: { key: string } };
  lists: { key: string; value: { address: string; text: string } };
}

/** The outbox in the browser's IndexedDB: it survives a reload, a closed tab and a restart. */
export class IndexedDbOutbox implements Outbox {
  private db: Promise<IDBPDatabase<OutboxSchema>> | null = null;

  constructor(private readonly name = 'fishing-outbox') {}

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.db ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade(db) {
        const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        outbox.createIndex('key', 'key', { unique: true });
        db.createObjectStore('lists', { keyPath: 'address' });
      },
    });
    return this.db;
  }

  async add(entry: Omit<OutboxEntry, 'seq' | 'state'>): Promise<OutboxEntry> {
    const db = await this.open();
    // The store numbers the entry; `seq` is left out so that autoIncrement gives it.
    const seq = await db.add('outbox', { ...entry, state: 'pending' } as OutboxEntry);
    return { ...entry, seq, state: 'pending' };
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.open()).getAll('outbox');
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('outbox', 'readwrite');
    const seq = await tx.store.index('key').getKey(key);
    if (seq !== undefined) await tx.store.delete(seq);
    await tx.done;
  }

  fail(key: string, message: string): Promise<void> {
    return this.update(key, { state: 'failed', message });
  }

  discard(key: string, at: number): Promise<void> {
    return this.update(key, { state: 'discarded', discardedAt: at });
  }

  private async update(key: string, patch: Partial<OutboxEntry>): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('outbox', 'readwrite');
    const entry = await tx.store.index('key').get(key);
    if (entry) await tx.store.put({ ...entry, ...patch });
    await tx.done;
  }

  async cached(address: string): Promise<string | undefined> {
    return (await (await this.open()).get('lists', address))?.text;
  }

  async cache(address: string, text: string): Promise<void> {
    await (await this.open()).put('lists', { address, text });
  }
}
