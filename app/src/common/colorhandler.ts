export const ColorHandler = {
  /**
   * Colour of a seat tile: none for a seat that is not timing (status other than 1, the caller's
   * default stands); for a timing seat, the time-up colour once now is after `end`, else the timing colour.
   */
  statusDiaoweiColor(status: number, end: Date, now: Date = new Date()): string | null {
    if (status !== 1) return null;
    return now.getTime() > end.getTime() ? '#ED7969' : '#B7A9EE';
  },
};

export const TIMING_COLOR = '#B7A9EE';
export const TIME_UP_COLOR = '#ED7969';
