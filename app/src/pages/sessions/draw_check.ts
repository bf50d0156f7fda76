import {
  bytesOfHex,
  drawSeats,
  idRangesText,
  parseIdRanges,
  SEED_BYTES,
  seedCommitment,
} from '@fishing/contract';

/** What the check reads: the session's published values and the seats its sign-ups were given. */
export interface DrawFacts {
  /** The session's seats and those closed for it, as id-list texts with ranges. */
  Seats: string;
  Closed: string;
  /** The open seats as the service published them. */
  Open: string;
  Commit: string;
  Seed: string;
  /** Every sign-up holding a seat: its number and the seat the service gave it. */
  signups: ReadonlyArray<{ No: number; Seat: string }>;
}

export interface DrawCheck {
  ok: boolean;
  /** "验证通过", or one line per difference found. */
  lines: string[];
  /** The open seats and the count the draw was recomputed from (for the verify command). */
  open: string;
  n: number;
}

/**
 * Recomputes a session's draw in this browser, trusting nothing the service computed: the open seats
 * come from the session's seats less its closed ones, the seed's SHA-256 must be the commitment
 * published before the draw, and every sign-up's seat must be the one the seeded shuffle gives its
 * number.
 */
export async function checkDraw(f: DrawFacts): Promise<DrawCheck> {
  const lines: string[] = [];
  const seats = parseIdRanges(f.Seats) ?? [];
  const closed = new Set(parseIdRanges(f.Closed) ?? []);
  const open = seats.filter((s) => !closed.has(s));
  const openText = idRangesText(open);
  const n = f.signups.reduce((max, s) => Math.max(max, s.No), 0);
  const seed = bytesOfHex(f.Seed);
  if (seed === null || seed.length !== SEED_BYTES) {
    return { ok: false, lines: ['种子未公布或格式错误'], open: openText, n };
  }
  if ((await seedCommitment(seed)) !== f.Commit.trim().toLowerCase())
    lines.push('种子的SHA-256与公布的承诺值不符');
  if (openText !== f.Open) lines.push(`开放钓位不符:应为${openText},服务器为${f.Open}`);
  if (n > open.length) {
    lines.push('报名号多于开放钓位');
    return { ok: false, lines, open: openText, n };
  }
  const expected = new Map((await drawSeats(seed, open, n)).map((d) => [d.No, String(d.Seat)]));
  for (const s of [...f.signups].sort((a, b) => a.No - b.No)) {
    const want = expected.get(s.No);
    if (want !== s.Seat) lines.push(`${s.No}号:应为${want ?? '无'}号钓位,服务器为${s.Seat || '无'}`);
  }
  const ok = lines.length === 0;
  return { ok, lines: ok ? ['验证通过'] : lines, open: openText, n };
}

/** The command that checks the same draw outside the app. */
export function verifyCommand(seed: string, open: string, n: number): string {
  return `npm run verify-draw -w server -- ${seed} ${open} ${n}`;
}
