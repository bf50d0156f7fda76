/*
 * Pins the contest rules to results worked out by hand or by a separate Python run, so a change in
 * rounding, tie-break order or hashed text fails a case. Two tables of weights, one per round,
 * pass through `entrants` into `rankContest`, whose standings serve the ranking, draw and prize
 * checks. Weight parsing, the seat swap and the weigh chain use small data of their own. Shared
 * fixtures are only read; a case that needs an altered record works on a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  awardPrizes,
  brokenWeigh,
  catchOfText,
  rankContest,
  swapSeat,
  tieKeys,
  weighHash,
  WEIGH_CHAIN_START,
  type ContestEntrant,
  type ContestZone,
} from './contest.js';

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * Both zones have ten seats, so every seat has a partner at the same position in the other zone.
 */
const ZONES: ContestZone[] = [
  { name: 'A', seats: range(1, 10) },
  { name: 'B', seats: range(11, 20) },
];

describe('a weight in 斤', () => {
  // The kg cases sit around the half-up boundary: 0.0025 kg is 2500 millionths and (2500 × 2 +
  // 5000) / 10000 = 1, while 0.0024 kg gives 9800 / 10000, floored to 0. The text 100000 still
  // fits the six-digit pattern and is refused by the upper limit alone.
  it.each([
    ['12.34', 'jin', 1234],
    ['0', 'jin', 0],
    ['3.5', 'jin', 350],
    ['3.255', 'jin', null],
    ['-1', 'jin', null],
    ['abc', 'jin', null],
    // 1 kg = 2 斤, rounded half up to 0.01 斤.
    ['6.170', 'kg', 1234],
    ['1.2345', 'kg', 247],
    ['1.23449', 'kg', 247],
    ['1.234', 'kg', 247],
    ['1.2342', 'kg', 247],
    ['0.0025', 'kg', 1],
    ['0.0024', 'kg', 0],
    ['0', 'kg', 0],
    ['99999.99', 'jin', 9999999],
    ['100000', 'jin', null],
  ] as const)('%s %s is %s hundredths', (text, unit, want) => {
    expect(catchOfText(text, unit)).toBe(want);
  });
});

describe('the half-time swap', () => {
  it.each([
    [1, 11],
    [10, 20],
    [11, 1],
    [15, 5],
    [21, null],
  ])('seat %i moves to %s', (seat, to) => {
    expect(swapSeat(ZONES, seat)).toBe(to);
  });

  // Zone A lists its seats as 3, 1, 2: by list order seat 3 would move to 10, but sorted it is
  // third and moves to 14. Seat 32, third in the last zone, wraps round to seat 3.
  it('goes round three zones by position, whatever the seat numbers', () => {
    const zones = [
      { name: 'A', seats: [3, 1, 2] },
      { name: 'B', seats: [10, 12, 14] },
      { name: 'C', seats: [30, 31, 32] },
    ];
    expect([1, 2, 3, 10, 14, 32].map((s) => swapSeat(zones, s))).toEqual([10, 12, 14, 30, 32, 3]);
  });
});

/**
 * Twenty anglers in zones A (1–10) and B (11–20), two rounds with the swap; the angler numbered k sits
 * on seat k in round 1. Weights per round in hundredths of a 斤: equal weights on seats 3 and 4 in A,
 * round 1 (both rank 3.5); a blank of number 10 in B, round 2.
 */
const R1 = [
  1000, 900, 800, 800, 700, 600, 500, 400, 300, 200, 1300, 900, 700, 850, 600, 550, 500, 450, 400, 350,
];
/**
 * Indexed by angler number, not by seat: the first ten weights are caught in zone B after the
 * swap, the last ten in zone A.
 */
const R2 = [
  400, 600, 1200, 450, 1000, 500, 1100, 950, 550, 0, 1500, 600, 500, 800, 900, 400, 700, 250, 450, 300,
];
/**
 * An angler missing from `keys` gets an empty key, which sorts before any other; two of them still
 * tied are ordered by the lower number.
 */
const entrants = (keys: Map<number, string>): ContestEntrant[] =>
  range(1, 20).map((no) => ({
    no,
    seats: [no, no <= 10 ? no + 10 : no - 10],
    weights: [R1[no - 1], R2[no - 1]],
    tieKey: keys.get(no) ?? '',
  }));

