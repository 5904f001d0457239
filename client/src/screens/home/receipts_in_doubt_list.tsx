import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { keptUntilFailure } from '../../base/kept_until_failure';
import { useKeptLoad } from '../../base/use_kept_load';
import { type PendingReceipt, ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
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
 * The receipts in doubt of customer `userId`, taken from every other screen
 * while the caller is mounted: only the caller's cards settle them.
 */
export function useCustomerReceiptsInDoubt(userId: number): readonly PendingReceipt[] {
  // Claimed before the first paint, so that home's card of the same receipt is gone by then.
  useLayoutEffect(() => ReceiptsInDoubt.claimCustomer(userId), [userId]);
  const snapshot = useCallback(() => ReceiptsInDoubt.ofCustomer(userId), [userId]);
  return useSyncExternalStore(ReceiptsInDoubt.subscribe, snapshot, snapshot);
}

/** Each receipt of `receipts` settled in its own card. */
export function ReceiptCards({
  receipts,
  ...handlers
}: SettledHandlers & { receipts: readonly PendingReceipt[] }) {
  return receipts.map((receipt) => (
    <ReceiptInDoubt key={receipt.key} receipt={receipt} {...handlers} />
  ));
}

/** The receipts whose outcome is not known, each settled in its own card. */
export function ReceiptsInDoubtList(handlers: SettledHandlers) {
  const { receipts, unreadable } = useReceiptsInDoubt();
  return (
    <>
      <ReceiptCards receipts={receipts} {...handlers} />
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
