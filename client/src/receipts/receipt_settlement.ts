import { useCallback, useEffect, useRef, useState } from 'react';
import { ShopService } from '../services/shop_service';
import {
  classifyFailure,
  failureText,
  logger,
  Nav,
  RpcCallException,
  Tessel,
} from '../tessel/tessel';
import { BookedReceipts } from './booked_receipts';
import { lookUpReceipt } from './receipt_lookup';
import { type PendingReceipt, ReceiptsInDoubt } from './receipts_in_doubt';

/**
 * Where a receipt stands:
 * - ready: not sent, or refused by the server (nothing booked), and can be sent;
 * - sending: on its way; further presses are ignored;
 * - checking: its outcome is being looked up in the store's journal;
 * - doubt: sent, outcome unknown; `lookup` says what the last look-up found
 *   ("notFound": not in the journal, which proves nothing; "failed": the
 *   look-up itself could not be made); `reason` is what became of the sending;
 * - notBooked: the server has shown that nothing was booked under its key,
 *   nor will be: it may be sent again under a new key;
 * - otherStore: it belongs to another store account than the one logged in;
 * - booked: the server has it.
 */
export type Settlement =
  | { step: 'ready' }
  | { step: 'sending' }
  | { step: 'checking' }
  | { step: 'doubt'; lookup: 'notFound' | 'failed'; reason: string }
  | { step: 'notBooked' }
  | { step: 'otherStore' }
  | { step: 'booked' };

export type SendOutcome =
  | { outcome: 'booked' }
  | { outcome: 'refused'; error: RpcCallException }
  | { outcome: 'unknown'; error: unknown };

/**
 * Sends the receipt with its key. Only the server's own answer is definite:
 * a success, or an envelope refusing it (which books nothing). A time-out, a
 * broken connection, an HTTP error or a reply that cannot be read leave the
 * outcome unknown: the server may have booked it.
 */
async function sendReceipt(receipt: PendingReceipt): Promise<SendOutcome> {
  try {
    await ShopService.confirm(
      { amount: receipt.orderTotal, bonusAmount: receipt.bonusAmount, userId: receipt.userId },
      receipt.key,
      receipt.paymentCode,
    );
    return { outcome: 'booked' };
  } catch (error) {
    if (error instanceof RpcCallException) return { outcome: 'refused', error };
    return { outcome: 'unknown', error };
  }
}

export interface SettlementOptions {
  /** The receipt, or nothing while the screen has none yet; read when an action starts. */
  receipt: () => PendingReceipt | undefined;
  initial: Settlement;
  /** Called once the receipt is known to be booked, after it has left the receipts in doubt. */
  onBooked: (receipt: PendingReceipt) => void;
  /**
   * Called with the server's message when it refused it, and the refusal itself when it came
   * as the reply to the sending (not from a later look-up); it has left the receipts in doubt.
   */
  onRefused?: (receipt: PendingReceipt, message: string, error?: RpcCallException) => void;
  /** Called when the server has shown that nothing was booked; it has left the receipts in doubt. */
  onNotBooked?: (receipt: PendingReceipt) => void;
}

/** The text a failure is shown with; a refused session opens the login instead. */
function announce(error: unknown): string {
  const text = failureText(error);
  if (text === undefined) {
    void Nav.login();
    return '';
  }
  logger.error(text, error);
  return text;
}

/**
 * Confirms a receipt so that it is booked at most once and its outcome is
 * always found out: kept in local storage while it is on its way, looked up
 * in the journal when the reply is lost, sent again (with its key) only once
 * a look-up has not found it, since a server that ignores the key would book
 * it twice.
 */
export function useReceiptSettlement({
  receipt,
  initial,
  onBooked,
  onRefused,
  onNotBooked,
}: SettlementOptions) {
  const [settlement, setSettlement] = useState<Settlement>(initial);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((next: Settlement) => {
    if (mounted.current) setSettlement(next);
  }, []);

  const booked = useCallback(
    async (current: PendingReceipt) => {
      await BookedReceipts.add(current);
      await ReceiptsInDoubt.settle(current.key);
      show({ step: 'booked' });
      onBooked(current);
    },
    [onBooked, show],
  );

  const refused = useCallback(
    async (current: PendingReceipt, message: string, error?: RpcCallException) => {
      await ReceiptsInDoubt.settle(current.key);
      if (message) Tessel.showToast(message);
      show({ step: 'ready' });
      onRefused?.(current, message, error);
    },
    [onRefused, show],
  );

  const lookUp = useCallback(
    async (reason: string) => {
      const current = receipt();
      if (!current || busy.current) return;
      busy.current = true;
      show({ step: 'checking' });
      try {
        const result = await lookUpReceipt(current);
        if (result.found === 'booked') await booked(current);
        else if (result.found === 'refused') await refused(current, result.message);
        else if (result.found === 'notBooked') {
          await ReceiptsInDoubt.settle(current.key);
          show({ step: 'notBooked' });
          onNotBooked?.(current);
        } else if (result.found === 'otherStore') show({ step: 'otherStore' });
        else show({ step: 'doubt', lookup: 'notFound', reason });
      } catch (error) {
        if (classifyFailure(error).kind === 'session') void Nav.login();
        else logger.error('查询收款结果失败', error);
        show({ step: 'doubt', lookup: 'failed', reason: reason || (failureText(error) ?? '') });
      } finally {
        busy.current = false;
      }
    },
    [receipt, booked, refused, onNotBooked, show],
  );

  const send = useCallback(async () => {
    const current = receipt();
    if (!current || busy.current) return;
    busy.current = true;
    show({ step: 'sending' });
    let result: SendOutcome;
    try {
      await ReceiptsInDoubt.keep(current);
      result = await sendReceipt(current);
    } finally {
      busy.current = false;
    }
    if (result.outcome === 'booked') {
      await booked(current);
    } else if (result.outcome === 'refused') {
      await refused(current, announce(result.error), result.error);
    } else {
      await lookUp(announce(result.error));
    }
  }, [receipt, booked, refused, lookUp, show]);

  return { settlement, send, lookUp };
}
