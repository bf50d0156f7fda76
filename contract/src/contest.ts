/**
 * The rules of a contest (钓赛) that the service books and the pages show: a weight read from a
 * scale in 斤, the half-time swap (换区), the ranking with its tie-breaks, the prizes of the places
 * and the hash chain of the weigh log. Weights are whole hundredths of a 斤 (12.34 斤 is 1234), as
 * in the buy-back.
 */
import { hmacSha256, sha256Hex } from './draw.js';

/** The bytes of an ASCII text (every text hashed here is digits, hex, letters and punctuation). */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The heaviest weigh of one angler and round: 99999.99 斤. */
export const MAX_CATCH = 9999999;

/**
 * A weight in hundredths of a 斤 from its decimal text: in 斤 ("12.34": at most two decimals, never
 * rounded), or in kg from a scale ("6.170": up to six decimals), at 1 kg = 2 斤 rounded half up to
 * 0.01 斤. 0 (a blank) is a weight; null for a text that is no weight or above MAX_CATCH. The digits
 * are read as text, so no binary fraction stands between the reading and the hundredths booked.
 */
export function catchOfText(text: string, unit: 'jin' | 'kg'): number | null {
  const t = text.trim();
  const decimals = unit === 'jin' ? 2 : 6;
  const m = new RegExp(`^(\\d{1,6})(?:\\.(\\d{1,${decimals}}))?$`).exec(t);
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(decimals, '0');
  let w: number;
  if (unit === 'jin') w = Number(m[1]) * 100 + Number(frac);
  else {
    // Millionths of a kg, twice that in millionths of a 斤, to hundredths of a 斤 half up.
    const micro = Number(m[1]) * 1e6 + Number(frac);
    w = Math.floor((micro * 2 + 5000) / 10000);
  }
  return w <= MAX_CATCH ? w : null;
}

/** A zone (小区) of a contest: its name ("A", "B", …, never "I") and its seats' numbers. */
export interface ContestZone {
  name: string;
  seats: number[];
}

/** A zone's name: one capital letter other than "I" (read as 1 on a board). */
export const ZONE_NAME = /^[A-HJ-Z]$/;

/** The zone holding the seat `seat`; null when it is in none. */
export function zoneOfSeat(zones: readonly ContestZone[], seat: number | null): string | null {
  if (seat === null) return null;
  return zones.find((z) => z.seats.includes(seat))?.name ?? null;
}

/**
 * The half-time swap (换区): the angler on the seat at position p (counted from the lowest number)
 * of zone k moves to the seat at position p of the next zone (after the last zone, the first one).
 * Every zone of a swap has as many seats; null for a seat in no zone.
 */
export function swapSeat(zones: readonly ContestZone[], seat: number): number | null {
  const k = zones.findIndex((z) => z.seats.includes(seat));
  if (k < 0) return null;
  const p = [...zones[k].seats].sort((a, b) => a - b).indexOf(seat);
  const next = [...zones[(k + 1) % zones.length].seats].sort((a, b) => a - b);
  return next[p] ?? null;
}

/** 1 total weight, 2 zone points. */
export type ContestMode = 1 | 2;

/** An angler of a contest, as the ranking reads them. */
export interface ContestEntrant {
  /** The sign-up number. */
  no: number;
  /** The seat of each round (round 2 after the swap); null when not seated. */
  seats: (number | null)[];
  /** The weight of each round in hundredths of a 斤; null when not weighed (ranked as a blank). */
  weights: (number | null)[];
  /** The entrant's key of the public draw (`tieKeys`); the lower one places first. */
  tieKey: string;
}

/** An entrant's standing: zone and zone rank per round (mode 2), points, total and place. */
export interface ContestStanding {
  no: number;
  zones: (string | null)[];
  /** The rank within the zone per round (equal weights share the mean of their places); null in mode 1. */
  ranks: (number | null)[];
  /** The sum of the ranks (mode 2); null in mode 1 or when a round found no zone. */
  points: number | null;
  /** The total weight in hundredths of a 斤. */
  total: number;
  /** 1, 2, 3, … every place given once. */
  place: number;
}

