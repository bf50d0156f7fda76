/**
 * npm run ledger-check -w server
 *
 * Recomputes every member's principal and bonus from the cash records and every
 * times card's remaining uses from its sale and uses, every closed shift's
 * stored figures from the records it carries, and the running figures of the
 * takings summary (each shop's member totals, the remaining uses per expiry day,
 * the cash records per hour and group) from the rows, checks that nothing is
 * negative, that every reversal pairs with one original and that every cash record,
 * seat event and member has its operation-log row, and prints each breach.
 * Exit code 0 when everything agrees, 1 on any mismatch, 2 when the check could not run.
 */
import { loadConfig } from '../config.js';
import { checkLedger, describeLedger, describeMismatch } from './ledger.js';
import { openRaw } from './rawdb.js';

async function main(): Promise<number> {
  const db = await openRaw(loadConfig().migrationDatabaseUrl);
  try {
    const report = await checkLedger(db);
    for (const m of report.mismatches) process.stdout.write(`${describeMismatch(m)}\n`);
    process.stdout.write(`${describeLedger(report)}\n`);
    return report.mismatches.length === 0 ? 0 : 1;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`ledger check failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  },
);
