import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { parseDatabaseUrl } from '../db/connect.js';
import type { Engine } from '../db/database.js';

/** A plain connection for the maintenance commands: no pool, no migration, nothing written. */
export interface RawDb {
  engine: Engine;
  /** Runs one read query; numbers come back as numbers on both engines. */
  all(query: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function openRaw(url: string): Promise<RawDb> {
  const { engine, target } = parseDatabaseUrl(url);
  if (engine === 'sqlite') {
    const file = new SqliteDatabase(target, { readonly: true, fileMustExist: true });
    file.pragma('busy_timeout = 5000');
    return {
      engine,
      all: async (q) => file.prepare(q).all() as Record<string, unknown>[],
      close: async () => {
        file.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  return {
    engine,
    all: async (q) => (await client.query(q)).rows as Record<string, unknown>[],
    close: () => client.end(),
  };
}
