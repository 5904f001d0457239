import type { DayTotals } from '../journal/day_totals';
import { DayTotalsSource } from '../journal/day_totals_source';
import { dayKey } from '../journal/journal_days';
import type { JournalPages } from '../journal/journal_pages';
import { ServerClock } from '../tessel/tessel';

/**
 * Today's receipts of the logged-in store: the server's day, on its clock,
 * whatever the phone's zone and clock say; summed by the server where it
 * can, else from the journal pages of today.
 */
export async function todayTotals(
  now = ServerClock.now(),
  pages?: JournalPages,
): Promise<DayTotals> {
  const totals = await new DayTotalsSource(pages).days(now, now);
  const today = totals.get(dayKey(now));
  if (today === undefined) throw new Error('no totals for today');
  return today;
}
