/** A shop's wall clock at one instant. */
export interface WallClock {
  /** The local date, "yyyy-MM-dd". */
  date: string;
  /** Minutes since local midnight, 0..1439. */
  minute: number;
  /** Day of the week of `date`, 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** Offset of the zone from UTC at that instant, in seconds. */
  offset: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall clock of `timeZone` at `epochSeconds`. Throws a RangeError for an unknown zone. */
export function wallClock(epochSeconds: number, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) parts[p.type] = p.value;
  const y = Number(parts.year);
  const mo = Number(parts.month);
  const d = Number(parts.day);
  const h = Number(parts.hour);
  const mi = Number(parts.minute);
  const s = Number(parts.second);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minute: h * 60 + mi,
    weekday: new Date(Date.UTC(y, mo - 1, d)).getUTCDay(),
    offset: asUtc - Math.floor(epochSeconds),
  };
}

/**
 * The pattern of every time on the wire (in the formatting letters of the app's time handler): the
 * shop's wall-clock time, whose "Z" is a literal the app expects, not a sign of UTC.
 */
export const TIME_TEXT_FORMAT = 'yyyy-MM-ddTHH:mm:ssZ';

const two = (n: number) => String(n).padStart(2, '0');

/** The wire's text of a wall-clock time, month 1..12: "2026-01-01T08:30:00Z". */
export function timeTextOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): string {
  return (
    `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}` +
    `T${two(hour)}:${two(minute)}:${two(second)}Z`
  );
}

/** The date before a "yyyy-MM-dd" date. */
export function previousDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** "HH:mm" of minutes since midnight (1440 is written "24:00"). */
export function clockText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Minutes since midnight of an "HH:mm" text from "00:00" to "23:59"; null when it is not one. */
export function parseClock(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** True when the text is a real calendar date "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}
