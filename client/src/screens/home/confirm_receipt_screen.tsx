import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '../../models/user';
import { randomUuid } from '../../platform/device/random_id';
import { parseCustomerId } from '../../receipts/customer_code';
import { customerLabel } from '../../receipts/customer_label';
import { firstPressText } from '../../receipts/press_time';
import { isOverRatio, reloadRatio } from '../../receipts/ratio_refresh';
import { receipt } from '../../receipts/receipt_amounts';
import { announceReceipt } from '../../receipts/receipt_announcement';
import { useReceiptSettlement } from '../../receipts/receipt_settlement';
import { type PendingReceipt, ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
import { settlementText } from '../../receipts/settlement_text';
import { StoreIdentity } from '../../receipts/store_identity';
import { UserService } from '../../services/user_service';
import {
  logger,
  Nav,
  RpcBuilder,
  RpcCallException,
  ServerClock,
  Tessel,
} from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import { HomeScreen } from '../on_demand_screens';
import { ReceiptCards, useCustomerReceiptsInDoubt } from './receipts_in_doubt_list';
import './confirm_receipt_screen.css';

export interface ConfirmReceiptScreenProps {
  deductibleAmount: number;
  orderTotal: number;
  userIdText: string;
  /** What followed the comma of the customer's code: sent with the look-up and the receipt. */
  paymentCode?: string;
}

/** The server's word that the customer's code no longer opens a payment: scanning anew does. */
const isCodeRefusal = (error: RpcCallException) =>
  error.fault?.name.startsWith('payment_code_') === true;

/** Back to the voucher use screen, its amounts kept, for a fresh scan of the customer's code. */
const scanAgain = () => {
  Nav.pop();
  Nav.pop();
};

function Notice({ children }: { children: string }) {
  return (
    <p className="confirm-receipt-notice" role="alert">
      {children}
    </p>
  );
}

/**
 * The one way out of a confirmed receipt, however its outcome became known:
 * it is said aloud, and the whole payment flow gives way to a fresh home that
 * says so.
 */
function showBooked(booked: PendingReceipt) {
  announceReceipt(booked.bonusAmount);
  void Nav.pushAndRemoveAll(() => <HomeScreen booked={booked} />);
}

interface ReceiptViewProps {
  orderTotal: number;
  deductibleAmount: number;
  userId: number;
  bonusAmount: number;
  paymentCode: string | undefined;
  nickname: string | undefined;
}

/** Where the store's ratio stands after the server refused the vouchers as more than it allows. */
type RatioCheck =
  | { state: 'reloading' }
  | { state: 'changed'; ratio: number }
  | { state: 'unchanged'; ratio: number }
  | { state: 'failed' };

const RATIO_TEXT = {
  reloading: () => '本店抵扣比例已变更，正在重新读取…',
  changed: (ratio: number) =>
    `本店抵扣比例已变更为 ${ratio}%，已按新比例重新计算代金红包，请与客户核对后再次确认收款。`,
  unchanged: (ratio: number) =>
    `服务器不接受这笔代金红包金额（本店抵扣比例 ${ratio}%），请返回重新发起收款。`,
  failed: () => '未能重新读取本店抵扣比例，这笔收款未完成，请返回重新发起收款。',
};

function ratioText(check: RatioCheck): string {
  return 'ratio' in check ? RATIO_TEXT[check.state](check.ratio) : RATIO_TEXT[check.state]();
}

function ReceiptView({
  orderTotal,
  deductibleAmount: scanned,
  userId,
  bonusAmount,
  paymentCode,
  nickname,
}: ReceiptViewProps) {
  // The usable amount changes only when the store's ratio was changed meanwhile.
  const [deductibleAmount, setDeductibleAmount] = useState(scanned);
  const [ratioCheck, setRatioCheck] = useState<RatioCheck>();
  const amounts = receipt(orderTotal, deductibleAmount, bonusAmount);
  // A refused code stays refused: the button would only be refused again.
  const [codeRefused, setCodeRefused] = useState<string>();
  // Made at the first press and kept for every later attempt: one key per receipt.
  const pending = useRef<PendingReceipt | undefined>(undefined);
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => release.current?.(), []);
  const current = useCallback(() => pending.current, []);

  // Nothing was booked under the key: the next press is a new attempt with a key of its own.
  const forget = useCallback(() => {
    pending.current = undefined;
    release.current?.();
    release.current = undefined;
  }, []);

  // Refused, so nothing was booked: the new amounts make a new receipt, confirmed by hand again.
  const onRefused = useCallback(
    (_refused: PendingReceipt, _message: string, error?: RpcCallException) => {
      forget();
      if (error === undefined) return;
      if (isCodeRefusal(error)) {
        // The next press is a new receipt, with a new scan.
        setCodeRefused(error.message);
        return;
      }
      if (!isOverRatio(error)) return;
      setRatioCheck({ state: 'reloading' });
      reloadRatio(orderTotal).then(
        (fresh) => {
          if (!fresh) {
            setRatioCheck({ state: 'failed' });
          } else if (fresh.deductibleAmount === deductibleAmount) {
            setRatioCheck({ state: 'unchanged', ratio: fresh.ratio });
          } else {
            setDeductibleAmount(fresh.deductibleAmount);
            setRatioCheck({ state: 'changed', ratio: fresh.ratio });
          }
        },
        (error: unknown) => {
          logger.error('读取抵扣比例失败', error);
          setRatioCheck({ state: 'failed' });
        },
      );
    },
    [forget, orderTotal, deductibleAmount],
  );
  const { settlement, send, lookUp } = useReceiptSettlement({
    receipt: current,
    initial: { step: 'ready' },
    onBooked: showBooked,
    onRefused,
    onNotBooked: forget,
  });

  const onConfirm = () => {
    if (amounts.overdrawn) {
      Tessel.showToast('客户可用红包不足');
      return;
    }
    if (!pending.current) {
      const pressedAt = Date.now();
      pending.current = {
        key: randomUuid(),
        shopId: StoreIdentity.current(),
        userId,
        orderTotal,
        bonusAmount: amounts.used,
        balance: bonusAmount,
        pressedAt,
        serverPressedAt: ServerClock.serverTime(pressedAt),
        customer: customerLabel(userId, nickname),
        ...(paymentCode !== undefined && { paymentCode }),
      };
      // This screen settles it: home leaves it alone meanwhile.
      release.current = ReceiptsInDoubt.claim(pending.current.key);
    }
    void send();
  };

  const { step } = settlement;
  const inDoubt =
    step === 'checking' || step === 'doubt' || step === 'otherStore' || step === 'notBooked';
  const { texts } = amounts;
  return (
    <div className="confirm-receipt">
      {codeRefused !== undefined && <Notice>{codeRefused}</Notice>}
      {inDoubt && (
        <section className="confirm-receipt-doubt" role="alert">
          <h2 className="confirm-receipt-doubt-title">收款结果未确认</h2>
          {pending.current && (
            // The amounts stand in the rows below; who and when, here.
            <p className="confirm-receipt-doubt-facts">
              {pending.current.customer} · {firstPressText(pending.current)}
            </p>
          )}
          <p>{settlementText(settlement)}</p>
        </section>
      )}
      {ratioCheck && (
        <p className="confirm-receipt-ratio" role="status">
          {ratioText(ratioCheck)}
        </p>
      )}
      <LabelRow label="订单总金额">{texts.orderTotal}</LabelRow>
      <LabelRow label="可用代金红包">{texts.available}</LabelRow>
      <LabelRow label="已用代金红包">{texts.used}</LabelRow>
      <LabelRow label="应付金额">
        <span className="confirm-receipt-payable">{texts.payable}</span>
      </LabelRow>
      <div className="confirm-receipt-foot">
        {step === 'ready' && codeRefused === undefined && ratioCheck?.state !== 'reloading' && (
          <WideButton onClick={onConfirm}>确认收款</WideButton>
        )}
        {step === 'ready' && codeRefused !== undefined && (
          <WideButton onClick={scanAgain}>重新扫码</WideButton>
        )}
        {step === 'sending' && <WideButton onClick={() => {}}>正在确认收款…</WideButton>}
        {step === 'booked' && <WideButton onClick={() => {}}>收款成功</WideButton>}
        {((step === 'doubt' && settlement.lookup === 'notFound') || step === 'notBooked') && (
          <WideButton onClick={onConfirm}>重新提交</WideButton>
        )}
        {(step === 'doubt' || step === 'otherStore') && (
          <WideButton
            variant="outlined"
            onClick={() => void lookUp(settlement.step === 'doubt' ? settlement.reason : '')}
          >
            {step === 'doubt' && settlement.lookup === 'notFound' ? '再次查询' : '查询收款结果'}
          </WideButton>
        )}
      </div>
    </div>
  );
}

