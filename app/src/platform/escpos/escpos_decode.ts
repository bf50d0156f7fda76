/**
 * Reads an ESC/POS byte stream back into styled lines, the way a receipt
 * printer would lay it out. The virtual printer uses it to show on screen what a
 * receipt would look like.
 */
import type { Alignment } from './escpos';
import { decodeGbk } from './gbk';

export interface PrintedLine {
  text: string;
  align: Alignment;
  bold: boolean;
  height: number;
  width: number;
}

export interface DecodedReceipt {
  lines: PrintedLine[];
  /** Whether a paper cut (GS V) was received. */
  cut: boolean;
}

const LF_BYTE = 0x0a;
const ALIGNMENTS: Alignment[] = ['left', 'center', 'right'];

function alignmentOf(n: number): Alignment {
  // Both the digit characters "0".."2" and the values 0..2 are accepted by printers.
  return ALIGNMENTS[n >= 0x30 ? n - 0x30 : n] ?? 'left';
}

export function decodeEscPos(input: Uint8Array | readonly number[]): DecodedReceipt {
  const bytes = input instanceof Uint8Array ? input : Uint8Array.from(input);
  const lines: PrintedLine[] = [];
  let align: Alignment = 'left';
  let bold = false;
  let height = 1;
  let width = 1;
  let chinese = false;
  let cut = false;
  // The current line: its text so far and the pending bytes of the current mode.
  let text = '';
  let pending: number[] = [];
  let lineStyle: Omit<PrintedLine, 'text'> | null = null;

  const flushPending = (): void => {
    if (pending.length === 0) return;
    text += chinese ? decodeGbk(pending) : String.fromCharCode(...pending);
    pending = [];
  };
  const markStyle = (): void => {
    // A line takes the style in force when its first character arrives.
    if (lineStyle === null) lineStyle = { align, bold, height, width };
  };
  const endLine = (): void => {
    flushPending();
    const style = lineStyle ?? { align, bold, height, width };
    lines.push({ text, ...style });
    text = '';
    lineStyle = null;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b) {
      const cmd = bytes[i + 1];
      flushPending();
      if (cmd === 0x40) {
        align = 'left';
        bold = false;
        height = 1;
        width = 1;
        chinese = false;
        i += 2;
      } else if (cmd === 0x24) {
        i += 4;
      } else if (cmd === 0x61) {
        align = alignmentOf(bytes[i + 2] ?? 0);
        i += 3;
      } else if (cmd === 0x45) {
        bold = ((bytes[i + 2] ?? 0) & 1) === 1;
        i += 3;
      } else if (cmd === 0x64) {
        const n = bytes[i + 2] ?? 0;
        if (text !== '' || pending.length > 0) endLine();
        for (let k = 0; k < n; k++) lines.push({ text: '', align, bold, height, width });
        i += 3;
      } else if (cmd === 0x21) {
        const n = bytes[i + 2] ?? 0;
        height = n & 0x10 ? 2 : 1;
        width = n & 0x20 ? 2 : 1;
        bold = (n & 0x08) !== 0;
        i += 3;
      } else {
        // Unknown ESC command: assume one argument byte.
        i += 3;
      }
    } else if (b === 0x1d) {
      const cmd = bytes[i + 1];
      flushPending();
      if (cmd === 0x21) {
        const n = bytes[i + 2] ?? 0;
        height = (n & 0x0f) + 1;
        width = ((n >> 4) & 0x0f) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        cut = true;
        const m = bytes[i + 2] ?? 0;
        i += m === 65 || m === 66 ? 4 : 3;
      } else {
        i += 3;
      }
    } else if (b === 0x1c) {
      const cmd = bytes[i + 1];
      flushPending();
      if (cmd === 0x26) chinese = true;
      else if (cmd === 0x2e) chinese = false;
      i += 2;
    } else if (b === LF_BYTE) {
      endLine();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else {
      markStyle();
      pending.push(b);
      i += 1;
    }
  }
  if (text !== '' || pending.length > 0) endLine();
  return { lines, cut };
}
