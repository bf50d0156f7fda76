import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';
import { initSchema } from './001_init.js';
import { flcardIndexes } from './002_flcard_indexes.js';
import { benchIndexes } from './003_bench_indexes.js';
import { operationLog } from './005_operation_log.js';

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '001_init': {
      up: async (db: Kysely<any>) => {
        for (const stmt of initSchema(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '002_flcard_indexes': {
      up: async (db: Kysely<any>) => {
        for (const stmt of flcardIndexes()) await sql.raw(stmt).execute(db);
      },
    },
    '003_bench_indexes': {
      up: async (db: Kysely<any>) => {
        for (const stmt of benchIndexes(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '005_operation_log': {
      up: async (db: Kysely<any>) => {
        for (const stmt of operationLog(engine)) await sql.raw(stmt).execute(db);
      },
    },
  };
}

/** Applies every migration not yet applied; safe to run from several processes at once. */
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
