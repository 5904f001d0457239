import type { BonusJournal } from '../models/bonus_journal';
import { JournalPages } from './journal_pages';

/**
 * The journal read from its newest entry back as far as asked, page by page,
 * and kept: asking for a day already covered reads nothing more, asking for
 * an earlier one goes on from the page where reading stopped.
 */
export class JournalWindow {
  private readonly held: BonusJournal[] = [];
  private oldest: Date | undefined;
  private ended = false;

  constructor(private readonly pages: JournalPages = new JournalPages()) {}

  /**
   * Reads pages until an entry older than `since` (the journal comes newest
   * first) or the last page; a failed page may be asked for again.
   */
  async coverSince(since: Date): Promise<void> {
    while (!this.ended && (this.oldest === undefined || this.oldest >= since)) {
      const { fresh, last } = await this.pages.load();
      for (const entry of fresh) {
        // Entries without a time cannot be placed on a day.
        if (entry.creationTime === undefined) continue;
        this.held.push(entry);
        if (this.oldest === undefined || entry.creationTime < this.oldest) {
          this.oldest = entry.creationTime;
        }
      }
      this.ended = last;
    }
  }

  /** The entries held from `from` up to `to` (excluded), in the order received. */
  between(from: Date, to: Date): BonusJournal[] {
    return this.held.filter(
      (entry) =>
        entry.creationTime !== undefined && entry.creationTime >= from && entry.creationTime < to,
    );
  }
}
