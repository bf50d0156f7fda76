import { TIME_TEXT_FORMAT } from '@fishing/contract';
import { debugPrint } from '../platform/debuglog';

/**
 * Times of the back-end and of the screens.
 *
 * Back-end time texts look like "2024-05-01T14:30:00Z": the shop's wall-clock time. The "T" is a
 * literal separator and the final "Z" is not applied: the fields are read as device-local time.
 *
 * Patterns: "yyyy" year, "MM" month, "dd" day, "HH" hour 0-23, "mm" minutes, "ss" seconds (zero-padded
 * to the letter count); "Z" matches nothing when reading; every other character is literal text, so
 * "[HH:mm]" is a valid pattern.
 */

type Field = 'y' | 'M' | 'd' | 'H' | 'm' | 's';
type Token =
  { kind: 'field'; field: Field; width: number } | { kind: 'zone' } | { kind: 'literal'; text: string };

const FIELD_LETTERS = new Set<string>(['y', 'M', 'd', 'H', 'm', 's']);

const tokenCache = new Map<string, Token[]>();

function tokenize(pattern: string): Token[] {
  const cached = tokenCache.get(pattern);
  if (cached) return cached;
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    let j = i + 1;
    if (FIELD_LETTERS.has(c)) {
      while (j < pattern.length && pattern[j] === c) j++;
      tokens.push({ kind: 'field', field: c as Field, width: j - i });
    } else if (c === 'Z') {
      while (j < pattern.length && pattern[j] === c) j++;
      tokens.push({ kind: 'zone' });
    } else {
      while (j < pattern.length && !FIELD_LETTERS.has(pattern[j]) && pattern[j] !== 'Z') j++;
      tokens.push({ kind: 'literal', text: pattern.slice(i, j) });
    }
    i = j;
  }
  tokenCache.set(pattern, tokens);
  return tokens;
}

class FormatMismatch extends Error {}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

/** Reads `text` with `pattern`; throws FormatMismatch when it does not fit. */
function readFields(text: string, pattern: string): Date {
  const tokens = tokenize(pattern);
  const values: Record<Field, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0, s: 0 };
  let pos = 0;
  tokens.forEach((token, index) => {
    if (token.kind === 'zone') return;
    if (token.kind === 'literal') {
      if (!text.startsWith(token.text, pos)) throw new FormatMismatch();
      pos += token.text.length;
      return;
    }
    // A field directly followed by another numeric field takes exactly its width; otherwise all digits.
    const next = tokens.slice(index + 1).find((t) => t.kind !== 'zone');
    const limit = next?.kind === 'field' ? token.width : Infinity;
    let end = pos;
    while (end < text.length && end - pos < limit && isDigit(text[end])) end++;
    if (end === pos) throw new FormatMismatch();
    values[token.field] = Number(text.slice(pos, end));
    pos = end;
  });
  // Characters left over after the last field are ignored.
  const date = new Date(values.y, values.M - 1, values.d, values.H, values.m, values.s, 0);
  if (values.y < 100) date.setFullYear(values.y);
  return date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class TimeHandler {
  /** Reads a time text as local time; a text that does not fit gives the current time. */
  static parseTime(text: string, { format = 'yyyy-MM-dd HH:mm' }: { format?: string } = {}): Date {
    try {
      const date = readFields(text, format);
      if (Number.isNaN(date.getTime())) throw new Error(`invalid date ${text}`);
      return date;
    } catch (e) {
      if (e instanceof FormatMismatch) debugPrint(`日期格式不正确  ${text}`);
      else debugPrint(`解析失败: ${e instanceof Error ? e.message : String(e)}`);
      return new Date();
    }
  }

  /** Writes a local time with the pattern. */
  static formatTime(value: Date, { format = 'yyyy-MM-dd HH:mm' }: { format?: string } = {}): string {
    return tokenize(format)
      .map((token) => {
        if (token.kind === 'literal') return token.text;
        if (token.kind === 'zone') return 'Z';
        switch (token.field) {
          case 'y':
            return token.width === 2
              ? pad(value.getFullYear() % 100, 2)
              : pad(value.getFullYear(), token.width);
          case 'M':
            return pad(value.getMonth() + 1, token.width);
          case 'd':
            return pad(value.getDate(), token.width);
          case 'H':
            return pad(value.getHours(), token.width);
          case 'm':
            return pad(value.getMinutes(), token.width);
          case 's':
            return pad(value.getSeconds(), token.width);
        }
      })
      .join('');
  }

  /** A back-end time text rewritten with another pattern; no zone conversion takes place. */
  static formatStringTimeUtc(
    text: string,
    { format = 'yyyy-MM-dd HH:mm:ss' }: { format?: string } = {},
  ): string {
    return TimeHandler.formatTime(TimeHandler.parseTime(text, { format: TIME_TEXT_FORMAT }), {
      format,
    });
  }

  /** Whole minutes from now until `value`, the fraction dropped toward zero (59 s past gives 0). */
  static timeRestMin(value: Date): number {
    return Math.trunc((value.getTime() - Date.now()) / 60_000) || 0;
  }

  /** The remaining minutes followed by an apostrophe: "15'", "-3'". */
  static timeRest(value: Date): string {
    return `${TimeHandler.timeRestMin(value)}'`;
  }

  /** Whole minutes from `start` to `end`, the fraction dropped toward zero. */
  static timeToTimeMin(start: Date, end: Date): number {
    return Math.trunc((end.getTime() - start.getTime()) / 60_000) || 0;
  }

  /** Unix seconds of a time (the back-end's `starttm` and `endtm`). */
  static dateTimeToUnixTimestamp(value: Date): number {
    return Math.trunc(Math.floor(value.getTime()) / 1000) || 0;
  }
}
