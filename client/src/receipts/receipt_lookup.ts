import { toCents } from '@voucher/money';
import type { BonusJournal } from '../models/bonus_journal';
import { Pageable } from '../models/pageable';
import { BonusJournalService } from '../services/bonus_journal_service';
import type { PendingReceipt } from './receipts_in_doubt';
import { StoreIdentity } from './store_identity';

const PAGE_SIZE = 20;
/** A busy store books more than a page while a receipt waits; older than this many pages it is not looked for. */
const MAX_PAGES = 5;
/**
 * Journal times have whole seconds and come from the server's clock: an
 * entry from the second before the first press may still be this receipt.
 * No more than that: an earlier receipt of the same customer and amount,
 * which takes a new scan and a new press, must never be taken for it.
 */
const CLOCK_GRACE_MS = 1000;

/** The earliest journal time this receipt can carry. */
function earliest(receipt: PendingReceipt): number {
  return Math.floor(receipt.pressedAt / 1000) * 1000 - CLOCK_GRACE_MS;
}

export type LookupResult = 'booked' | 'notFound' | 'otherStore';

function isThisReceipt(entry: BonusJournal, receipt: PendingReceipt, since: number): boolean {
  return (
    entry.user?.id === receipt.userId &&
    entry.amount !== undefined &&
    toCents(entry.amount) === toCents(receipt.bonusAmount) &&
    entry.creationTime !== undefined &&
    entry.creationTime.getTime() >= since
  );
}

/**
 * Whether the store's journal holds the receipt: an entry of its customer and
 * voucher amount made after its first press, newest pages first. Fails as the
 * journal call fails; `otherStore` when the session is another store's.
 */
export async function lookUpReceipt(receipt: PendingReceipt): Promise<LookupResult> {
  if (receipt.shopId !== undefined && (await StoreIdentity.resolve()) !== receipt.shopId) {
    return 'otherStore';
  }
  const since = earliest(receipt);
  for (let page = 1; page <= MAX_PAGES; page++) {
    const entries = await BonusJournalService.findWithAccountId(
      new Pageable({ page, size: PAGE_SIZE }),
    );
    if (entries.some((entry) => isThisReceipt(entry, receipt, since))) return 'booked';
    const older = entries.every((entry) => (entry.creationTime?.getTime() ?? 0) < since);
    if (entries.length < PAGE_SIZE || older) return 'notFound';
  }
  return 'notFound';
}
