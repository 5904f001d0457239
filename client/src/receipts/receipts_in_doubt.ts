import { LocalStorage, logger } from '../tessel/tessel';

/** The storage entry: a JSON list of the receipts sent whose outcome is not known yet. */
export const RECEIPTS_IN_DOUBT = 'receiptsInDoubt';

/** A receipt as it is sent, with what it takes to settle it later, on this run or the next. */
export interface PendingReceipt {
  /** The idempotency key, made at the first press and sent with every attempt. */
  readonly key: string;
  /** The store that sent it, when known: another account must not settle it. */
  readonly shopId?: number;
  readonly userId: number;
  readonly orderTotal: number;
  /** The vouchers used, unrounded, as sent. */
  readonly bonusAmount: number;
  /** The customer's balance as it was shown. */
  readonly balance: number;
  /** When "确认收款" was first pressed for it, in milliseconds since the epoch. */
  readonly pressedAt: number;
  /** The customer's payment code as scanned, sent again with every attempt; older entries lack it. */
  readonly paymentCode?: string;
  /** The same moment in the server's time, as its replies told it. */
  readonly serverPressedAt?: number;
  /** The customer as the receipt names them to the cashier, masked. */
  readonly customer?: string;
}

export interface ReceiptsInDoubtSnapshot {
  receipts: readonly PendingReceipt[];
  /** Whether a stored entry could not be read: its outcome must be checked by hand. */
  unreadable: boolean;
}

interface Stored {
  receipts: readonly PendingReceipt[];
  /** Entries that could not be read, kept as they are until the store has been told. */
  damaged: readonly unknown[];
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readReceipt(value: unknown): PendingReceipt | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const { key, shopId, userId, orderTotal, bonusAmount, balance, pressedAt, paymentCode } = entry;
  if (typeof key !== 'string' || key === '') return undefined;
  if (![userId, orderTotal, bonusAmount, balance, pressedAt].every(isNumber)) return undefined;
  if (shopId !== undefined && !isNumber(shopId)) return undefined;
  if (paymentCode !== undefined && typeof paymentCode !== 'string') return undefined;
  if (entry.serverPressedAt !== undefined && !isNumber(entry.serverPressedAt)) return undefined;
  if (entry.customer !== undefined && typeof entry.customer !== 'string') return undefined;
  return entry as unknown as PendingReceipt;
}

function read(text: string | undefined): Stored {
  if (text === undefined) return { receipts: [], damaged: [] };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { receipts: [], damaged: [text] };
  }
  if (!Array.isArray(list)) return { receipts: [], damaged: [list] };
  const receipts: PendingReceipt[] = [];
  const damaged: unknown[] = [];
  for (const entry of list) {
    const receipt = readReceipt(entry);
    if (receipt) receipts.push(receipt);
    else damaged.push(entry);
  }
  return { receipts, damaged };
}

interface CustomerView {
  stored: Stored;
  claims: number;
  receipts: readonly PendingReceipt[];
}

/**
 * The receipts whose outcome is not known, kept in local storage until it is,
 * so that none is dropped when the app is closed meanwhile. Screens watch it;
 * a receipt that a screen is settling is claimed by that screen (alone, or
 * with every receipt of its customer), so that no other screen settles it at
 * the same time: home stays mounted below the confirmation.
 */
export class ReceiptsInDoubt {
  private static listeners = new Set<() => void>();
  private static claimed = new Set<string>();
  /** Customers whose receipts a screen settles, with how many screens claim each. */
  private static claimedCustomers = new Map<number, number>();
  private static lastText: string | undefined;
  private static stored: Stored = { receipts: [], damaged: [] };
  private static view: ReceiptsInDoubtSnapshot = { receipts: [], unreadable: false };
  private static viewOf: { stored: Stored; claims: number } | undefined;
  private static customerViews = new Map<number, CustomerView>();
  private static claims = 0;

  /** Every stored receipt. */
  static all(): readonly PendingReceipt[] {
    return ReceiptsInDoubt.load().receipts;
  }

