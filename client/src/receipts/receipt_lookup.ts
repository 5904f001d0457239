import { toCents } from '@voucher/money';
import { isReversal } from '../journal/entry_kind';
import type { BonusJournal } from '../models/bonus_journal';
import { Pageable } from '../models/pageable';
import { BonusJournalService } from '../services/bonus_journal_service';
import { type ReceiptOutcome, ShopService } from '../services/shop_service';
import { classifyFailure, ServerClock } from '../tessel/tessel';
import { BookedReceipts } from './booked_receipts';
import { serverPressTime } from './press_time';
import type { PendingReceipt } from './receipts_in_doubt';
import { StoreIdentity } from './store_identity';

const PAGE_SIZE = 20;
/** A busy store books more than a page while a receipt waits; older than this many pages it is not looked for. */
const MAX_PAGES = 5;
/**
 * Journal stamps have whole seconds, and the press is placed on the server's
 * clock no later than it was: an entry of the press's second or later may be
 * this receipt; one more second for a server whose stamps come from another
 * machine's clock than its `Date`. No more: an earlier receipt of the same
 * customer and amount must never be taken for this one.
 */
const CLOCK_GRACE_MS = 1000;

/**
 * What became of a receipt:
 * - booked: the server has it;
 * - refused: the server refused it (nothing booked), with its message;
 * - notBooked: the server knows its key, has booked nothing under it, and never will;
 * - notFound: the journal holds no entry for it, which proves nothing (a peer);
 * - otherStore: the session is another store's.
 */
export type LookupResult =
  | { found: 'booked' }
  | { found: 'refused'; message: string }
  | { found: 'notBooked' }
  | { found: 'notFound' }
  | { found: 'otherStore' };

/** The earliest journal stamp, as the journal's dates hold it, that this receipt can carry. */
function earliest(receipt: PendingReceipt): number {
  const second = Math.floor(serverPressTime(receipt) / 1000) * 1000;
  return ServerClock.wallClock(second).getTime() - CLOCK_GRACE_MS;
}

function isThisReceipt(entry: BonusJournal, receipt: PendingReceipt, since: number): boolean {
  return (
    !isReversal(entry) &&
    entry.user?.id === receipt.userId &&
    entry.amount !== undefined &&
    toCents(entry.amount) === toCents(receipt.bonusAmount) &&
    entry.creationTime !== undefined &&
    entry.creationTime.getTime() >= since
  );
}

/** Receipts of the same customer and amount that this phone saw booked since the press: theirs are not this one's. */
function claimedByOthers(receipt: PendingReceipt): number {
  return BookedReceipts.all().filter(
    (other) =>
      other.key !== receipt.key &&
      other.userId === receipt.userId &&
      toCents(other.bonusAmount) === toCents(receipt.bonusAmount) &&
      other.bookedAt >= receipt.pressedAt - CLOCK_GRACE_MS,
  ).length;
}

/**
 * The journal, newest pages first: found when it holds more entries of the
 * receipt's customer and voucher amount since its press (in the server's
 * time) than other receipts booked here since account for.
 */
async function lookUpInJournal(receipt: PendingReceipt): Promise<LookupResult> {
  const since = earliest(receipt);
  const claimed = claimedByOthers(receipt);
  let matches = 0;
  for (let page = 1; page <= MAX_PAGES; page++) {
    const entries = await BonusJournalService.findWithAccountId(
      new Pageable({ page, size: PAGE_SIZE }),
    );
    matches += entries.filter((entry) => isThisReceipt(entry, receipt, since)).length;
    if (matches > claimed) return { found: 'booked' };
    const older = entries.every((entry) => (entry.creationTime?.getTime() ?? 0) < since);
    if (entries.length < PAGE_SIZE || older) break;
  }
  return { found: 'notFound' };
}

/** The server's own answer for the key, or undefined when it has no such operation (a peer). */
async function lookUpByKey(receipt: PendingReceipt): Promise<LookupResult | undefined> {
  let outcome: ReceiptOutcome;
  try {
    outcome = await ShopService.findReceiptByKey(receipt.key);
  } catch (error) {
    // A peer answers with its unknown-operation error (an envelope, an HTTP status or a body
    // of its own); only a lost connection or session leaves the question open.
    const { kind } = classifyFailure(error);
    if (kind === 'network' || kind === 'timeout' || kind === 'session') throw error;
    return undefined;
  }
  switch (outcome.state) {
    case 'booked':
      return { found: 'booked' };
    case 'refused':
      return { found: 'refused', message: outcome.message };
    case 'unknown':
      return { found: 'notBooked' };
  }
}

/**
 * What became of the receipt: asked of the server by its key where the
 * server answers that, else looked for in the store's journal. Fails as the
 * calls fail.
 */
export async function lookUpReceipt(receipt: PendingReceipt): Promise<LookupResult> {
  if (receipt.shopId !== undefined && (await StoreIdentity.resolve()) !== receipt.shopId) {
    return { found: 'otherStore' };
  }
  return (await lookUpByKey(receipt)) ?? lookUpInJournal(receipt);
}
