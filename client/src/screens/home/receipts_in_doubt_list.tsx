import { useSyncExternalStore } from 'react';
import { keptUntilFailure } from '../../base/kept_until_failure';
import { useKeptLoad } from '../../base/use_kept_load';
import { ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
import type { ReceiptInDoubtCardProps } from './receipt_in_doubt_card';
import { ReceiptInDoubtHeading } from './receipt_in_doubt_heading';

// The card, with its look-up and re-send, is rarely needed: its code stays
// off the first screen and loads when a receipt is in doubt.
const loadCard = keptUntilFailure(() =>
  import('./receipt_in_doubt_card').then((module) => module.ReceiptInDoubtCard),
);

/** A receipt in doubt: its card once the card's code is there, what it was meanwhile. */
function ReceiptInDoubt(props: ReceiptInDoubtCardProps) {
  const { loaded: Card, failed, retry } = useKeptLoad(loadCard);
  if (Card) return <Card {...props} />;
  return (
    <section className="home-doubt" role="alert">
      <ReceiptInDoubtHeading receipt={props.receipt} />
      {failed ? (
        <div className="home-doubt-actions">
          <button type="button" className="home-doubt-action" onClick={retry}>
            加载失败，轻触重试
          </button>
        </div>
      ) : (
        <p className="home-doubt-text">正在查询收款结果…</p>
      )}
    </section>
  );
}

export type SettledHandlers = Omit<ReceiptInDoubtCardProps, 'receipt'>;

/** The receipts in doubt that no screen is settling, as they change. */
export function useReceiptsInDoubt() {
  return useSyncExternalStore(
    ReceiptsInDoubt.subscribe,
    ReceiptsInDoubt.unclaimed,
    ReceiptsInDoubt.unclaimed,
  );
}

/**
 * The receipts whose outcome is not known (of one customer, given
 * `userId`), each settled in its own card.
 */
export function ReceiptsInDoubtList({
  userId,
  ...handlers
}: SettledHandlers & { userId?: number }) {
  const all = useReceiptsInDoubt();
  const receipts =
    userId === undefined ? all.receipts : all.receipts.filter((r) => r.userId === userId);
  const unreadable = userId === undefined && all.unreadable;
  return (
    <>
      {receipts.map((receipt) => (
        <ReceiptInDoubt key={receipt.key} receipt={receipt} {...handlers} />
      ))}
      {unreadable && (
        <section className="home-doubt" role="alert">
          <h2 className="home-doubt-title">有收款记录无法读取</h2>
          <p className="home-doubt-text">
            本机保存的未确认收款记录已损坏，请在“代金红包使用明细”中核对最近的收款。
          </p>
          <div className="home-doubt-actions">
            <button
              type="button"
              className="home-doubt-action"
              onClick={() => void ReceiptsInDoubt.dropUnreadable()}
            >
              知道了
            </button>
          </div>
        </section>
      )}
    </>
  );
}
