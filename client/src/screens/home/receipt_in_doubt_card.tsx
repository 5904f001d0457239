import { useCallback, useEffect } from 'react';
import { useReceiptSettlement } from '../../receipts/receipt_settlement';
import { type PendingReceipt, ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
import { settlementText } from '../../receipts/settlement_text';
import { askToConfirm } from '../../widgets/alert_dialog';
import { ReceiptInDoubtHeading } from './receipt_in_doubt_heading';

async function discard(receipt: PendingReceipt) {
  const sure = await askToConfirm({
    title: '不再提交这笔收款？',
    message: '服务器上未查到这笔收款。不再提交后，本机不再提醒，也不会收取这笔代金红包。',
    cancel: '取消',
    confirm: '不再提交',
  });
  if (sure) await ReceiptsInDoubt.settle(receipt.key);
}

export interface ReceiptInDoubtCardProps {
  receipt: PendingReceipt;
  onBooked: (receipt: PendingReceipt) => void;
}

/**
 * A receipt sent earlier whose outcome was never known (the app was closed or
 * the reply lost): looked up at once, then sent again or given up by the
 * cashier, never dropped unannounced.
 */
export function ReceiptInDoubtCard({ receipt, onBooked }: ReceiptInDoubtCardProps) {
  const current = useCallback(() => receipt, [receipt]);
  const { settlement, send, lookUp } = useReceiptSettlement({
    receipt: current,
    initial: { step: 'checking' },
    onBooked,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one look-up when the card appears
  useEffect(() => {
    void lookUp('');
  }, []);

  const notFound = settlement.step === 'doubt' && settlement.lookup === 'notFound';
  return (
    <section className="home-doubt" role="alert">
      <ReceiptInDoubtHeading receipt={receipt} />
      <p className="home-doubt-text">{settlementText(settlement)}</p>
      <div className="home-doubt-actions">
        {notFound && (
          <button type="button" className="home-doubt-action" onClick={() => void send()}>
            重新提交
          </button>
        )}
        {(settlement.step === 'doubt' || settlement.step === 'otherStore') && (
          <button type="button" className="home-doubt-action" onClick={() => void lookUp('')}>
            {notFound ? '再次查询' : '查询收款结果'}
          </button>
        )}
        {notFound && (
          <button type="button" className="home-doubt-action" onClick={() => void discard(receipt)}>
            不再提交
          </button>
        )}
      </div>
    </section>
  );
}
