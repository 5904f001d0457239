import { isReversal, isUndone } from '../journal/entry_kind';
import type { BonusJournal } from '../models/bonus_journal';
import { ServerClock } from '../tessel/tessel';

/**
 * Whole minutes left to undo the receipt, 0 in its last minute, or undefined
 * when it cannot be undone from this phone: the server did not say it can (a
 * peer never does), it is undone or a reversal, or its time is up. Measured
 * on the server's clock at the latest it can be, so the screen never offers
 * an undo that the server would refuse as late.
 */
export function undoMinutesLeft(
  entry: BonusJournal,
  now = ServerClock.latest(),
): number | undefined {
  const until = entry.undoableUntil;
  if (until === undefined || entry.id === undefined || isReversal(entry) || isUndone(entry)) {
    return undefined;
  }
  const left = until.getTime() - now.getTime();
  return left > 0 ? Math.floor(left / 60_000) : undefined;
}

/** "可撤销，剩余 7 分钟", or "可撤销，剩余不到 1 分钟" in its last minute. */
export function undoWindowText(minutes: number): string {
  return minutes >= 1 ? `可撤销，剩余 ${minutes} 分钟` : '可撤销，剩余不到 1 分钟';
}

/** The reasons offered first; "其他" asks for the reason in words. */
export const UNDO_REASONS = ['金额输错', '重复收款', '客户取消消费'] as const;
export const OTHER_REASON = '其他';
/** As long as the server keeps a reason. */
export const LONGEST_REASON = 100;
