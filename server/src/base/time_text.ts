import { dayStart as programmeDayStart, wallClock } from './programme_time.js';

/** "yyyy-MM-dd HH:mm:ss" in the programme's time zone, the protocol's date-time form. */
export { dateTimeText as formatDateTime } from './programme_time.js';

/** The start of the programme's calendar day of `ms`: where a day's sums begin. */
export function dayStart(ms: number): number {
  const t = wallClock(ms);
  return programmeDayStart(t.year, t.month, t.day);
}
