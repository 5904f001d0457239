import { useCallback, useEffect } from 'react';
import { useReceiptSettlement } from '../../receipts/receipt_settlement';
import { type PendingReceipt, ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
import { resubmitWarning } from '../../receipts/resubmit_warning';
import { settlementText } from '../../receipts/settlement_text';
import { askToConfirm } from '../../widgets/alert_dialog';
import { ReceiptInDoubtHeading } from './receipt_in_doubt_heading';

async function discard(receipt: PendingReceipt) {
  const sure = await askToConfirm({
    title: '不再提交这笔收款？',
    message:
      '未能确认这笔收款是否成功。不再提交后，本机不再提醒；如果已经收款，可在“代金红包使用明细”中查到。',
    cancel: '取消',
    confirm: '不再提交',
  });
  if (sure) await ReceiptsInDoubt.settle(receipt.key);
}

/** Sent again only on the cashier's explicit yes when a newer sale or its age makes it doubtful. */
async function mayResubmit(receipt: PendingReceipt): Promise<boolean> {
  const warning = resubmitWarning(receipt);
  if (warning === undefined) return true;
  return askToConfirm({
    title: '确定重新提交这笔收款？',
    message: warning,
    cancel: '取消',
    confirm: '重新提交',
  });
}

export interface ReceiptInDoubtCardProps {
  receipt: PendingReceipt;
  onBooked: (receipt: PendingReceipt) => void;
  onRefused: (receipt: PendingReceipt, message: string) => void;
  onNotBooked: (receipt: PendingReceipt) => void;
}

/**
 * A receipt sent earlier whose outcome was never known (the app was closed or
 * the reply lost): looked up at once, then sent again or given up by the
 * cashier, never dropped unannounced.
 */
export function ReceiptInDoubtCard({
  receipt,
  onBooked,
  onRefused,
  onNotBooked,
}: ReceiptInDoubtCardProps) {
  const current = useCallback(() => receipt, [receipt]);
  const { settlement, send, lookUp } = useReceiptSettlement({
    receipt: current,
    initial: { step: 'checking' },
    onBooked,
    onRefused,
    onNotBooked,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one look-up when the card appears
  useEffect(() => {
    void lookUp('');
  }, []);

  const resubmit = async () => {
    if (await mayResubmit(receipt)) await send();
  };
  const notFound = settlement.step === 'doubt' && settlement.lookup === 'notFound';
  return (
    <section className="home-doubt" role="alert">
      <ReceiptInDoubtHeading receipt={receipt} />
      <p className="home-doubt-text">{settlementText(settlement)}</p>
      <div className="home-doubt-actions">
        {notFound && (
          <button type="button" className="home-doubt-action" onClick={() => void resubmit()}>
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
