/*
 * Checks how `TimeHandler` reads and writes time texts and counts minutes and Unix seconds. Cases
 * that depend on "now" freeze the clock first, and those that depend on the zone assign
 * `process.env.TZ`. The others build and read dates through local fields, so their expectations
 * are not tied to one zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeHandler } from './timehandler';

const BACKEND = 'yyyy-MM-ddTHH:mm:ssZ';

/**
 * Gives the local fields with the month counted from 1, so an expected list reads like the time
 * text it came from.
 */
function local(d: Date) {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

describe('TimeHandler.parseTime', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy keeps the expected complaints out of the test output and lets a case assert that one
    // was, or was not, made.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'] });
    // A text that does not fit yields `new Date()`, so the clock must stand still for that result
    // to be compared to the millisecond.
    vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5));
  });
  afterEach(() => {
    vi.useRealTimers();
    debug.mockRestore();
  });

  it.each(['UTC', 'Asia/Shanghai', 'America/New_York'])(
    'reads the back-end text as local wall-clock time, ignoring the "Z" (TZ=%s)',
    (tz) => {
      const saved = process.env.TZ;
      process.env.TZ = tz;
      try {
        // If the "Z" were honoured, Asia/Shanghai (UTC+8) would give 22:30 here instead of 14:30.
        expect(local(TimeHandler.parseTime('2024-05-01T14:30:00Z', { format: BACKEND }))).toEqual([
          2024, 5, 1, 14, 30, 0,
        ]);
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  it.each([
    ['2024-05-01 14:30:00', 'yyyy-MM-dd HH:mm', [2024, 5, 1, 14, 30, 0]], // seconds left over, ignored
    ['2024-5-1 9:05', 'yyyy-MM-dd HH:mm', [2024, 5, 1, 9, 5, 0]], // lenient digit counts
    ['[08:15]', '[HH:mm]', [1970, 1, 1, 8, 15, 0]], // literal brackets, missing date fields
    ['2024-05-01', 'yyyy-MM-dd', [2024, 5, 1, 0, 0, 0]],
    ['20240501', 'yyyyMMdd', [2024, 5, 1, 0, 0, 0]], // adjacent fields take their width
  ])('reads %s with %s', (text, format, expected) => {
    expect(local(TimeHandler.parseTime(text, { format }))).toEqual(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  // The texts fail at different tokens: the empty one and "abc" at the year, which finds no digit,
  // and "2024-05-01T" only at the hour, after its "T" has matched.
  it.each([
    ['2024-05-01 14:30:00', BACKEND], // a space where the literal "T" must stand
    ['', BACKEND],
    ['2024-05-01T', BACKEND], // a number missing
    ['abc', 'yyyy-MM-dd HH:mm'],
  ])('gives the current time and logs when %j does not fit %s', (text, format) => {
    expect(TimeHandler.parseTime(text, { format }).getTime()).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime());
    expect(debug).toHaveBeenCalledWith(`日期格式不正确  ${text}`);
  });
});

describe('TimeHandler formatting', () => {
  it('writes patterns with literals and zero padding', () => {
    const d = new Date(2024, 4, 1, 9, 5, 7);
    expect(TimeHandler.formatTime(d)).toBe('2024-05-01 09:05');
    expect(TimeHandler.formatTime(d, { format: '[HH:mm]' })).toBe('[09:05]');
    expect(TimeHandler.formatTime(d, { format: 'yyyy-MM-dd HH:mm:ss' })).toBe('2024-05-01 09:05:07');
  });

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-05-01 14:30:00'],
    ['[HH:mm]', '[14:30]'],
    ['yyyy-MM-dd', '2024-05-01'],
  ])('formatStringTimeUtc rewrites the back-end text with %s and no zone shift', (format, expected) => {
    // Reading and writing both use local fields, so the hour 14 comes out as 14 whatever the
    // device's zone.
    expect(TimeHandler.formatStringTimeUtc('2024-05-01T14:30:00Z', { format })).toBe(expected);
  });
});

describe('remaining minutes', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const at = (seconds: number) => new Date(new Date(2024, 4, 1, 12, 0, 0).getTime() + seconds * 1000);

  // The cases around zero matter most: -59 s truncates to -0, which `toBe` tells apart from 0, so
  // the `|| 0` in the method is needed. -90 s is -1.5 minutes and gives -1, where rounding down
  // would give -2.
  it.each([
    [59, 0],
    [61, 1],
    [-30, 0],
    [-59, 0],
    [-61, -1],
    [-90, -1],
    [-90 * 60, -90],
    [15 * 60, 15],
  ])('%i s from now gives %i minutes', (seconds, minutes) => {
    expect(TimeHandler.timeRestMin(at(seconds))).toBe(minutes);
  });

  it('timeRest appends an apostrophe, negatives included', () => {
    expect(TimeHandler.timeRest(at(15 * 60))).toBe("15'");
    expect(TimeHandler.timeRest(at(-3 * 60 - 10))).toBe("-3'");
  });

  it('timeToTimeMin truncates toward zero in both directions', () => {
    expect(TimeHandler.timeToTimeMin(at(0), at(119))).toBe(1);
    expect(TimeHandler.timeToTimeMin(at(119), at(0))).toBe(-1);
  });
});

describe('dateTimeToUnixTimestamp', () => {
  // Local midnight is 16:00 UTC on the day before in Shanghai (UTC+8) and 05:00 UTC on the same
  // day in New York (UTC-5 in winter).
  it.each([
    ['Asia/Shanghai', Date.UTC(2023, 11, 31, 16, 0, 0) / 1000],
    ['UTC', Date.UTC(2024, 0, 1, 0, 0, 0) / 1000],
    ['America/New_York', Date.UTC(2024, 0, 1, 5, 0, 0) / 1000],
  ])('1 January 2024 00:00 local time in %s', (tz, seconds) => {
    const saved = process.env.TZ;
    process.env.TZ = tz;
    try {
      expect(TimeHandler.dateTimeToUnixTimestamp(new Date(2024, 0, 1, 0, 0, 0))).toBe(seconds);
      // 999 ms are dropped, not rounded up to the next second.
      expect(TimeHandler.dateTimeToUnixTimestamp(new Date(2024, 0, 1, 0, 0, 0, 999))).toBe(seconds);
    } finally {
      process.env.TZ = saved;
    }
  });
});
