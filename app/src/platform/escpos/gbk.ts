/**
 * GBK text codec for the receipt printer.
 *
 * The encoding table is built once, on first use, by asking the platform's own
 * `TextDecoder('gbk')` to decode every two-byte GBK sequence; this keeps the
 * bundle small (no table shipped) and agrees with what browsers decode.
 * Characters that GBK cannot express are written as "?".
 */

const QUESTION_MARK = 0x3f;
const EURO = 0x20ac;

/** Two-byte GBK code (lead << 8 | trail) for each BMP code point; 0 = none. */
let table: Uint16Array | null = null;

function buildTable(): Uint16Array {
  const codes = new Uint16Array(0x10000);
  // Every candidate pair is followed by a line feed, so that each pair decodes to
  // its own line: an unmapped pair yields U+FFFD (and its trail byte again when
  // that byte is ASCII), which the one-character test below rejects.
  const pairs: number[] = [];
  const bytes: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pairs.push((lead << 8) | trail);
      bytes.push(lead, trail, 0x0a);
    }
  }
  const lines = new TextDecoder('gbk').decode(new Uint8Array(bytes)).split('\n');
  for (let i = 0; i < pairs.length; i++) {
    const line = lines[i];
    if (line.length !== 1) continue;
    const cp = line.charCodeAt(0);
    if (cp === 0xfffd || cp < 0x80) continue;
    // Where two pairs decode to the same character, the first one is the encoding.
    if (codes[cp] === 0) codes[cp] = pairs[i];
  }
  return codes;
}

function gbkTable(): Uint16Array {
  if (table === null) table = buildTable();
  return table;
}

/** Encodes a text in GBK: ASCII as itself, "€" as 0x80, other characters as two bytes or "?". */
export function encodeGbk(text: string): Uint8Array {
  const codes = gbkTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp === EURO) {
      out[n++] = 0x80;
    } else if (cp <= 0xffff && codes[cp] !== 0) {
      out[n++] = codes[cp] >> 8;
      out[n++] = codes[cp] & 0xff;
    } else {
      out[n++] = QUESTION_MARK;
    }
  }
  return out.slice(0, n);
}

/** Decodes GBK bytes to text (used to show what a receipt would print). */
export function decodeGbk(bytes: Uint8Array | readonly number[]): string {
  return new TextDecoder('gbk').decode(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}
