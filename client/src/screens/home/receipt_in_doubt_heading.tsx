import { customerLabel } from '../../receipts/customer_label';
import { firstPressText } from '../../receipts/press_time';
import { receiptSummary } from '../../receipts/receipt_amounts';
import type { PendingReceipt } from '../../receipts/receipts_in_doubt';

/** Who, how much and when: every place that shows a receipt in doubt names it alike. */
export function ReceiptFacts({ receipt }: { receipt: PendingReceipt }) {
  return (
    <>
      <p className="home-doubt-customer">{receipt.customer ?? customerLabel(receipt.userId)}</p>
      <p className="home-doubt-amounts">{receiptSummary(receipt)}</p>
      <p className="home-doubt-time">{firstPressText(receipt)}</p>
    </>
  );
}

/** What a receipt in doubt was: the same while its card's code loads and after. */
export function ReceiptInDoubtHeading({ receipt }: { receipt: PendingReceipt }) {
  return (
    <>
      <h2 className="home-doubt-title">有一笔收款结果未确认</h2>
      <ReceiptFacts receipt={receipt} />
    </>
  );
}
