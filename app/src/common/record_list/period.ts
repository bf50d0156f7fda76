import { TimeHandler } from '../timehandler';

/** A period of the report: from its first second to its last, both local times. */
export interface Period {
  start: Date;
  end: Date;
}

/** The period of the days `first` to `last`: the first day at 00:00:00, the last at 23:59:59 (local). */
export function periodOfDays(first: Date, last: Date = first): Period {
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate(), 0, 0, 0, 0),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0),
  };
}

/** Today, the page's period when it opens. */
export function todayPeriod(now: Date = new Date()): Period {
  return periodOfDays(now);
}

/** The period as the back-end's `starttm` and `endtm`: whole Unix seconds. */
export function periodSeconds(period: Period): { starttm: number; endtm: number } {
  return {
    starttm: TimeHandler.dateTimeToUnixTimestamp(period.start),
    endtm: TimeHandler.dateTimeToUnixTimestamp(period.end),
  };
}

/** The period line: "2025-03-01 00:00 2025-03-01 23:59". */
export function periodText(period: Period): string {
  return `${TimeHandler.formatTime(period.start)} ${TimeHandler.formatTime(period.end)}`;
}

/** The days the range picker offers: from 2024-10-10 to 31 December of the period start's year. */
export function pickerBounds(periodStart: Date): { firstDay: Date; lastDay: Date } {
  return { firstDay: new Date(2024, 9, 10), lastDay: new Date(periodStart.getFullYear(), 11, 31) };
}
