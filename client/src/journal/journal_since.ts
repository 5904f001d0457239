import type { BonusJournal } from '../models/bonus_journal';
import type { JournalPages } from './journal_pages';
import { JournalWindow } from './journal_window';

/** The store's entries from `since` on (up to now and any later time the server sends). */
export async function journalSince(since: Date, pages?: JournalPages): Promise<BonusJournal[]> {
  const window = new JournalWindow(pages);
  await window.coverSince(since);
  return window.between(since, new Date(8.64e15));
}