/**
 * A receipt of this customer still in doubt comes first: it may be this very
 * sale, taken before. Once it is booked the sale is done; once it is known
 * to have booked nothing, or given up, the new receipt can be taken.
 */
function OpenReceiptsFirst({ userId, children }: { userId: number; children: ReactNode }) {
  const open = useCustomerReceiptsInDoubt(userId);
  if (open.length === 0) return children;
  return (
    <div className="confirm-receipt-open">
      <Notice>该客户有一笔收款结果未确认，请先处理这笔收款，再决定是否重新收款。</Notice>
      <ReceiptCards
        receipts={open}
        onBooked={showBooked}
        onRefused={() => {}}
        onNotBooked={() => Tessel.showToast('上一笔收款未成功，未收取代金红包')}
      />
    </div>
  );
}

/** The customer, or the server's refusal to name one (an unknown code): not a network fault. */
type Customer = { customer: User } | { refusal: RpcCallException };

async function findCustomer(userId: number, paymentCode: string | undefined): Promise<Customer> {
  try {
    return { customer: await UserService.findById(userId, paymentCode) };
  } catch (error) {
    if (error instanceof RpcCallException && error.code !== 401) return { refusal: error };
    throw error;
  }
}

function Refusal({ refusal }: { refusal: RpcCallException }) {
  return (
    <div className="confirm-receipt">
      <Notice>{refusal.message}</Notice>
      <div className="confirm-receipt-foot">
        {isCodeRefusal(refusal) ? (
          <WideButton onClick={scanAgain}>重新扫码</WideButton>
        ) : (
          <WideButton variant="outlined" onClick={() => void Nav.pop()}>
            返回
          </WideButton>
        )}
      </div>
    </div>
  );
}

