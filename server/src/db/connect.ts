import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Transaction,
} from 'kysely';
import { createPrivateFile, makePrivateDir } from '../lib/private-files.js';
import type { DB, Engine } from './database.js';
import { migrateToLatest } from './migrations/index.js';

/**
 * SQLite transactions start with BEGIN IMMEDIATE, so a transaction that reads
 * and then writes takes the write lock at its start and never fails half-way
 * with SQLITE_BUSY when another process (a backup, a check) writes meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}

// BIGINT (times, sums of cents) and NUMERIC come back from pg as text; all our
// values fit a double exactly, so they are read as numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * The same few statements run for every request; preparing each once and
 * reusing it saves SQLite's parse and plan step (better-sqlite3 re-prepares a
 * statement by itself when the schema changes).
 */
function withStatementCache(file: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    prepare: (query: string) => {
      let statement = cache.get(query);
      if (!statement) {
        statement = file.prepare(query);
        if (cache.size >= 1000) cache.clear();
        cache.set(query, statement);
      }
      return statement;
    },
  };
}

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** Runs `fn` in one transaction (BEGIN IMMEDIATE on SQLite, the default level on PostgreSQL). */
  tx<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function parseDatabaseUrl(url: string): { engine: Engine; target: string } {
  if (url.startsWith('sqlite:')) {
    const target = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!target) throw new Error('DATABASE_URL sqlite: needs a file path');
    return { engine: 'sqlite', target };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return { engine: 'postgres', target: url };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

/** Opens the database named by `url` and brings its schema to the latest version. */
export async function openDatabase(url: string, opts: { poolSize?: number } = {}): Promise<Database> {
  const { engine, target } = parseDatabaseUrl(url);
  let db: Kysely<DB>;
  if (engine === 'sqlite') {
    if (target !== ':memory:') {
      // A new database is its account's alone, and so are the side files SQLite makes beside it.
      makePrivateDir(path.dirname(path.resolve(target)));
      createPrivateFile(target);
    }
    const file = new SqliteDatabase(target);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
  } else {
    const pool = new pg.Pool({ connectionString: target, max: opts.poolSize ?? 10 });
    // A connection that dies while idle must not take the process down.
    pool.on('error', () => {});
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  await migrateToLatest(db, engine);
  return {
    db,
    engine,
    tx: (fn) => db.transaction().execute(fn),
    close: () => db.destroy(),
  };
}

/** True when `q` (the database or a transaction) runs on PostgreSQL. */
export function onPostgres(q: Kysely<any>): boolean {
  return q.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique index refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
