/**
 * npm run verify-weighs -w server [-- <session id>]
 *
 * Recomputes the weigh log of every contest (or of the session given) as its hash chain, by the rule
 * the service writes it with (`weighHash`, contract/src/contest.ts), straight from the database, and
 * names the first record of a session where the chain breaks: a weight, a time, an angler or an
 * operator changed in the database, or a record removed before it.
 * Exit code 0 when every chain holds, 1 when one breaks, 2 when the check could not run.
 */
import { loadConfig } from '../config.js';
import { checkWeighs, describeMismatch, type Mismatch } from './ledger.js';
import { openRaw } from './rawdb.js';

async function main(args: string[]): Promise<number> {
  const only = args[0] === undefined ? undefined : Number(args[0]);
  if (only !== undefined && !(Number.isInteger(only) && only > 0)) {
    process.stderr.write('usage: npm run verify-weighs -w server [-- <session id>]\n');
    return 2;
  }
  const db = await openRaw(loadConfig().migrationDatabaseUrl);
  try {
    const mismatches: Mismatch[] = [];
    const n = await checkWeighs(db, mismatches, only);
    for (const m of mismatches) process.stdout.write(`${describeMismatch(m)}\n`);
    process.stdout.write(`verify weighs: ${n} weigh records, ${mismatches.length} breaks\n`);
    return mismatches.length === 0 ? 0 : 1;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`verify weighs failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  },
);
