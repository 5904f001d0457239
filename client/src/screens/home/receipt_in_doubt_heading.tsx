import { receiptSummary } from '../../receipts/receipt_amounts';
import type { PendingReceipt } from '../../receipts/receipts_in_doubt';
import { TimeUtils } from '../../tessel/tessel';

/** What a receipt in doubt was: the same while its card's code loads and after. */
export function ReceiptInDoubtHeading({ receipt }: { receipt: PendingReceipt }) {
  return (
    <>
      <h2 className="home-doubt-title">有一笔收款结果未确认</h2>
      <p className="home-doubt-amounts">{receiptSummary(receipt)}</p>
      <p className="home-doubt-time">{TimeUtils.formatDataTime(new Date(receipt.pressedAt))}</p>
    </>
  );
}
