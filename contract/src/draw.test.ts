/*
 * Tests the draw from the bottom up: first the hash functions against fixed digests, then the
 * seeded shuffle built on them, and last the id-list texts, which do not depend on the draw. The
 * seeds are fixed byte patterns and the expected orders are literals, so a change to the sorting,
 * the counter, the reading of a block or the direction of the swaps shows as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedIndex,
  bytesOfHex,
  drawSeats,
  hexOfBytes,
  hmacSha256,
  idRangesText,
  parseIdRanges,
  seedCommitment,
  sha256Hex,
  shuffleSeats,
} from './draw.js';

const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);
/**
 * Gives one byte per character, which is right only for character codes below 256; a Uint8Array
 * would wrap larger ones.
 */
const ascii = (t: string) => new Uint8Array([...t].map((c) => c.charCodeAt(0)));

describe('the hashes under the draw', () => {
  // RFC 4231, test cases 1, 2, 3 and 6.
  it.each([
    [bytes(20, 0x0b), ascii('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      ascii('Jefe'),
      ascii('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [bytes(20, 0xaa), bytes(50, 0xdd), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [
      bytes(131, 0xaa),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('HMAC-SHA256 test vector %#', async (key, data, mac) => {
    expect(hexOfBytes(await hmacSha256(key, data))).toBe(mac);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', async (text, digest) => {
    expect(await sha256Hex(ascii(text))).toBe(digest);
  });

  it('commits to a seed by its SHA-256, and reads hex back', async () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(await seedCommitment(seed)).toBe(
      '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
    );
    // Uses byte values below 16 as well, so the round trip fails if a leading zero such as "0a" is
    // lost.
    expect(bytesOfHex(hexOfBytes(seed))).toEqual(seed);
    expect(bytesOfHex('ABff')).toEqual(new Uint8Array([0xab, 0xff]));
    // An odd number of digits is refused before any byte is read; the next text has an even length
    // and fails on its characters instead.
    expect(bytesOfHex('abc')).toBeNull();
    expect(bytesOfHex('zz')).toBeNull();
  });
});

describe('the seeded shuffle', () => {
  const seedA = Uint8Array.from({ length: 32 }, (_, i) => i);
  const seedB = bytes(32, 0xff);
  // Fifty seats without 13 and 26 leave 48, so seat numbers and positions differ from 13 onwards
  // and a mix-up of the two is noticed.
  const open48 = Array.from({ length: 50 }, (_, i) => i + 1).filter((n) => n !== 13 && n !== 26);

  // Expected orders computed by a separate implementation of the documented rule (Python's hmac).
  it.each([
    [seedA, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [6, 7, 9, 5, 8, 3, 1, 10, 2, 4]],
    [seedB, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], [8, 7, 9, 5, 3, 4, 1, 6, 10, 2]],
    [
      seedA,
      open48,
      [
        49, 32, 22, 7, 20, 21, 5, 45, 25, 50, 9, 33, 47, 2, 27, 31, 1, 4, 41, 30, 44, 38, 15, 42, 34, 16, 6,
        35, 46, 11, 29, 28, 19, 18, 48, 36, 43, 3, 8, 14, 17, 40, 39, 37, 23, 12, 24, 10,
      ],
    ],
    [seedA, [7], [7]],
    [seedA, [9, 3], [3, 9]],
    [seedA, [], []],
  ])('seed %#: the open seats in the order of the draw', async (seed, seats, order) => {
    // With no seat or one seat the loop never runs and no block is read. [9, 3] is sorted to [3,
    // 9] first, and its single draw then leaves both in place.
    expect(await shuffleSeats(seed, seats)).toEqual(order);
  });

  it('maps sign-up numbers one to one onto open seats, and another seed maps them otherwise', async () => {
    const a = await drawSeats(seedA, open48, 48);
    expect(a.map((l) => l.No)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    // The numeric comparison is needed because a plain sort() compares as text and puts 10 before
    // 2. Equality with the full list shows that no seat is lost or given twice.
    expect(a.map((l) => l.Seat).sort((x, y) => x - y)).toEqual(open48);
    expect(await drawSeats(seedA, open48, 48)).toEqual(a);
    expect(await drawSeats(seedB, open48, 48)).not.toEqual(a);
    // Fewer sign-ups take the first seats of the same order.
    expect(await drawSeats(seedA, open48, 3)).toEqual(a.slice(0, 3));
    // drawSeats is async, so its error arrives as a rejected promise and the expectation itself
    // has to be awaited.
    await expect(drawSeats(seedA, [1, 2], 3)).rejects.toThrow();
  });

  // For r = 3 the limit is 4294967295: 4294967294 passes and gives index 2, while 4294967295 is
  // refused. For a power of two such as 2^31 the remainder is 0, so nothing is refused and 2^31 +
  // 5 gives 5.
  it.each([
    // x, r, index (null: rejected)
    [0, 1, 0],
    [2 ** 32 - 1, 1, 0],
    [2 ** 32 - 2, 3, 2],
    [2 ** 32 - 1, 3, null], // 2^32 mod 3 = 1: the one value past the last run of 3
    [3 * 2 ** 30 - 1, 3 * 2 ** 30, 3 * 2 ** 30 - 1],
    [3 * 2 ** 30, 3 * 2 ** 30, null], // a third of all values rejected for this range
    [2 ** 31 + 5, 2 ** 31, 5],
  ])('block value %d in a range of %d → %j', (x, r, index) => {
    expect(acceptedIndex(x, r)).toBe(index);
  });
});

describe('id-list texts with ranges', () => {
  // The count limit is met in two ways: "1-1001" fails on the width of its one range, while
  // "1-600,601-1001" has two acceptable ranges and fails once the collected set reaches 1001. An
  // empty last piece is skipped, so "3,5," is valid, but "," has an empty first piece as well and
  // gives null.
  it.each([
    ['1-4,6-12', [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]],
    ['13,26', [13, 26]],
    ['3,5,', [3, 5]],
    [' 5 - 7 ，2', [2, 5, 6, 7]],
    ['4,1-3,2', [1, 2, 3, 4]],
    ['', []],
    ['999999', [999999]],
    ['10001-10003', [10001, 10002, 10003]],
    ['1-1000', Array.from({ length: 1000 }, (_, i) => i + 1)],
    ['1-1001', null], // more numbers than a board holds
    ['1-600,601-1001', null],
    ['1,,2', null],
    [',', null],
    ['5-3', null],
    ['0-3', null],
    ['1000000', null],
    ['a', null],
    ['1-', null],
    ['-1', null],
    ['1.5', null],
  ])('%j → %j', (text, ids) => {
    expect(parseIdRanges(text)).toEqual(ids);
  });

  it.each([
    [[], ''],
    [[5], '5'],
    [[3, 1, 2, 2, 7, 9, 8], '1-3,7-9'],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 15], '1-12,14-15'],
  ])('%j is written %j and read back', (ids, text) => {
    expect(idRangesText(ids)).toBe(text);
    // Duplicates and order do not survive the writing: [3, 1, 2, 2, 7, 9, 8] comes back as 1, 2,
    // 3, 7, 8, 9.
    expect(parseIdRanges(text)).toEqual([...new Set(ids)].sort((a, b) => a - b));
  });
});
