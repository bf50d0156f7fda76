import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../database.js';
import { initSchema } from './001_init.js';
import { flcardIndexes } from './002_flcard_indexes.js';
import { periodAndSearchIndexes } from './003_period_and_search_indexes.js';
import { shopSettingsAndShifts } from './004_shop_settings_and_shifts.js';
import { operationLog } from './005_operation_log.js';
import { fishLedger } from './006_fish_ledger.js';
import { ratePlans } from './007_rate_plans.js';
import { memberSearch } from './010_member_search.js';
import { seatListVersions } from './010_seat_list_versions.js';
import { takingsRollups } from './011_takings_rollups.js';
import { refusalRepeats } from './012_refusal_repeats.js';
import { depositPerTiming } from './013_deposit_per_timing.js';
import { seatFeeRecords } from './014_seat_fee_records.js';
import { exportKeyIndexes } from './015_export_key_indexes.js';
import { cashKindsPostgres, rebuildCashRecordsSqlite, sittingsSchema } from './016_sittings.js';
import { idempotency } from './017_idempotency.js';
import { rowSecurity } from './018_row_security.js';
import { contestsSchema, widenCashKindsPostgres, widenCashKindsSqlite } from './019_contests.js';
import { GOODS_KIND, goodsSchema } from './020_goods.js';
import { listPlanIndexes } from './021_list_plans.js';

/**
 * Every migration, by the key the migrator stores in the database once it has run. A key never
 * changes after release (the migrator would take the renamed one for a new migration, and refuse a
 * database that holds a key it no longer knows), and new keys sort after every released one.
 * Migrations are named by what they do to the schema ("NNN_operation_log"), as are their files and
 * functions; `003_bench_indexes` keeps its first key, its file says what it does.
 *
 * A new key takes the next free number after the highest one (after `015_…`, `016_…`): one number
 * per migration. `010_member_search` and `010_seat_list_versions` were released sharing theirs and
 * keep it, as every released key does.
 */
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
    // Stored under the key it was first released with: a database migrated then knows it as done.
    '003_bench_indexes': {
      up: async (db: Kysely<any>) => {
        for (const stmt of periodAndSearchIndexes(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '004_shop_settings_and_shifts': {
      // The migrator wraps each migration in a transaction on PostgreSQL only; the
      // rebuild of SQLite's cash records must not stop half-way either.
      up: async (db: Kysely<any>) => {
        const run = async (q: Kysely<any>) => {
          for (const stmt of shopSettingsAndShifts(engine)) await sql.raw(stmt).execute(q);
        };
        if (engine === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '005_operation_log': {
      up: async (db: Kysely<any>) => {
        for (const stmt of operationLog(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '006_fish_ledger': {
      up: async (db: Kysely<any>) => {
        for (const stmt of fishLedger(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '007_rate_plans': {
      up: async (db: Kysely<any>) => {
        for (const stmt of ratePlans(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '010_member_search': {
      up: async (db: Kysely<any>) => {
        for (const stmt of memberSearch(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '010_seat_list_versions': {
      up: async (db: Kysely<any>) => {
        for (const stmt of seatListVersions(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '011_takings_rollups': {
      // One transaction on SQLite too: the running figures are filled whole or not at all.
      up: async (db: Kysely<any>) => {
        const run = async (q: Kysely<any>) => {
          for (const stmt of takingsRollups(engine)) await sql.raw(stmt).execute(q);
        };
        if (engine === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '012_refusal_repeats': {
      up: async (db: Kysely<any>) => {
        for (const stmt of refusalRepeats(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '013_deposit_per_timing': {
      up: async (db: Kysely<any>) => {
        for (const stmt of depositPerTiming()) await sql.raw(stmt).execute(db);
      },
    },
    '014_seat_fee_records': {
      up: async (db: Kysely<any>) => {
        for (const stmt of seatFeeRecords(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '015_export_key_indexes': {
      up: async (db: Kysely<any>) => {
        for (const stmt of exportKeyIndexes()) await sql.raw(stmt).execute(db);
      },
    },
    '016_sittings': {
      // On SQLite the rebuild of the cash records is its own transaction (foreign keys are switched
      // off around it, which SQLite allows outside a transaction only); the new tables follow in one.
      up: async (db: Kysely<any>) => {
        if (engine === 'sqlite') {
          await rebuildCashRecordsSqlite(db);
          await db.transaction().execute(async (q) => {
            for (const stmt of sittingsSchema(engine)) await sql.raw(stmt).execute(q);
          });
        } else {
          for (const stmt of [...cashKindsPostgres(), ...sittingsSchema(engine)])
            await sql.raw(stmt).execute(db);
        }
      },
    },
    '017_idempotency': {
      up: async (db: Kysely<any>) => {
        for (const stmt of idempotency(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '018_row_security': {
      up: async (db: Kysely<any>) => {
        for (const stmt of rowSecurity(engine)) await sql.raw(stmt).execute(db);
      },
    },
    '019_contests': {
      // As 016: SQLite's rebuild of the cash records in a transaction of its own, then the rest in one.
      up: async (db: Kysely<any>) => {
        if (engine === 'sqlite') {
          await widenCashKindsSqlite(db);
          await db.transaction().execute(async (q) => {
            for (const stmt of contestsSchema(engine)) await sql.raw(stmt).execute(q);
          });
        } else {
          await widenCashKindsPostgres(db);
          for (const stmt of contestsSchema(engine)) await sql.raw(stmt).execute(db);
        }
      },
    },
    '020_goods': {
      // As 019: the kinds widened by "商品" (SQLite's rebuild in a transaction of its own), then the
      // tables in one.
      up: async (db: Kysely<any>) => {
        if (engine === 'sqlite') {
          await widenCashKindsSqlite(db, GOODS_KIND);
          await db.transaction().execute(async (q) => {
            for (const stmt of goodsSchema(engine)) await sql.raw(stmt).execute(q);
          });
        } else {
          await widenCashKindsPostgres(db, GOODS_KIND);
          for (const stmt of goodsSchema(engine)) await sql.raw(stmt).execute(db);
        }
      },
    },
    '021_list_plans': {
      up: async (db: Kysely<any>) => {
        for (const stmt of listPlanIndexes(engine)) await sql.raw(stmt).execute(db);
      },
    },
  };
}

/** The keys of every migration, in the order they run; the same on both engines. */
export function migrationKeys(): string[] {
  return Object.keys(migrations('sqlite'));
}

/** Applies every migration not yet applied; safe to run from several processes at once. */
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  await migrate(db, engine, (m) => m.migrateToLatest());
}

/** Applies the migrations up to and including `name` (the tests of a migration start there). */
export async function migrateUpTo(db: Kysely<any>, engine: Engine, name: string): Promise<void> {
  await migrate(db, engine, (m) => m.migrateTo(name));
}

async function migrate(
  db: Kysely<any>,
  engine: Engine,
  run: (m: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error, results } = await run(migrator);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
