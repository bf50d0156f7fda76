import { timeTextOf, wallClock } from '@fishing/contract';

/** One day in seconds. */
export const DAY = 86400;

/** Current time in epoch seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The zone's offset from UTC in seconds at one instant, read from its wall clock (through Intl, slow). */
function offsetAt(epochSeconds: number, timeZone: string): number {
  return wallClock(epochSeconds, timeZone).offset;
}

/*
 * Zone offsets change at most at quarter-hour instants, so each quarter hour
 * has one offset, read once from Intl (which is slow) and then applied with
 * plain arithmetic. A quarter hour whose two ends differ (a historical change
 * at an odd instant) reads the offset of each instant through Intl.
 */
const QUARTER = 900;
const offsets = new Map<string, number | null>();

function quarterOffset(epochSeconds: number, timeZone: string): number | null {
  const start = Math.floor(epochSeconds / QUARTER) * QUARTER;
  const key = `${timeZone}|${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = offsetAt(start, timeZone);
    offset = offsetAt(start + QUARTER - 1, timeZone) === first ? first : null;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/**
 * The shop's wall-clock time of `epochSeconds` as "yyyy-MM-ddTHH:mm:ssZ".
 * The "Z" is a literal the counter app expects; the digits are local time, not UTC.
 */
export function timeText(epochSeconds: number, timeZone: string): string {
  const seconds = Math.floor(epochSeconds);
  const offset = quarterOffset(seconds, timeZone) ?? offsetAt(seconds, timeZone);
  const t = new Date((seconds + offset) * 1000);
  return timeTextOf(
    t.getUTCFullYear(),
    t.getUTCMonth() + 1,
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
  );
}

/**
 * The epoch seconds of a wall-clock text of the shop's zone: "yyyy-MM-dd HH:mm:ss",
 * "yyyy-MM-dd HH:mm" or the reply form "yyyy-MM-ddTHH:mm:ssZ" (whose "Z" is a
 * literal). Null when the text is no valid time. A wall-clock time skipped by a
 * zone change resolves to the instant after it.
 */
export function parseTimeText(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?Z?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, se) / 1000;
  const check = new Date(wall * 1000);
  if (y < 1970 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || se > 59)
    return null;
  // Two passes find the offset in force at the instant itself, also next to a zone change.
  let t = wall - offsetAt(wall, timeZone);
  t = wall - offsetAt(t, timeZone);
  return t;
}
