import { twoDecimals } from '@voucher/money';
import { useEffect, useReducer, useRef, useState } from 'react';
import { entryBonus, entryPaid } from '../../journal/day_totals';
import type { BonusJournal } from '../../models/bonus_journal';
import { randomUuid } from '../../platform/device/random_id';
import { undoMinutesLeft, undoWindowText } from '../../receipts/receipt_undo';
import { undoReceipt } from '../../receipts/receipt_undo_flow';
import { FutureExtension, Tessel } from '../../tessel/tessel';
import { askToConfirm } from '../../widgets/alert_dialog';
import { WideButton } from '../../widgets/wide_button';
import { askUndoReason } from './undo_reason_dialog';
import './receipt_undo_panel.css';

/** How often the time left is read again while the detail is open. */
const TICK_MS = 10_000;

const money = (value: number | undefined) => (value === undefined ? '—' : twoDecimals(value));

/** The confirmation's words: what goes back to the customer, and what the store returns itself. */
export function undoConfirmation(entry: BonusJournal, reason: string): string {
  const lines = [`退回客户代金红包 ${money(entryBonus(entry))} 元`];
  if (entry.order?.goodsAmount !== undefined) {
    lines.push(
      `订单总金额 ${money(entry.order.goodsAmount)} 元，客户实付 ${money(entryPaid(entry))} 元需由门店另行退还`,
    );
  }
  lines.push(`原因：${reason}`);
  return lines.join('\n');
}

/**
 * "撤销收款" on a receipt that the server says may still be undone, with the
 * time left on the server's clock; nothing at all otherwise (a peer, an
 * undone receipt, a reversal, a receipt past its window).
 */
export function ReceiptUndoPanel({
  entry,
  onUndone,
}: {
  entry: BonusJournal;
  onUndone: () => void;
}) {
  // One key for this undo, however often it is tried again.
  const [key] = useState(randomUuid);
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const busy = useRef(false);
  const minutes = undoMinutesLeft(entry);
  if (minutes === undefined) return null;

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const reason = await askUndoReason();
      if (reason === undefined) return;
      const sure = await askToConfirm({
        title: '确认撤销这笔收款？',
        message: undoConfirmation(entry, reason),
        cancel: '取消',
        confirm: '确认撤销',
      });
      if (!sure) return;
      if (undoMinutesLeft(entry) === undefined) {
        Tessel.showToast('已超过可撤销时限');
        tick();
        return;
      }
      await new Promise<void>((settled) => {
        FutureExtension.done(undoReceipt(entry, reason, key).finally(settled), (waiting) => {
          if (waiting !== undefined) {
            Tessel.showToast(waiting);
            return;
          }
          Tessel.showToast('已撤销收款');
          onUndone();
        });
      });
    } finally {
      busy.current = false;
    }
  };

  return (
    <section className="receipt-undo" aria-label="撤销收款">
      <p className="receipt-undo-time">{undoWindowText(minutes)}</p>
      <WideButton variant="outlined" onClick={() => void press()}>
        撤销收款
      </WideButton>
    </section>
  );
}
