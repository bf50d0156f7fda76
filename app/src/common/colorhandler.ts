import { appColors } from '../panekit/theme';

export const TIMING_COLOR = appColors.seats.timing;
export const TIME_UP_COLOR = appColors.seats.timeUp;

export const ColorHandler = {
  /**
   * Colour of a seat tile: none for a seat that is not timing (status other than 1, the caller's
   * default stands); for a timing seat, the time-up colour once now is after `end`, else the timing colour.
   */
  statusDiaoweiColor(status: number, end: Date, now: Date = new Date()): string | null {
    if (status !== 1) return null;
    return now.getTime() > end.getTime() ? TIME_UP_COLOR : TIMING_COLOR;
  },
};