describe('zone points', () => {
  // Written out by hand: points = rank in A or B round 1 + rank in the other zone round 2.
  //   11: 1+1 = 2 · 3: 3.5+1 = 4.5 · 14: 3+3 = 6 · 2, 12, 15: 7 each (best rank 2, heaviest 9.00,
  //   total 15.00: only the draw parts them) · 5: 5+3 = 8 · 7: 7+2 = 9 · 1: 1+9 = 10 and 13: 4+6 = 10
  //   (1 has the better single-round rank) · 17: 11 · 4: 3.5+8 = 11.5 · 8: 12 · 6: 13 · 16: 14 ·
  //   9: 15 · 19: 16 · 18: 18 · 20: 19 · 10: 10+10 = 20 (its blank takes zone B's last place).
  const order = (tie: number[]) => [11, 3, 14, ...tie, 5, 7, 1, 13, 17, 4, 8, 6, 16, 9, 19, 18, 20, 10];

  it('ranks by points, best round, heaviest round, total, then the draw', () => {
    for (const tie of [
      [2, 12, 15],
      [15, 2, 12],
    ]) {
      // The keys k0, k1, k2 rise in the order of `tie`, so places 4 to 6 must follow the draw
      // while all others stay put.
      const keys = new Map(tie.map((no, i) => [no, `k${i}`]));
      const got = rankContest(2, ZONES, 2, entrants(keys));
      expect(got.map((s) => s.no)).toEqual(order(tie));
      expect(got.map((s) => s.place)).toEqual(range(1, 20));
    }
  });

  it('shares the mean place between equal weights and gives a blank the last place', () => {
    const got = new Map(rankContest(2, ZONES, 2, entrants(new Map())).map((s) => [s.no, s]));
    expect(got.get(3)).toMatchObject({ zones: ['A', 'B'], ranks: [3.5, 1], points: 4.5, total: 2000 });
    expect(got.get(4)).toMatchObject({ ranks: [3.5, 8], points: 11.5 });
    expect(got.get(10)).toMatchObject({ zones: ['A', 'B'], ranks: [10, 10], points: 20, total: 200 });
    expect(got.get(11)).toMatchObject({ zones: ['B', 'A'], ranks: [1, 1], points: 2 });
  });

  it('gives every blank of a zone its last place, and one not weighed counts as a blank', () => {
    const zones = [{ name: 'A', seats: [1, 2, 3, 4] }];
    const e = (no: number, w: number | null): ContestEntrant => ({
      no,
      seats: [no],
      weights: [w],
      tieKey: '',
    });
    // Numbers 2 and 4 take places 1 and 2, hence (1 + 2) / 2 = 1.5 each. Both blanks get 4, the
    // member count, not the mean 3.5 of places 3 and 4; their equal keys then leave 1 ahead of 3
    // by number.
    const got = rankContest(2, zones, 1, [e(1, 0), e(2, 500), e(3, null), e(4, 500)]);
    expect(got.map((s) => [s.no, s.ranks[0]])).toEqual([
      [2, 1.5],
      [4, 1.5],
      [1, 4],
      [3, 4],
    ]);
  });

  it('breaks equal points by the heaviest round, then by the total', () => {
    const zones = [
      { name: 'A', seats: [1, 2] },
      { name: 'B', seats: [3, 4] },
    ];
    // Each angler keeps one seat for both rounds, so the zone pairs stay 1–2 and 3–4. The keys
    // fall as the numbers rise, so the draw alone would put 3 before 2. Number 4 leads with a
    // total of 1450 against 1600 for number 2, which proves that the heaviest round is compared
    // before the total.
    const e = (no: number, weights: number[]): ContestEntrant => ({
      no,
      seats: [no, no],
      weights,
      tieKey: String(10 - no),
    });
    // All four: ranks (1, 2) or (2, 1), points 3, best rank 1.
    const got = rankContest(2, zones, 2, [
      e(1, [800, 100]),
      e(2, [700, 900]),
      e(3, [900, 300]),
      e(4, [500, 950]),
    ]);
    // Heaviest: 4 (9.50), then 2 and 3 (9.00 each: 2 has the larger total), then 1.
    expect(got.map((s) => s.no)).toEqual([4, 2, 3, 1]);
  });
});

describe('total weight', () => {
  it('ranks by the total, then the heaviest round, then the draw', () => {
    const e = (no: number, weights: number[], tieKey: string): ContestEntrant => ({
      no,
      seats: [no, no],
      weights,
      tieKey,
    });
    // Mode 1 needs no zones, so the points stay null. Three anglers total 1000: number 2 leads
    // them by its 900 round despite the highest key, and 4 precedes 1 because "a" sorts before
    // "b". The null weight counts as 0.
    const got = rankContest(1, [], 2, [
      e(1, [500, 500], 'b'),
      e(2, [900, 100], 'z'),
      e(3, [1200, 0], 'a'),
      e(4, [500, 500], 'a'),
      e(5, [null as unknown as number, 300], 'a'),
    ]);
    expect(got.map((s) => [s.no, s.total, s.points])).toEqual([
      [3, 1200, null],
      [2, 1000, null],
      [4, 1000, null],
      [1, 1000, null],
      [5, 300, null],
    ]);
  });
});

