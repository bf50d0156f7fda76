/*
 * Checks the GBK codec against fixed byte strings and against iconv-lite as an independent
 * reference. Bytes are compared as hex strings, and a two-byte code, or cell, is named by its four
 * upper-case hex digits. The two sweeps collect their mismatches in a list instead of failing at
 * the first one, so a broken table reports each affected cell or code point at once.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeGbk, encodeGbk } from './gbk';

const hex = (bytes: Uint8Array | Buffer): string => Buffer.from(bytes).toString('hex');
const cellOf = (bytes: Uint8Array | Buffer): string => hex(bytes).toUpperCase();

/**
 * GBK cells where the platform decoder (the WHATWG index, which our table is
 * built from) and iconv-lite's table disagree on the Unicode character: rare
 * pinyin letters, ideographic description characters, CJK radicals and
 * private-use code points. Everything else must agree byte for byte.
 */
const DIVERGENT_CELLS = new Set<string>(['A2E3', 'A3A0', 'A8BC', 'A8BF']);
// Trail bytes here start at 0x50 or above, so toString(16) gives two digits without padding. Upper
// case matters because the set is searched with the names that cellOf returns.
for (let t = 0x89; t <= 0x95; t++) DIVERGENT_CELLS.add('A9' + t.toString(16).toUpperCase());
for (let t = 0x50; t <= 0xa0; t++) DIVERGENT_CELLS.add('FE' + t.toString(16).toUpperCase());

describe('encodeGbk', () => {
  it('writes ASCII as itself and the euro sign as 0x80', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('');
    expect(Array.from(encodeGbk(ascii))).toEqual(Array.from({ length: 128 }, (_, i) => i));
    expect(hex(encodeGbk('€'))).toBe('80');
  });

  it('encodes the receipt texts as a GBK printer expects', () => {
    const cases: [string, string][] = [
      ['北湖钓场', 'b1b1bafeb5f6b3a1'],
      ['竿', 'b8cd'],
      ['分钟', 'b7d6d6d3'],
      ['时间', 'cab1bce4'],
      ['澜禾钓场计时收费系统', hex(iconv.encode('澜禾钓场计时收费系统', 'gbk'))],
      ['8竿 60分钟', '38b8cd203630b7d6d6d3'],
    ];
    for (const [text, expected] of cases) expect(hex(encodeGbk(text)), text).toBe(expected);
  });

  it('agrees with iconv-lite on every GB2312 cell', () => {
    const differing: string[] = [];
    let checked = 0;
    for (const [from, to] of [
      [0xa1, 0xa9],
      [0xb0, 0xf7],
    ]) {
      for (let lead = from; lead <= to; lead++) {
        for (let trail = 0xa1; trail <= 0xfe; trail++) {
          const ch = iconv.decode(Buffer.from([lead, trail]), 'gbk');
          // Unassigned cells decode to U+FFFD, which stands for no character of its own and has
          // nothing to compare.
          if (ch === '\ufffd') continue;
          checked++;
          if (hex(encodeGbk(ch)) !== hex(iconv.encode(ch, 'gbk'))) {
            differing.push(cellOf(Buffer.from([lead, trail])));
          }
        }
      }
    }
    // A floor on the count catches a sweep that skipped too many cells, which the list of
    // differences need not show.
    expect(checked).toBeGreaterThan(7445);
    // Only the two GBK extension letters in row A8 (ḿ, ǹ) differ; see DIVERGENT_CELLS.
    expect(differing).toEqual(['A8BC', 'A8BF']);
  });

  it('agrees with iconv-lite on the whole basic plane outside the known divergent cells', () => {
    const unexpected: string[] = [];
    let twoByte = 0;
    for (let cp = 0; cp <= 0xffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCharCode(cp);
      const ours = encodeGbk(ch);
      const theirs = iconv.encode(ch, 'gbk');
      if (ours.length === 2) twoByte++;
      if (hex(ours) === hex(theirs)) continue;
      // If only one side has a two-byte code and the other wrote "?", the cell is named after the
      // two-byte side.
      const cell = ours.length === 2 ? cellOf(ours) : cellOf(theirs);
      if (!DIVERGENT_CELLS.has(cell)) unexpected.push(`U+${cp.toString(16)} ${hex(ours)}/${hex(theirs)}`);
    }
    expect(unexpected).toEqual([]);
    // Agreement would also hold if both encoders answered "?", so this proves that real two-byte
    // codes were compared.
    expect(twoByte).toBeGreaterThan(21000);
  });

  it('writes one "?" for each character GBK cannot express', () => {
    const cases: [string, string][] = [
      ['😀', '3f'],
      ['a😀b', '613f62'],
      ['\ud800', '3f'],
      ['Ā', '3f'],
      ['钓\u{20000}场', 'b5f63fb3a1'],
    ];
    // The encoder walks code points, not UTF-16 units, so the surrogate pair of U+20000 becomes a
    // single 3f between b5f6 and b3a1.
    for (const [text, expected] of cases) {
      expect(hex(encodeGbk(text)), text).toBe(expected);
      expect(hex(iconv.encode(text, 'gbk')), text).toBe(expected);
    }
  });
});

describe('decodeGbk', () => {
  it('reads back what encodeGbk writes', () => {
    const text = '北湖钓场 8竿 60分钟 时间: 14:05  -  15:05 €';
    expect(decodeGbk(encodeGbk(text))).toBe(text);
    // A plain array takes the branch that copies into a Uint8Array; the line above passes one
    // directly.
    expect(decodeGbk([0xb8, 0xcd])).toBe('竿');
  });
});
