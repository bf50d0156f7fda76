import { describe, expect, it } from 'vitest';
import { timeText } from './time.js';

/** The wall clock as Intl reads it, field by field: the reference the fast path must equal. */
function reference(sec: number, timeZone: string): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}Z`;
}

describe('timeText', () => {
  it('writes the shop wall clock with a literal Z', () => {
    // 2026-01-01T00:00:00Z is 08:00 in Shanghai.
    expect(timeText(1_767_225_600, 'Asia/Shanghai')).toBe('2026-01-01T08:00:00Z');
    expect(timeText(1_767_225_600, 'UTC')).toBe('2026-01-01T00:00:00Z');
  });

  it.each([
    // zone, an instant near one of its offset changes
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0) / 1000], // spring forward
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 0) / 1000], // fall back
    ['Europe/London', Date.UTC(2026, 2, 29, 1, 0) / 1000],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15, 0) / 1000], // a half-hour change
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1) / 1000], // +5:45
    ['Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 54, 17) / 1000], // from local mean time (+8:05:43), at an odd second
  ])('agrees with Intl second by second around a change in %s', (zone, around) => {
    for (let t = around - 3 * 3600; t <= around + 3 * 3600; t += 37) {
      expect(timeText(t, zone)).toBe(reference(t, zone));
    }
  });
});
