import type { BonusJournal } from '../models/bonus_journal';
import { Pageable } from '../models/pageable';
import { BonusJournalService } from '../services/bonus_journal_service';

/** Entries per page: the size every server of the protocol is known to answer. */
export const PAGE_SIZE = 20;

/** What one page added to the entries already held. */
export interface PageResult {
  /** Entries not seen on an earlier page, in the order received. */
  fresh: BonusJournal[];
  /** Whether no later page can hold more. */
  last: boolean;
}

function identity(entry: BonusJournal): string {
  if (entry.id !== undefined) return `id:${entry.id}`;
  return JSON.stringify(entry.toJson());
}

/**
 * Reads the store's journal page by page, newest first, as the server sends
 * it. A page shorter than its size is the last. A server that ignores the
 * page number sends its first page again: entries already held are dropped
 * (a receipt booked while paging shifts a page by one, too), and a page that
 * brings nothing new ends the list, so such a server never loops.
 */
export class JournalPages {
  private readonly seen = new Set<string>();
  private next = 1;

  constructor(
    private readonly fetchPage: (
      pageable: Pageable,
    ) => Promise<BonusJournal[]> = BonusJournalService.findWithAccountId,
  ) {}

  /** The number of the page that `load` asks for next. */
  get page(): number {
    return this.next;
  }

  /** Loads the next page; a failed load may be tried again with the same page. */
  async load(): Promise<PageResult> {
    const entries = await this.fetchPage(new Pageable({ page: this.next, size: PAGE_SIZE }));
    this.next += 1;
    // Only earlier pages count: two alike entries on one page are two receipts.
    const keys = entries.map(identity);
    const fresh = entries.filter((_, index) => !this.seen.has(keys[index] ?? ''));
    for (const key of keys) this.seen.add(key);
    return { fresh, last: entries.length < PAGE_SIZE || fresh.length === 0 };
  }
}
