/**
 * The seat draw of a session (抽号), written so that anyone holding the revealed seed, the list of
 * open seats and the number of sign-ups can recompute every seat:
 *
 * 1. The open seats are sorted ascending by their number: s[0] < s[1] < … < s[m-1].
 * 2. Fisher–Yates from the top: for i = m-1 down to 1, draw j uniformly in 0..i and swap s[i], s[j].
 * 3. Each draw of j reads one block HMAC-SHA256(key = the seed's 32 bytes, message = the counter as
 *    8 bytes, unsigned big-endian), the counter starting at 0 and growing by 1 for every block read
 *    (rejected ones too). x is the block's first 4 bytes as an unsigned big-endian 32-bit integer.
 *    With r = i + 1 and limit = 2^32 − (2^32 mod r), a block with x ≥ limit is rejected and the next
 *    one read; otherwise j = x mod r. So every j in 0..i is equally likely: no modulo bias.
 * 4. Sign-up number k (1, 2, …) takes the seat s[k-1] of the shuffled list.
 *
 * The commitment published before the draw is SHA-256 of the seed's 32 bytes, in lower-case hex.
 * Hashing runs on Web Crypto (`globalThis.crypto.subtle`), which both the browser and Node 20 give.
 */

/** The part of Web Crypto this rule uses (the contract names no platform's types). */
interface SubtleLike {
  digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    keyData: Uint8Array,
    algorithm: { name: 'HMAC'; hash: string },
    extractable: boolean,
    usages: string[],
  ): Promise<unknown>;
  sign(algorithm: string, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}

function subtle(): SubtleLike {
  const c = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto;
  if (!c?.subtle) throw new Error('Web Crypto (crypto.subtle) is not available');
  return c.subtle;
}

/** The bytes of a seed: 32 of them. */
export const SEED_BYTES = 32;

/** Lower-case hex of bytes. */
export function hexOfBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The bytes of a hex text (either case, even length), or null when it is no hex. */
export function bytesOfHex(hex: string): Uint8Array | null {
  const t = hex.trim();
  if (t.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(t)) return null;
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(t.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** SHA-256 of `data`, lower-case hex. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  return hexOfBytes(new Uint8Array(await subtle().digest('SHA-256', data)));
}

/** HMAC-SHA256 of `message` under `key`. */
export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  const k = await s.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await s.sign('HMAC', k, message));
}

/** The commitment of a seed: SHA-256 of its bytes, lower-case hex. */
export function seedCommitment(seed: Uint8Array): Promise<string> {
  return sha256Hex(seed);
}

/** The 8-byte unsigned big-endian text of a counter. */
function counterBytes(counter: number): Uint8Array {
  const out = new Uint8Array(8);
  let v = counter;
  for (let i = 7; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

const TWO_32 = 2 ** 32;

/**
 * The index in 0..r-1 that a block's 32-bit value `x` gives, or null when the block is rejected
 * (x ≥ 2^32 − (2^32 mod r): the values past the last whole run of r, which would favour the small
 * indexes).
 */
export function acceptedIndex(x: number, r: number): number | null {
  const limit = TWO_32 - (TWO_32 % r);
  return x < limit ? x % r : null;
}

/**
 * The open seats in the order of the draw: sign-up number k takes element k-1. `openSeats` may come
 * in any order (they are sorted ascending first) but must hold no number twice.
 */
export async function shuffleSeats(seed: Uint8Array, openSeats: readonly number[]): Promise<number[]> {
  const s = subtle();
  const key = await s.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const seats = [...openSeats].sort((a, b) => a - b);
  let counter = 0;
  for (let i = seats.length - 1; i >= 1; i--) {
    let j: number | null = null;
    while (j === null) {
      const block = new Uint8Array(await s.sign('HMAC', key, counterBytes(counter++)));
      const x = ((block[0] << 24) >>> 0) + (block[1] << 16) + (block[2] << 8) + block[3];
      j = acceptedIndex(x, i + 1);
    }
    [seats[i], seats[j]] = [seats[j], seats[i]];
  }
  return seats;
}

/** The seat of each sign-up number 1..n: `[{No, Seat}]`; n is at most the open seats. */
export async function drawSeats(
  seed: Uint8Array,
  openSeats: readonly number[],
  n: number,
): Promise<Array<{ No: number; Seat: number }>> {
  const order = await shuffleSeats(seed, openSeats);
  if (n > order.length) throw new Error('more sign-ups than open seats');
  return order.slice(0, n).map((seat, k) => ({ No: k + 1, Seat: seat }));
}

/** The highest number an id-list text may name (seat numbers have at most six digits). */
export const MAX_RANGE_ID = 999999;
/** The most numbers one id-list text may name (a shop's board holds at most 1000 seats). */
export const MAX_RANGE_COUNT = 1000;

/**
 * The numbers of an id-list text with ranges ("1-4,6-12", "3,5,", "" for none), ascending and each
 * once; null when the text is malformed (a piece that is no number or range, a range running down,
 * a number below 1 or above MAX_RANGE_ID, more than MAX_RANGE_COUNT numbers). Spaces around pieces
 * are allowed, and "，" as a comma.
 */
export function parseIdRanges(text: string): number[] | null {
  const set = new Set<number>();
  const pieces = text.replace(/，/g, ',').split(',');
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p].trim();
    if (piece === '') {
      // An empty text, and a closing comma, name nothing; an empty piece elsewhere is a typo.
      if (pieces.length === 1 || p === pieces.length - 1) continue;
      return null;
    }
    const m = /^(\d{1,6})(?:\s*-\s*(\d{1,6}))?$/.exec(piece);
    if (!m) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (from < 1 || to > MAX_RANGE_ID || to < from || to - from >= MAX_RANGE_COUNT) return null;
    for (let v = from; v <= to; v++) set.add(v);
    if (set.size > MAX_RANGE_COUNT) return null;
  }
  return [...set].sort((a, b) => a - b);
}

/** The shortest id-list text with ranges of some numbers ("1-12,14-25,27-50"); "" for none. */
export function idRangesText(numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}
