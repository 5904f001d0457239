import type { BonusJournal } from '../models/bonus_journal';
import { addEntry, type DayTotals, NO_TOTALS } from './day_totals';

/** A local calendar day as "yyyy-MM-dd"; sorts as the days do. */
export type DayKey = string;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function dayKey(time: Date): DayKey {
  return `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** Local midnight that opens the day `days` after `time`'s (negative: before). */
export function startOfDay(time: Date, days = 0): Date {
  const start = new Date(time);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() + days);
  return start;
}

/** Entries of the same day, next to each other in the order received. */
export interface JournalDay {
  /** Absent for entries without a time. */
  key: DayKey | undefined;
  entries: BonusJournal[];
  totals: DayTotals;
}

/**
 * Splits entries, newest first, into runs of one day each. A day that comes
 * back later in the list (a server's odd order) starts a run of its own
 * rather than moving entries away from where the server put them.
 */
export function groupByDay(entries: readonly BonusJournal[]): JournalDay[] {
  const days: JournalDay[] = [];
  for (const entry of entries) {
    const key = entry.creationTime === undefined ? undefined : dayKey(entry.creationTime);
    let day = days.at(-1);
    if (day === undefined || day.key !== key) {
      day = { key, entries: [], totals: NO_TOTALS };
      days.push(day);
    }
    day.entries.push(entry);
    day.totals = addEntry(day.totals, entry);
  }
  return days;
}
