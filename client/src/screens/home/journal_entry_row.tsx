import { twoDecimals } from '@voucher/money';
import { isReversal, isUndone } from '../../journal/entry_kind';
import { journalTime } from '../../journal/journal_time';
import type { BonusJournal } from '../../models/bonus_journal';
import { Nav } from '../../tessel/tessel';
import { JournalEntryScreen, MISSING } from './journal_entry_screen';

const amountText = (amount: number | undefined) =>
  amount === undefined ? MISSING : twoDecimals(amount);

/**
 * One entry of the history: time, who took it (where the server says) and vouchers. An undone receipt is marked
 * 已撤销 with its reversal beneath it; a reversal stands as a row of its own
 * only where its receipt is not in the list (`shownUnderReceipt`).
 */
export function JournalEntryRow({
  entry,
  onUndone,
}: {
  entry: BonusJournal;
  onUndone?: () => void;
}) {
  const { creationTime, amount, takenBy } = entry;
  const reversal = isReversal(entry);
  const undone = isUndone(entry);
  return (
    <li>
      <button
        type="button"
        className={`usage-details-row${reversal ? ' usage-details-reversal' : ''}${undone ? ' usage-details-undone' : ''}`}
        onClick={() =>
          void Nav.push(() => <JournalEntryScreen entry={entry} onUndone={onUndone} />)
        }
      >
        <span className="usage-details-time">
          {creationTime === undefined ? MISSING : journalTime(creationTime)}
        </span>
        {!reversal && takenBy !== undefined && (
          <span className="usage-details-taker">{takenBy}</span>
        )}
        <span className="usage-details-amount">
          {reversal ? `撤销收款 退回：${amountText(amount)}` : `优惠金额：${amountText(amount)}`}
          {undone && <span className="usage-details-mark">已撤销</span>}
        </span>
        {undone && (
          <span className="usage-details-beneath">
            <span className="usage-details-time">
              {entry.undoneTime === undefined ? MISSING : journalTime(entry.undoneTime)}
            </span>
            <span>撤销收款 退回：{amountText(amount)}</span>
          </span>
        )}
      </button>
    </li>
  );
}

/** The ids of the receipts in `entries`: their reversals are shown beneath them. */
export function receiptIds(entries: readonly BonusJournal[]): Set<number> {
  const ids = new Set<number>();
  for (const entry of entries) {
    if (!isReversal(entry) && entry.id !== undefined) ids.add(entry.id);
  }
  return ids;
}

/** Whether the entry is a reversal shown beneath its receipt instead of in a row of its own. */
export function shownUnderReceipt(entry: BonusJournal, receipts: Set<number>): boolean {
  return entry.reverses !== undefined && receipts.has(entry.reverses);
}
