import type { AnnounceMark, SeatRecord } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { appColors } from '../../panekit/theme';
import { seatDeposit, seatUnpaid, TIME_PATTERN, type TileView } from './home_page_model';

/** A seat timing in a session: it starts and ends with its session, not on its own. */
export const inSession = (seat: SeatRecord): boolean => seat.Status === 1 && (seat.Session ?? 0) > 0;

/** The session's end on the seat (its countdown's end, the same on every device). */
const sessionEnd = (seat: SeatRecord): Date =>
  TimeHandler.parseTime(seat.Sessionend ?? seat.Endtm, { format: TIME_PATTERN });

/** The tile of a session's seat: the angler's name, the minutes to the session's end, the session's colour. */
export function sessionTileView(seat: SeatRecord): TileView {
  return {
    free: false,
    num: seat.Num,
    startText: seat.Angler ?? '',
    restText: TimeHandler.timeRest(sessionEnd(seat)),
    color: appColors.seats.session,
    deposit: seatDeposit(seat),
    unpaid: seatUnpaid(seat),
    session: seat.Sessionname ?? '',
  };
}

/** The text the announcer says for a mark: minutes before the end, 0 at the end. */
export function sessionAnnouncementText(mark: AnnounceMark): string {
  return mark === 0 ? '收杆时间到' : `距离收杆还有${mark}分钟`;
}

const MARKS: readonly AnnounceMark[] = [30, 10, 5, 0];
/** How long around its moment a mark may be claimed (as the service allows): a minute before, two after, ten for the end. */
const EARLY_MS = 60_000;
const LATE_MS = 120_000;
const LATE_END_MS = 600_000;

/** The announcements due at `nowMs` for the sessions the seats belong to (the marks' windows do not overlap). */
export function dueAnnouncements(
  seats: readonly SeatRecord[],
  nowMs: number,
): Array<{ session: number; mark: AnnounceMark }> {
  const ends = new Map<number, number>();
  for (const seat of seats) if (inSession(seat)) ends.set(seat.Session as number, sessionEnd(seat).getTime());
  const due: Array<{ session: number; mark: AnnounceMark }> = [];
  for (const [session, end] of ends) {
    const mark = MARKS.find((m) => {
      const moment = end - m * 60_000;
      return nowMs >= moment - EARLY_MS && nowMs < moment + (m === 0 ? LATE_END_MS : LATE_MS);
    });
    if (mark !== undefined) due.push({ session, mark });
  }
  return due;
}
