/**
 * npm run verify-draw -w server -- <seed> <open seats> <n>
 *
 * Recomputes a session's seat draw from what the session published: the seed revealed at the draw
 * (64 hex digits), the open seats as an id-list text with ranges ("1-12,14-25,27-50") and the
 * number of sign-ups. Prints the seed's commitment (SHA-256), then one line per sign-up number
 * with its seat ("1 17"), by the same rule the service draws with (contract/src/draw.ts). It opens
 * no database: anyone holding the three values can check a draw sheet with it.
 * Exit code 0 when it printed the draw, 2 when the values are not usable.
 */
import { bytesOfHex, drawSeats, parseIdRanges, SEED_BYTES, seedCommitment } from '@fishing/contract';

const USAGE = 'usage: npm run verify-draw -w server -- <seed hex> <open seats, e.g. 1-4,6-12> <n>';

async function main(args: string[]): Promise<number> {
  if (args.length !== 3) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const [seedHex, openText, nText] = args;
  const seed = bytesOfHex(seedHex);
  if (!seed || seed.length !== SEED_BYTES) {
    process.stderr.write(`the seed must be ${SEED_BYTES * 2} hex digits\n${USAGE}\n`);
    return 2;
  }
  const open = parseIdRanges(openText);
  if (!open || open.length === 0) {
    process.stderr.write(`the open seats must be an id-list text such as 1-4,6-12\n${USAGE}\n`);
    return 2;
  }
  const n = /^\d{1,6}$/.test(nText) ? Number(nText) : NaN;
  if (!(n >= 1 && n <= open.length)) {
    process.stderr.write(
      `n must be a number of sign-ups from 1 to the ${open.length} open seats\n${USAGE}\n`,
    );
    return 2;
  }
  process.stdout.write(`commit ${await seedCommitment(seed)}\n`);
  for (const line of await drawSeats(seed, open, n)) process.stdout.write(`${line.No} ${line.Seat}\n`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`verify-draw failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  },
);