  /** The stored receipts that no screen is settling; the same value while nothing changes. */
  static unclaimed = (): ReceiptsInDoubtSnapshot => {
    const stored = ReceiptsInDoubt.load();
    const viewOf = ReceiptsInDoubt.viewOf;
    const claims = ReceiptsInDoubt.claims;
    if (viewOf?.stored !== stored || viewOf.claims !== claims) {
      ReceiptsInDoubt.viewOf = { stored, claims };
      ReceiptsInDoubt.view = {
        receipts: stored.receipts.filter(
          (r) =>
            !ReceiptsInDoubt.claimed.has(r.key) && !ReceiptsInDoubt.claimedCustomers.has(r.userId),
        ),
        unreadable: stored.damaged.length > 0,
      };
    }
    return ReceiptsInDoubt.view;
  };

  /**
   * The stored receipts of customer `userId` that no screen settles by
   * itself (a customer's claim does not hide them here); the same value
   * while nothing changes.
   */
  static ofCustomer(userId: number): readonly PendingReceipt[] {
    const stored = ReceiptsInDoubt.load();
    const claims = ReceiptsInDoubt.claims;
    const view = ReceiptsInDoubt.customerViews.get(userId);
    if (view?.stored === stored && view.claims === claims) return view.receipts;
    const receipts = stored.receipts.filter(
      (r) => r.userId === userId && !ReceiptsInDoubt.claimed.has(r.key),
    );
    ReceiptsInDoubt.customerViews.set(userId, { stored, claims, receipts });
    return receipts;
  }

  /** Keeps `receipt` (replacing one of the same key) before it is sent. */
  static keep(receipt: PendingReceipt): Promise<void> {
    const { receipts, damaged } = ReceiptsInDoubt.load();
    return ReceiptsInDoubt.write(
      [...receipts.filter((r) => r.key !== receipt.key), receipt],
      damaged,
    );
  }

  /** Forgets the receipt of `key`: its outcome is known. */
  static settle(key: string): Promise<void> {
    const { receipts, damaged } = ReceiptsInDoubt.load();
    return ReceiptsInDoubt.write(
      receipts.filter((r) => r.key !== key),
      damaged,
    );
  }

  /** Drops the entries that could not be read, once the store has been told of them. */
  static dropUnreadable(): Promise<void> {
    return ReceiptsInDoubt.write(ReceiptsInDoubt.load().receipts, []);
  }

  /** Marks the receipt as being settled by the caller until the returned function is called. */
  static claim(key: string): () => void {
    ReceiptsInDoubt.claimed.add(key);
    ReceiptsInDoubt.changed();
    return () => {
      ReceiptsInDoubt.claimed.delete(key);
      ReceiptsInDoubt.changed();
    };
  }

  /**
   * Marks every receipt of customer `userId` as settled by the caller (who
   * shows them through `ofCustomer`) until the returned function is called.
   */
  static claimCustomer(userId: number): () => void {
    const customers = ReceiptsInDoubt.claimedCustomers;
    customers.set(userId, (customers.get(userId) ?? 0) + 1);
    ReceiptsInDoubt.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (customers.get(userId) ?? 1) - 1;
      if (left > 0) customers.set(userId, left);
      else customers.delete(userId);
      ReceiptsInDoubt.changed();
    };
  }

  static subscribe = (listener: () => void) => {
    ReceiptsInDoubt.listeners.add(listener);
    return () => {
      ReceiptsInDoubt.listeners.delete(listener);
    };
  };

  private static load(): Stored {
    let text: string | undefined;
    try {
      text = LocalStorage.getString(RECEIPTS_IN_DOUBT);
    } catch {
      // An entry of another kind: shown as unreadable, never silently taken for none.
      text = '';
    }
    if (text !== ReceiptsInDoubt.lastText) {
      ReceiptsInDoubt.lastText = text;
      ReceiptsInDoubt.stored = read(text);
    }
    return ReceiptsInDoubt.stored;
  }

  private static async write(receipts: readonly PendingReceipt[], damaged: readonly unknown[]) {
    try {
      const list = [...receipts, ...damaged];
      const stored = await LocalStorage.set(RECEIPTS_IN_DOUBT, list);
      // The screen still shows the receipt's state; only a restart would lose it.
      if (!stored) logger.error('程序错误', new Error('The receipts in doubt could not be stored'));
    } catch (error) {
      logger.error('程序错误', error);
    }
    ReceiptsInDoubt.changed();
  }

  private static changed() {
    ReceiptsInDoubt.claims++;
    for (const listener of ReceiptsInDoubt.listeners) listener();
  }
}
