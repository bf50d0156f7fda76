/*
 * Pins the printer bytes that EscPosGenerator builds, the splitting of text into narrow and wide
 * runs, and the decoding of a byte stream back into styled lines. The generator cases with fixed
 * bytes compare the complete array, so a superfluous command fails just as a missing one does. The
 * decoder is fed both a generated stream and hand-written commands in other forms.
 */
import { describe, expect, it } from 'vitest';
import { EscPosGenerator, sizeByte, splitRuns } from './escpos';
import { decodeEscPos } from './escpos_decode';

const RESET = [0x1b, 0x40];
/**
 * ESC $ sets the horizontal position, low byte first, here 0. In the streams below it opens each
 * text that is not empty, ahead of any style command.
 */
const POS0 = [0x1b, 0x24, 0x00, 0x00];
/**
 * FS & turns the two-byte Chinese mode on and FS . turns it off. One of them precedes each run,
 * even where the mode has not changed since the last line.
 */
const CN_ON = [0x1c, 0x26];
const CN_OFF = [0x1c, 0x2e];
const LF = [0x0a];

describe('splitRuns', () => {
  it('splits at the U+0100 boundary into maximal runs', () => {
    // The space is below U+0100, so it joins the digits after it instead of ending the wide run
    // before it.
    expect(splitRuns('A12竿 60分钟')).toEqual([
      { wide: false, text: 'A12' },
      { wide: true, text: '竿' },
      { wide: false, text: ' 60' },
      { wide: true, text: '分钟' },
    ]);
    // ÿ (U+00FF) is still Latin-1; Ā (U+0100) is not; an emoji is one wide character.
    expect(splitRuns('ÿĀ😀x')).toEqual([
      { wide: false, text: 'ÿ' },
      { wide: true, text: 'Ā😀' },
      { wide: false, text: 'x' },
    ]);
    expect(splitRuns('')).toEqual([]);
  });
});

describe('EscPosGenerator', () => {
  it('sends only the style changes, in the order alignment, bold, size', () => {
    const bytes = new EscPosGenerator()
      .reset()
      .text('ab', { align: 'right', bold: true, height: 3, width: 2 })
      .text('cd', { align: 'right', bold: true, height: 3, width: 2 })
      .text('e', { align: 'left', bold: false, height: 1, width: 1 })
      .bytes();
    // Alignment is sent as an ASCII digit, 0x32 for right. Height 3 and width 2 give (2 - 1) * 16
    // + (3 - 1) = 0x12. The second text repeats the style and so carries no style command, while
    // the third has to send the defaults explicitly to undo it.
    expect(bytes).toEqual([
      ...RESET,
      ...POS0,
      ...[0x1b, 0x61, 0x32],
      ...[0x1b, 0x45, 0x01],
      ...[0x1d, 0x21, 0x12],
      ...CN_OFF,
      0x61,
      0x62,
      ...LF,
      ...POS0,
      ...CN_OFF,
      0x63,
      0x64,
      ...LF,
      ...POS0,
      ...[0x1b, 0x61, 0x30],
      ...[0x1b, 0x45, 0x00],
      ...[0x1d, 0x21, 0x00],
      ...CN_OFF,
      0x65,
      ...LF,
    ]);
  });

  it('forgets the remembered style at a reset', () => {
    const bytes = new EscPosGenerator()
      .reset()
      .text('a', { align: 'center' })
      .reset()
      .text('b', { align: 'center' })
      .bytes();
    // ESC @ puts the printer back to left alignment, so the centring has to be sent again. If the
    // generator still remembered it, "b" would print at the left.
    expect(bytes).toEqual([
      ...RESET,
      ...POS0,
      ...[0x1b, 0x61, 0x31],
      ...CN_OFF,
      0x61,
      ...LF,
      ...RESET,
      ...POS0,
      ...[0x1b, 0x61, 0x31],
      ...CN_OFF,
      0x62,
      ...LF,
    ]);
  });

  it('switches character mode for every run and writes Latin-1 bytes below U+0100', () => {
    const bytes = new EscPosGenerator().reset().text('é钓x').bytes();
    // é is the single byte 0xe9, while 钓 takes its two GBK bytes, 0xb5 0xf6, between the mode
    // switches.
    expect(bytes).toEqual([...RESET, ...POS0, ...CN_OFF, 0xe9, ...CN_ON, 0xb5, 0xf6, ...CN_OFF, 0x78, ...LF]);
  });

  it('writes an empty line as a bare line feed, and feeds with ESC d', () => {
    expect(new EscPosGenerator().text('').feed(4).bytes()).toEqual([...LF, 0x1b, 0x64, 0x04]);
  });

  // The low half of the byte is height - 1 and the high half is width - 1. In the last case height
  // 9 is clamped to 8 and width 0 to 1, which gives 0x07.
  it('computes the size byte from height and width, clamped to 1..8', () => {
    const cases: [number, number, number][] = [
      [1, 1, 0x00],
      [2, 2, 0x11],
      [3, 3, 0x22],
      [2, 1, 0x01],
      [1, 2, 0x10],
      [8, 8, 0x77],
      [9, 0, 0x07],
    ];
    for (const [h, w, n] of cases) expect(sizeByte(h, w), `${h}x${w}`).toBe(n);
  });

  it('gives the same bytes for both paper widths', () => {
    const build = (w: '58 mm' | '80 mm') =>
      new EscPosGenerator(w).reset().text('北湖 8', { align: 'center', height: 2, width: 2 }).bytes();
    expect(build('58 mm')).toEqual(build('80 mm'));
  });
});

describe('decodeEscPos', () => {
  it('reads lines, styles and feeds back from a generated stream', () => {
    const bytes = new EscPosGenerator()
      .reset()
      .text('北湖钓场', { align: 'center', height: 3, width: 3 })
      .feed(1)
      .text('A12竿 60分钟', { align: 'center', height: 2, width: 2 })
      .text('时间: 14:05  -  15:05', { align: 'center', bold: true, height: 2, width: 2 })
      .feed(2)
      .bytes();
    const { lines, cut } = decodeEscPos(bytes);
    expect(cut).toBe(false);
    // A feed of n lines reads back as n empty lines in the style then in force, which is why the
    // last two are bold.
    expect(lines).toEqual([
      { text: '北湖钓场', align: 'center', bold: false, height: 3, width: 3 },
      { text: '', align: 'center', bold: false, height: 3, width: 3 },
      { text: 'A12竿 60分钟', align: 'center', bold: false, height: 2, width: 2 },
      { text: '时间: 14:05  -  15:05', align: 'center', bold: true, height: 2, width: 2 },
      { text: '', align: 'center', bold: true, height: 2, width: 2 },
      { text: '', align: 'center', bold: true, height: 2, width: 2 },
    ]);
  });

  it('accepts alignment values as numbers, ESC ! sizes, a cut and an unterminated last line', () => {
    // Alignment is the plain number 2 here, not the digit. The ESC ! value 0x38 combines bold
    // (0x08), double height (0x10) and double width (0x20). The cut sets the flag but adds no line
    // and keeps the style, so B, which has no line feed, still comes out like A.
    const { lines, cut } = decodeEscPos([
      ...[0x1b, 0x61, 0x02],
      ...[0x1b, 0x21, 0x38],
      0x41,
      ...LF,
      ...[0x1d, 0x56, 0x42, 0x00],
      0x42,
    ]);
    expect(cut).toBe(true);
    expect(lines).toEqual([
      { text: 'A', align: 'right', bold: true, height: 2, width: 2 },
      { text: 'B', align: 'right', bold: true, height: 2, width: 2 },
    ]);
  });
});