describe('the public draw of a tie', () => {
  it('keys each number by HMAC-SHA256 of "tie:<n>" under the seed', async () => {
    // Computed with Python's hmac for the seed 00 01 02 … 1f.
    const keys = await tieKeys(Uint8Array.from(range(0, 31)), [2, 12, 15]);
    expect(keys.get(2)).toBe('2aa64a56f434d9ae25b41326de30ffa9a5683b661ebc853d952aaf63c623b05b');
    expect(keys.get(12)).toBe('08441468999dafc04e4232f44d75e3f4aed665fc507297e95b0e3599bd6f037d');
    expect(keys.get(15)).toBe('a1c8bfd1eeaf9c3dabe1f0e5f7ca4d94d890d7a6d21a3661a19b73d274923540');
    // The keys start with 08, 2a and a1, so the tied places 4 to 6 go to 12, 2 and 15.
    expect(
      rankContest(2, ZONES, 2, entrants(keys))
        .slice(3, 6)
        .map((s) => s.no),
    ).toEqual([12, 2, 15]);
  });
});

describe('prizes', () => {
  const standings = rankContest(
    2,
    ZONES,
    2,
    entrants(
      new Map([
        [2, 'a'],
        [12, 'b'],
        [15, 'c'],
      ]),
    ),
  );
  // The amount and item are fillers: `awardPrizes` decides by place and zone alone.
  const prize = (place: number, zone = '') => ({ place, zone, cents: 100, item: '' });

  // Without double winning, 11, 3 and 14 are skipped in the zones, leaving 2 as first of A and 12,
  // 15 as first and second of B. The zone is that of round 1, before the swap.
  it.each([
    // Overall 1–3 are 11 (B), 3 (A), 14 (B); the zone firsts go to the best placed not already paid.
    [false, [11, 3, 14, 2, 12, 15]],
    [true, [11, 3, 14, 3, 11, 14]],
  ])('zone firsts with zoneAlsoOverall %s', (also, want) => {
    const prizes = [prize(1), prize(2), prize(3), prize(1, 'A'), prize(1, 'B'), prize(2, 'B')];
    expect(awardPrizes(standings, prizes, also)).toEqual(want);
  });

  it('leaves a place nobody holds unawarded', () => {
    // There are twenty standings, zone A has ten anglers, and no angler sat in a zone C.
    expect(awardPrizes(standings, [prize(21), prize(11, 'A'), prize(1, 'C')], false)).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('the weigh chain', () => {
  const link = { session: 7, round: 1, signup: 3, weight: 1234, at: 1767225600, operator: 5 };

  it('hashes the fields as the documented text', async () => {
    // Python: sha256("000…0|7|1|3|12.34|1767225600|5").
    expect(await weighHash(WEIGH_CHAIN_START, link)).toBe(
      '834e359ea85fcabf039669768b549186505c6435b51ff73170f6cba8abad84c5',
    );
  });

  it('names the first record whose fields or predecessor changed', async () => {
    const records: (typeof link & { id: number; hash: string })[] = [];
    let prev = WEIGH_CHAIN_START;
    for (let i = 1; i <= 4; i++) {
      // The empty hash is a placeholder that `weighHash` does not read; each finished hash becomes
      // the predecessor of the next record.
      const r = { ...link, signup: i, weight: i * 100, id: i, hash: '' };
      r.hash = await weighHash(prev, r);
      prev = r.hash;
      records.push(r);
    }
    expect(await brokenWeigh(records)).toBeNull();
    expect((await brokenWeigh(records.map((r) => (r.id === 2 ? { ...r, weight: 999 } : r))))?.id).toBe(2);
    // A rewritten record with a hash made again for it breaks the chain at the next one.
    const forged = { ...records[1], weight: 999 };
    forged.hash = await weighHash(records[0].hash, forged);
    // Record 2 now agrees with its own hash, but record 3 was hashed over the old one.
    expect((await brokenWeigh(records.map((r) => (r.id === 2 ? forged : r))))?.id).toBe(3);
    // With record 3 gone, record 4 is checked against the hash of record 2 and no longer matches.
    expect((await brokenWeigh(records.filter((r) => r.id !== 3)))?.id).toBe(4);
  });
});
