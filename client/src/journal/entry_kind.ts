import type { BonusJournal } from '../models/bonus_journal';

/** A reversal: the entry that undid a receipt, not a receipt of its own. */
export function isReversal(entry: BonusJournal): boolean {
  return entry.reverses !== undefined;
}

/** A receipt that has been undone (it stays in the journal, marked). */
export function isUndone(entry: BonusJournal): boolean {
  return !isReversal(entry) && entry.undoneTime !== undefined;
}
