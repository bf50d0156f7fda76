/**
 * npm run backup -w server -- <target file>
 *
 * A consistent copy of the running database, taken online (see backups/backup.ts): on SQLite a
 * database file checked with "PRAGMA integrity_check", on PostgreSQL a pg_dump custom-format file.
 */
import { commandPath, loadConfig } from '../config.js';
import { BackupUsageError, writeBackup } from '../backups/backup.js';

async function main(argv: string[]): Promise<void> {
  const target = argv[0];
  if (!target || argv.length > 1)
    throw new BackupUsageError('usage: npm run backup -w server -- <target file>');
  const dest = commandPath(target);
  const { how, bytes } = await writeBackup(loadConfig().migrationDatabaseUrl, dest);
  process.stdout.write(`backup written to ${dest} (${how}, ${bytes} bytes)\n`);
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err: unknown) => {
    const msg = err instanceof Error ? err.message : String(err);
    process.stderr.write(`backup failed: ${msg}\n`);
    process.exit(err instanceof BackupUsageError ? 2 : 1);
  },
);
