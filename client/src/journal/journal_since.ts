import type { BonusJournal } from '../models/bonus_journal';
import { JournalPages } from './journal_pages';

/**
 * The store's entries from `since` on, read page by page until an entry
 * older than `since` (the journal comes newest first) or the last page.
 * Entries without a time cannot be placed on a day and are left out.
 */
export async function journalSince(
  since: Date,
  pages: JournalPages = new JournalPages(),
): Promise<BonusJournal[]> {
  const found: BonusJournal[] = [];
  for (;;) {
    const { fresh, last } = await pages.load();
    let older = false;
    for (const entry of fresh) {
      if (entry.creationTime === undefined) continue;
      if (entry.creationTime < since) older = true;
      else found.push(entry);
    }
    if (older || last) return found;
  }
}