/** The customer's balance, the vouchers used and what is left to pay; books the receipt. */
export function ConfirmReceiptScreen({
  deductibleAmount,
  orderTotal,
  userIdText,
  paymentCode,
}: ConfirmReceiptScreenProps) {
  const userId = parseCustomerId(userIdText);
  return (
    <Screen title="使用代金红包">
      {userId === undefined ? (
        <Notice>无法识别客户：付款码中没有有效的客户编号，请让客户重新出示付款码</Notice>
      ) : (
        <RpcBuilder
          call={() => findCustomer(userId, paymentCode)}
          builder={(found) => {
            if ('refusal' in found) return <Refusal refusal={found.refusal} />;
            const { bonusAmount } = found.customer;
            if (bonusAmount === undefined) {
              return (
                <Notice>无法确认收款：未能取得该客户的代金红包余额，请让客户重新出示付款码</Notice>
              );
            }
            return (
              <OpenReceiptsFirst userId={userId}>
                <ReceiptView
                  orderTotal={orderTotal}
                  deductibleAmount={deductibleAmount}
                  userId={userId}
                  bonusAmount={bonusAmount}
                  paymentCode={paymentCode}
                  nickname={found.customer.nickname}
                />
              </OpenReceiptsFirst>
            );
          }}
        />
      )}
    </Screen>
  );
}
