import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  sql,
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
import { actAsShop } from './row-security.js';

// The registry (http/) sets the shop of a request's connection and transaction through these.
export { actAsShop, actAsShopConnection } from './row-security.js';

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
  /**
   * Runs reads of one shop on a connection of their own: on PostgreSQL in a transaction that acts on
   * `shopId` (its row security lets only that shop's rows through), on SQLite directly. For reads
   * that outlive the request's transaction (an export's batches) or go through several shops one
   * at a time (the chain summary); the same function in a change's or a list's bound database.
   */
  shopReads<T>(shopId: number, fn: (database: Database) => Promise<T>): Promise<T>;
  /**
   * False on PostgreSQL when the service's role reads past row security (a superuser, BYPASSRLS, or
   * the tables' owner: MIGRATION_DATABASE_URL not given); always true on SQLite, which has none
   * and relies on the repositories' filters.
   */
  rowSecurity: boolean;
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

/**
 * Opens the database named by `url` and brings its schema to the latest version. On PostgreSQL the
 * migrations run through `migrationUrl` (the tables' owner) when it names another database role,
 * which then grants the service's role its rights on every table (see `grantService`).
 */
export async function openDatabase(
  url: string,
  opts: { poolSize?: number; migrationUrl?: string } = {},
): Promise<Database> {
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
  const owner = engine === 'postgres' && opts.migrationUrl && opts.migrationUrl !== url;
  if (owner) await migrateAsOwner(db, opts.migrationUrl as string);
  else await migrateToLatest(db, engine);
  const database: Database = {
    db,
    engine,
    tx: (fn) => db.transaction().execute(fn),
    shopReads: (shopId, fn) =>
      engine === 'postgres'
        ? db.transaction().execute(async (trx) => {
            await actAsShop(trx, shopId);
            return fn({ ...database, db: trx, tx: (inner) => inner(trx) });
          })
        : fn(database),
    rowSecurity: engine === 'sqlite' || (await holdsToRowSecurity(db)),
    close: () => db.destroy(),
  };
  return database;
}

/** The migrations' own tables, which the service neither reads nor writes. */
const MIGRATOR_TABLES = ['kysely_migration', 'kysely_migration_lock'];

/**
 * Migrates through the owner's connection, then grants the service's role (the user of `service`)
 * the use of every table and sequence, which the owner does at every start so that tables of new
 * migrations are covered. One process at a time: concurrent grants on one table conflict.
 */
async function migrateAsOwner(service: Kysely<DB>, migrationUrl: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: parseDatabaseUrl(migrationUrl).target, max: 1 });
  pool.on('error', () => {});
  const owner = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateToLatest(owner, 'postgres');
    const { rows } = await sql<{ role: string }>`select current_user as role`.execute(service);
    const role = sql.id(rows[0].role);
    await owner.transaction().execute(async (q) => {
      await sql`select pg_advisory_xact_lock(hashtext('fishing grants'))`.execute(q);
      await sql`GRANT USAGE ON SCHEMA public TO ${role}`.execute(q);
      await sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`.execute(q);
      await sql`GRANT USAGE, SELECT, UPDATE ON ALL SEQUENCES IN SCHEMA public TO ${role}`.execute(q);
      for (const t of MIGRATOR_TABLES) await sql`REVOKE ALL ON ${sql.table(t)} FROM ${role}`.execute(q);
    });
  } finally {
    await owner.destroy();
  }
}

/** True when the connected role is held to row security: no superuser, no BYPASSRLS, owner of no table. */
async function holdsToRowSecurity(db: Kysely<DB>): Promise<boolean> {
  const { rows } = await sql<{ bypass: boolean }>`
    select r.rolsuper or r.rolbypassrls
        or exists (select 1 from pg_tables t where t.schemaname = 'public' and t.tableowner = current_user)
        as bypass
    from pg_roles r where r.rolname = current_user`.execute(db);
  return rows[0]?.bypass === false;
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