/**
 * The zone ranks of one round: in each zone the anglers weighed there ranked by weight, heaviest
 * first; equal weights share the mean of the places they take (two on places 3 and 4 both get 3.5);
 * a blank (0, or not weighed) gets the zone's last place, its number of anglers that round.
 */
function roundRanks(
  zones: readonly ContestZone[],
  entrants: readonly ContestEntrant[],
  round: number,
): Map<number, { zone: string | null; rank: number | null }> {
  const out = new Map<number, { zone: string | null; rank: number | null }>();
  const byZone = new Map<string, ContestEntrant[]>();
  for (const e of entrants) {
    const zone = zoneOfSeat(zones, e.seats[round] ?? null);
    out.set(e.no, { zone, rank: null });
    if (zone !== null) byZone.set(zone, [...(byZone.get(zone) ?? []), e]);
  }
  for (const [zone, members] of byZone) {
    const last = members.length;
    const weighed = members
      .map((e) => ({ no: e.no, w: e.weights[round] ?? 0 }))
      .filter((x) => x.w > 0)
      .sort((a, b) => b.w - a.w);
    for (let i = 0; i < weighed.length;) {
      let j = i;
      while (j + 1 < weighed.length && weighed[j + 1].w === weighed[i].w) j++;
      // Places i+1 … j+1 shared: their mean.
      const rank = (i + 1 + (j + 1)) / 2;
      for (let k = i; k <= j; k++) out.set(weighed[k].no, { zone, rank });
      i = j + 1;
    }
    for (const e of members) if (!((e.weights[round] ?? 0) > 0)) out.set(e.no, { zone, rank: last });
  }
  return out;
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The standings of a contest, in place order.
 *
 * - Mode 1 (total weight): the heaviest total first; then the heaviest single-round weight; then the
 *   public draw.
 * - Mode 2 (zone points): each round ranks the anglers within the zone of their seat that round
 *   (`roundRanks`); the points are the sum of the ranks, the fewest first. Equal points are broken,
 *   in order, by the best single-round zone rank, the heaviest single-round weight, the total weight,
 *   and the public draw. An angler without a zone in some round places after every angler with one.
 */
export function rankContest(
  mode: ContestMode,
  zones: readonly ContestZone[],
  rounds: number,
  entrants: readonly ContestEntrant[],
): ContestStanding[] {
  const perRound = Array.from({ length: rounds }, (_, r) => roundRanks(zones, entrants, r));
  const rows = entrants.map((e) => {
    const weights = Array.from({ length: rounds }, (_, r) => e.weights[r] ?? 0);
    const ranks = perRound.map((m) => (mode === 2 ? (m.get(e.no)?.rank ?? null) : null));
    const complete = ranks.every((r) => r !== null);
    return {
      e,
      zones: perRound.map((m) => m.get(e.no)?.zone ?? null),
      ranks,
      points: mode === 2 && complete ? ranks.reduce((s: number, r) => s + (r as number), 0) : null,
      best: complete && mode === 2 ? Math.min(...(ranks as number[])) : Infinity,
      heaviest: Math.max(0, ...weights),
      total: weights.reduce((s, w) => s + w, 0),
    };
  });
  rows.sort((a, b) => {
    if (mode === 2) {
      const pa = a.points ?? Infinity;
      const pb = b.points ?? Infinity;
      if (pa !== pb) return pa - pb;
      if (a.best !== b.best) return a.best - b.best;
      if (a.heaviest !== b.heaviest) return b.heaviest - a.heaviest;
      if (a.total !== b.total) return b.total - a.total;
    } else {
      if (a.total !== b.total) return b.total - a.total;
      if (a.heaviest !== b.heaviest) return b.heaviest - a.heaviest;
    }
    return byKey(a.e.tieKey, b.e.tieKey) || a.e.no - b.e.no;
  });
  return rows.map((r, i) => ({
    no: r.e.no,
    zones: r.zones,
    ranks: r.ranks,
    points: r.points,
    total: r.total,
    place: i + 1,
  }));
}

/**
 * The public draw that breaks a tie nothing else breaks: the key of sign-up number n is
 * HMAC-SHA256 under the session's revealed draw seed of the ASCII text "tie:" followed by n in
 * decimal ("tie:7"), as lower-case hex; the lower key places first. Anyone with the seed can
 * recompute it; before the seed is revealed there is no key and the lower number places first.
 */
export async function tieKeys(seed: Uint8Array | null, nos: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const no of nos) {
    if (!seed) {
      out.set(no, '');
      continue;
    }
    const mac = await hmacSha256(seed, ascii(`tie:${no}`));
    out.set(no, [...mac].map((b) => b.toString(16).padStart(2, '0')).join(''));
  }
  return out;
}

