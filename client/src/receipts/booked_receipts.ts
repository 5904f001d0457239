import { LocalStorage, logger } from '../tessel/tessel';
import type { PendingReceipt } from './receipts_in_doubt';

/** The storage entry: a JSON list of the receipts booked on this phone lately. */
export const BOOKED_RECEIPTS = 'receiptsBooked';
/** Long enough for any receipt in doubt to be settled against them. */
const KEPT_MS = 24 * 60 * 60 * 1000;
const KEPT_AT_MOST = 50;

export interface BookedReceipt {
  readonly key: string;
  readonly userId: number;
  readonly orderTotal: number;
  readonly bonusAmount: number;
  readonly balance: number;
  readonly pressedAt: number;
  /** When the phone learnt that it was booked, in its own time. */
  readonly bookedAt: number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readList(): BookedReceipt[] {
  let list: unknown;
  try {
    list = JSON.parse(LocalStorage.getString(BOOKED_RECEIPTS) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((value): value is BookedReceipt => {
    if (typeof value !== 'object' || value === null) return false;
    const entry = value as Record<string, unknown>;
    return (
      typeof entry.key === 'string' &&
      [
        entry.userId,
        entry.orderTotal,
        entry.bonusAmount,
        entry.balance,
        entry.pressedAt,
        entry.bookedAt,
      ].every(isNumber)
    );
  });
}

/**
 * The receipts this phone saw booked in the last day: a receipt in doubt is
 * never taken for one of them in the journal, and sending one again after a
 * newer one of the same customer asks first.
 */
export class BookedReceipts {
  private static listeners = new Set<() => void>();
  private static count = 0;

  /** How many bookings this run has seen: what figures of the journal watch to read it again. */
  static bookings = (): number => BookedReceipts.count;

  static subscribe = (listener: () => void) => {
    BookedReceipts.listeners.add(listener);
    return () => {
      BookedReceipts.listeners.delete(listener);
    };
  };

  /** Tells the journal's watchers that it changed otherwise (an undo booked). */
  static journalChanged(): void {
    BookedReceipts.count++;
    for (const listener of BookedReceipts.listeners) listener();
  }

  static all(): readonly BookedReceipt[] {
    return readList();
  }

  static async add(receipt: PendingReceipt, bookedAt = Date.now()): Promise<void> {
    const { key, userId, orderTotal, bonusAmount, balance, pressedAt } = receipt;
    const kept = readList().filter((r) => r.key !== key && r.bookedAt > bookedAt - KEPT_MS);
    const list = [...kept, { key, userId, orderTotal, bonusAmount, balance, pressedAt, bookedAt }];
    try {
      await LocalStorage.set(BOOKED_RECEIPTS, list.slice(-KEPT_AT_MOST));
    } catch (error) {
      logger.error('程序错误', error);
    }
    BookedReceipts.journalChanged();
  }

  /** The newest receipt booked for `receipt`'s customer after it was first pressed, if any. */
  static newerFor(receipt: PendingReceipt): BookedReceipt | undefined {
    return readList()
      .filter(
        (r) =>
          r.key !== receipt.key && r.userId === receipt.userId && r.pressedAt > receipt.pressedAt,
      )
      .at(-1);
  }
}
