import { toCents } from '@voucher/money';
import { entryBonus } from '../journal/day_totals';
import type { BonusJournal } from '../models/bonus_journal';
import { ShopService } from '../services/shop_service';
import { BookedReceipts } from './booked_receipts';
import { announceUndo } from './receipt_announcement';
import { lookUpReceipt } from './receipt_lookup';
import { type PendingReceipt, ReceiptsInDoubt } from './receipts_in_doubt';

/** Why an undo waits: a receipt of the same customer and amount is still in doubt. */
export const DOUBT_FIRST_TEXT =
  '这位客户还有一笔相同金额的收款结果未确认，请先在首页查询确认后再撤销。';

function mayBeThisEntry(receipt: PendingReceipt, entry: BonusJournal): boolean {
  const bonus = entryBonus(entry);
  return (
    receipt.userId === entry.user?.id &&
    bonus !== undefined &&
    toCents(receipt.bonusAmount) === toCents(bonus)
  );
}

/**
 * Settles, before the entry is undone, every receipt in doubt on this phone
 * that may be it: once undone, a receipt still in doubt would be sent again
 * or reported as unknown. Resolves with a message when one cannot be settled
 * now (the undo then waits); fails as the look-ups fail.
 */
export async function settleDoubtFirst(entry: BonusJournal): Promise<string | undefined> {
  for (const receipt of ReceiptsInDoubt.all().filter((r) => mayBeThisEntry(r, entry))) {
    const release = ReceiptsInDoubt.claim(receipt.key);
    try {
      const result = await lookUpReceipt(receipt);
      switch (result.found) {
        case 'booked':
          await BookedReceipts.add(receipt);
          await ReceiptsInDoubt.settle(receipt.key);
          break;
        case 'refused':
        case 'notBooked':
          // Not booked, so not this entry; nothing will be booked under it.
          await ReceiptsInDoubt.settle(receipt.key);
          break;
        case 'otherStore':
          break;
        case 'notFound':
          return DOUBT_FIRST_TEXT;
      }
    } finally {
      release();
    }
  }
  return undefined;
}

/**
 * Undoes the receipt of `entry` for `reason` under `key` (the same for every
 * retry of this undo): settles what is in doubt first, then asks the server,
 * and once it has undone it says so aloud and has the journal's figures read
 * again. Resolves with a message when the undo has to wait; fails as the
 * calls fail.
 */
export async function undoReceipt(
  entry: BonusJournal,
  reason: string,
  key: string,
): Promise<string | undefined> {
  const id = entry.id;
  if (id === undefined) throw new Error('an entry without an id cannot be undone');
  const waiting = await settleDoubtFirst(entry);
  if (waiting !== undefined) return waiting;
  await ShopService.undoReceipt({ id, reason }, key);
  announceUndo(entryBonus(entry) ?? 0);
  BookedReceipts.journalChanged();
  return undefined;
}