/**
 * A prize of a contest: an overall place (`zone` "") or a place within a zone (its name), with an
 * amount in cents or a named item (either may be absent: 0 and "").
 */
export interface ContestPrize {
  place: number;
  zone: string;
  cents: number;
  item: string;
}

/**
 * Who wins each prize (by index of `prizes`; null for a place nobody holds). Overall place k goes to
 * the standing with place k. The place k of a zone goes to the k-th best placed angler of the zone
 * (the zone of their first round's seat) among those who win no overall prize; with
 * `zoneAlsoOverall` an overall winner may win a zone's prize too.
 */
export function awardPrizes(
  standings: readonly ContestStanding[],
  prizes: readonly ContestPrize[],
  zoneAlsoOverall: boolean,
): (number | null)[] {
  const out: (number | null)[] = prizes.map(() => null);
  const overall = new Set<number>();
  prizes.forEach((p, i) => {
    if (p.zone !== '') return;
    const s = standings.find((x) => x.place === p.place);
    if (s) {
      out[i] = s.no;
      overall.add(s.no);
    }
  });
  prizes.forEach((p, i) => {
    if (p.zone === '') return;
    const eligible = standings.filter(
      (s) => s.zones[0] === p.zone && (zoneAlsoOverall || !overall.has(s.no)),
    );
    out[i] = eligible[p.place - 1]?.no ?? null;
  });
  return out;
}

/** The hash before a session's first weigh record: 64 zeros. */
export const WEIGH_CHAIN_START = '0'.repeat(64);

/** A weigh record as the chain covers it. */
export interface WeighLink {
  session: number;
  round: number;
  signup: number;
  /** Hundredths of a 斤. */
  weight: number;
  /** Epoch seconds. */
  at: number;
  operator: number;
}

/** Hundredths of a 斤 as the text the slips show and the chain hashes: 1234 → "12.34". */
export function catchText(weight: number): string {
  return `${Math.floor(weight / 100)}.${String(weight % 100).padStart(2, '0')}`;
}

/**
 * The hash of a weigh record: SHA-256 (lower-case hex) of the UTF-8 text
 * "<previous hash>|<session>|<round>|<signup>|<weight in 斤, two decimals>|<epoch seconds>|<operator>",
 * the previous hash being the one stored on the session's record before it (WEIGH_CHAIN_START for its
 * first). A slip prints the first 8 hex digits.
 */
export function weighHash(prev: string, w: WeighLink): Promise<string> {
  const line = [prev, w.session, w.round, w.signup, catchText(w.weight), w.at, w.operator].join('|');
  return sha256Hex(ascii(line));
}

/**
 * Recomputes a session's chain (its records in the order written) and names the first record whose
 * stored hash is not the one its fields and its predecessor give; null when the chain holds.
 */
export async function brokenWeigh<T extends WeighLink & { id: number; hash: string }>(
  records: readonly T[],
): Promise<T | null> {
  let prev = WEIGH_CHAIN_START;
  for (const r of records) {
    if ((await weighHash(prev, r)) !== r.hash) return r;
    prev = r.hash;
  }
  return null;
}
