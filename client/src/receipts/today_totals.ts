import { type DayTotals, sumEntries } from '../journal/day_totals';
import { startOfDay } from '../journal/journal_days';
import type { JournalPages } from '../journal/journal_pages';
import { journalSince } from '../journal/journal_since';
import { ServerClock } from '../tessel/tessel';

/**
 * Today's receipts of the logged-in store, from the journal pages of today:
 * the server's day, on its clock, whatever the phone's zone and clock say.
 */
export async function todayTotals(
  now = ServerClock.now(),
  pages?: JournalPages,
): Promise<DayTotals> {
  return sumEntries(await journalSince(startOfDay(now), pages));
}
