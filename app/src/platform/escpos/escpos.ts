/**
 * ESC/POS byte generator for thermal receipt printers.
 *
 * Each text line is written as runs: stretches of characters below U+0100 go out
 * as Latin-1 bytes in normal character mode (FS .), stretches of other characters
 * as GBK bytes in Chinese character mode (FS &). The generator remembers the
 * style last sent to the printer and only sends what changes.
 */
import { encodeGbk } from './gbk';

export type Alignment = 'left' | 'center' | 'right';
export type PaperWidth = '58 mm' | '80 mm';

export interface TextStyle {
  align: Alignment;
  bold: boolean;
  /** Character height multiplier, 1 to 8. */
  height: number;
  /** Character width multiplier, 1 to 8. */
  width: number;
}

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

export const DEFAULT_STYLE: Readonly<TextStyle> = { align: 'left', bold: false, height: 1, width: 1 };

const ALIGN_DIGIT: Record<Alignment, number> = { left: 0x30, center: 0x31, right: 0x32 };

const clampSize = (n: number): number => Math.min(8, Math.max(1, Math.trunc(n) || 1));

/** GS ! argument for a height and width multiplier. */
export function sizeByte(height: number, width: number): number {
  return clampSize(height) - 1 + 16 * (clampSize(width) - 1);
}

export interface TextRun {
  /** true for characters from U+0100 up (sent in GBK). */
  wide: boolean;
  text: string;
}

/** Splits a line into maximal runs of characters below U+0100 and from U+0100 up. */
export function splitRuns(line: string): TextRun[] {
  const runs: TextRun[] = [];
  for (const ch of line) {
    const wide = (ch.codePointAt(0) as number) >= 0x100;
    const last = runs[runs.length - 1];
    if (last && last.wide === wide) last.text += ch;
    else runs.push({ wide, text: ch });
  }
  return runs;
}

function latin1(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

export class EscPosGenerator {
  /** The paper width; every line is one full-width column from position 0, so the bytes do not depend on it. */
  readonly paperWidth: PaperWidth;
  private readonly out: number[] = [];
  private style: TextStyle = { ...DEFAULT_STYLE };

  constructor(paperWidth: PaperWidth = '80 mm') {
    this.paperWidth = paperWidth;
  }

  /** ESC @: printer reset; the printer is back at left-aligned, not bold, 1 × 1. */
  reset(): this {
    this.out.push(ESC, 0x40);
    this.style = { ...DEFAULT_STYLE };
    return this;
  }

  /**
   * One text line in the given style (unset parts take the default style), ended by a line feed.
   * An empty line is just the line feed.
   */
  text(line: string, style: Partial<TextStyle> = {}): this {
    const wanted: TextStyle = { ...DEFAULT_STYLE, ...style };
    splitRuns(line).forEach((run, i) => {
      if (i === 0) this.out.push(ESC, 0x24, 0x00, 0x00);
      this.applyStyle(wanted);
      if (run.wide) this.out.push(FS, 0x26, ...encodeGbk(run.text));
      else this.out.push(FS, 0x2e, ...latin1(run.text));
    });
    this.out.push(LF);
    return this;
  }

  /** ESC d n: feed n lines. */
  feed(lines: number): this {
    this.out.push(ESC, 0x64, Math.min(255, Math.max(0, Math.trunc(lines))));
    return this;
  }

  bytes(): number[] {
    return [...this.out];
  }

  private applyStyle(wanted: TextStyle): void {
    const now = this.style;
    if (wanted.align !== now.align) this.out.push(ESC, 0x61, ALIGN_DIGIT[wanted.align]);
    if (wanted.bold !== now.bold) this.out.push(ESC, 0x45, wanted.bold ? 0x01 : 0x00);
    const size = sizeByte(wanted.height, wanted.width);
    if (size !== sizeByte(now.height, now.width)) this.out.push(GS, 0x21, size);
    this.style = { ...wanted, height: clampSize(wanted.height), width: clampSize(wanted.width) };
  }
}
