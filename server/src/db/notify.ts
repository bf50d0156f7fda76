import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import { onPostgres, parseDatabaseUrl } from './connect.js';
import type { Q } from './database.js';

/** The channel of PostgreSQL's LISTEN/NOTIFY that tells the displays a shop's live state changed. */
const CHANNEL = 'shop_display';

/** SQLite's one process: the same word passed in-process. */
const local = new EventEmitter();
local.setMaxListeners(0);

/**
 * Tells every display of the shop to read its state again, from inside the change's transaction `q`.
 * On PostgreSQL a NOTIFY, which the server delivers at the commit (and never after a rollback) to the
 * listening connection of every process; on SQLite the word goes to this process's listeners at
 * once, and their read waits for the one connection the transaction holds, so it sees the commit.
 */
export async function notifyDisplays(q: Q, shopId: number): Promise<void> {
  if (onPostgres(q)) await sql`SELECT pg_notify(${CHANNEL}, ${String(shopId)})`.execute(q);
  else local.emit(CHANNEL, shopId);
}

/**
 * Calls `onShop` with the shop of every notify, until the returned stop is called. On PostgreSQL a
 * connection of its own LISTENs, and connects again when it drops (then `onShop(null)`: every
 * display reads its state again, a notify may have been missed meanwhile).
 */
export async function listenDisplays(
  databaseUrl: string,
  onShop: (shopId: number | null) => void,
): Promise<() => Promise<void>> {
  const { engine, target } = parseDatabaseUrl(databaseUrl);
  if (engine === 'sqlite') {
    const h = (id: number) => onShop(id);
    local.on(CHANNEL, h);
    return async () => {
      local.off(CHANNEL, h);
    };
  }
  let client: pg.Client | null = null;
  let stopped = false;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: target });
    c.on('notification', (n) => {
      const id = Number(n.payload);
      if (n.channel === CHANNEL && Number.isInteger(id)) onShop(id);
    });
    c.on('error', () => {
      if (stopped || client !== c) return;
      client = null;
      void c.end().catch(() => {});
      setTimeout(() => {
        if (!stopped)
          void connect().then(
            () => onShop(null),
            () => {},
          );
      }, 500);
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
  };
  await connect();
  return async () => {
    stopped = true;
    const c = client;
    client = null;
    if (c) await c.end().catch(() => {});
  };
}
