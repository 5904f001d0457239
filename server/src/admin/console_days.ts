import { dayStart as programmeDayStart } from '../base/programme_time.js';
import { formatDateTime } from '../base/time_text.js';

/** A "yyyy-MM-dd" as the start of that day (or of a later one) in the programme zone, or undefined. */
export function dayStart(text: string, daysLater = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  return programmeDayStart(y, m, d + daysLater);
}

/** The programme's day of a moment, "yyyy-MM-dd". */
export const dayOf = (ms: number): string => formatDateTime(ms).slice(0, 10);

/** The last `count` days up to and including the day of `now`, oldest first, with their starts. */
export function lastDays(now: number, count: number): { day: string; start: number }[] {
  const today = dayOf(now);
  return Array.from({ length: count }, (_, i) => {
    const start = dayStart(today, i - count + 1) ?? now;
    return { day: dayOf(start), start };
  });
}
