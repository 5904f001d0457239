import { type DayTotals, sumEntries } from '../journal/day_totals';
import { startOfDay } from '../journal/journal_days';
import type { JournalPages } from '../journal/journal_pages';
import { journalSince } from '../journal/journal_since';

/** Today's receipts of the logged-in store, from the journal pages of today. */
export async function todayTotals(now = new Date(), pages?: JournalPages): Promise<DayTotals> {
  return sumEntries(await journalSince(startOfDay(now), pages));
}
