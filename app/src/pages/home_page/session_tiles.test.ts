/*
 * Pins down the session helpers of the seat board: which seats count as in a session, what their
 * tile shows, when an announcement falls due and what it says. The cases share a one-hour seat
 * record ending at a fixed moment and pass `now` in explicitly, so the announcement windows are
 * tested to the millisecond without touching the clock.
 */
import { describe, expect, it } from 'vitest';
import type { SeatRecord } from '@fishing/contract';
import { appColors } from '../../panekit/theme';
import { dueAnnouncements, inSession, sessionAnnouncementText, sessionTileView } from './session_tiles';

/** A seat of session `session` ending at 15:00 on 2025-06-01 (the device's local time). */
function seat(num: string, session?: number): SeatRecord {
  return {
    ID: Number(num),
    Num: num,
    Status: 1,
    Tmlen: 60,
    Price: 10,
    Starttm: '2025-06-01T09:00:00Z',
    Endtm: '2025-06-01T15:00:00Z',
    Deposit: 0,
    ...(session
      ? {
          Session: session,
          Sessionname: '早场',
          Angler: `钓手${num}`,
          Signupno: 1,
          Sessionend: '2025-06-01T15:00:00Z',
        }
      : {}),
  } as SeatRecord;
}

/**
 * Month 5 is June. The moment is built from local parts, matching how the record's time strings
 * are read despite their trailing Z.
 */
const END = new Date(2025, 5, 1, 15, 0, 0).getTime();
const MIN = 60_000;

describe('the seats of a session on the board', () => {
  it('draws the angler and the minutes to the session’s end in the session’s colour', () => {
    const view = sessionTileView(seat('8', 3));
    expect(view).toMatchObject({
      startText: '钓手8',
      session: '早场',
      color: appColors.seats.session,
      num: '8',
    });
    expect([inSession(seat('8', 3)), inSession(seat('9'))]).toEqual([true, false]);
  });

  // Windows include their first millisecond and exclude their last: the 30 mark runs from END - 31
  // min up to, not including, END - 28 min.
  it.each<[string, number, number[]]>([
    ['31 minutes before', END - 31 * MIN - 1, []],
    ['a minute before the 30-minute mark', END - 31 * MIN, [30]],
    ['just under two minutes after it', END - 28 * MIN - 1, [30]],
    ['two minutes after it', END - 28 * MIN, []],
    ['the 10-minute mark', END - 10 * MIN, [10]],
    ['the 5-minute mark', END - 5 * MIN + 30_000, [5]],
    ['the end', END, [0]],
    ['nine minutes past the end', END + 9 * MIN, [0]],
    ['ten minutes past the end', END + 10 * MIN, []],
  ])('%s', (_case, now, marks) => {
    // Two seats of one session ask once; a seat of its own asks nothing.
    const due = dueAnnouncements([seat('1', 3), seat('2', 3), seat('5')], now);
    expect(due).toEqual(marks.map((mark) => ({ session: 3, mark })));
  });

  it('says the minutes left, and 收杆时间到 at the end', () => {
    // The cast only satisfies the mark type; the real numbers still reach the function.
    expect([30, 10, 5, 0].map((m) => sessionAnnouncementText(m as 30))).toEqual([
      '距离收杆还有30分钟',
      '距离收杆还有10分钟',
      '距离收杆还有5分钟',
      '收杆时间到',
    ]);
  });
});
