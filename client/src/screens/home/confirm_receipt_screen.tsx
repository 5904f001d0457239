import { useRef } from 'react';
import type { User } from '../../models/user';
import { ShopService } from '../../services/shop_service';
import { UserService } from '../../services/user_service';
import { FutureExtension } from '../../tessel/src/future_extension';
import { Nav } from '../../tessel/src/nav';
import { RpcBuilder } from '../../tessel/src/rpc_builder';
import { Tessel } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { parseCustomerId } from './customer_code';
import { HomeScreen } from './home_screen';
import { LabelRow } from './label_row';
import { receipt } from './money';
import { announceReceipt } from './receipt_announcement';
import { WideButton } from './wide_button';
import './confirm_receipt_screen.css';

export interface ConfirmReceiptScreenProps {
  deductibleAmount: number;
  orderTotal: number;
  userIdText: string;
}

function Notice({ children }: { children: string }) {
  return (
    <p className="confirm-receipt-notice" role="alert">
      {children}
    </p>
  );
}

interface ReceiptViewProps {
  orderTotal: number;
  deductibleAmount: number;
  userId: number;
  customer: User;
}

function ReceiptView({ orderTotal, deductibleAmount, userId, customer }: ReceiptViewProps) {
  // Set while a confirmation is on its way: a second press must not book the payment twice.
  const confirming = useRef(false);
  const { bonusAmount } = customer;
  if (bonusAmount === undefined) {
    return <Notice>无法确认收款：未能取得该客户的代金红包余额，请让客户重新出示付款码</Notice>;
  }
  const amounts = receipt(orderTotal, deductibleAmount, bonusAmount);

  const onConfirm = () => {
    if (confirming.current) return;
    if (amounts.overdrawn) {
      Tessel.showToast('客户可用红包不足');
      return;
    }
    confirming.current = true;
    const confirmation = ShopService.confirm({
      amount: orderTotal,
      bonusAmount: amounts.used,
      userId,
    });
    // After a failure the store may try again; after success the screen is replaced.
    confirmation.then(undefined, () => {
      confirming.current = false;
    });
    FutureExtension.done(confirmation, () => {
      announceReceipt(amounts.used);
      void Nav.pushAndRemoveAll(() => <HomeScreen />);
    });
  };

  const { texts } = amounts;
  return (
    <div className="confirm-receipt">
      <LabelRow label="订单总金额">{texts.orderTotal}</LabelRow>
      <LabelRow label="可用代金红包">{texts.available}</LabelRow>
      <LabelRow label="已用代金红包">{texts.used}</LabelRow>
      <LabelRow label="应付金额">
        <span className="confirm-receipt-payable">{texts.payable}</span>
      </LabelRow>
      <div className="confirm-receipt-foot">
        <WideButton onClick={onConfirm}>确认收款</WideButton>
      </div>
    </div>
  );
}

/** The customer's balance, the vouchers used and what is left to pay; books the receipt. */
export function ConfirmReceiptScreen({
  deductibleAmount,
  orderTotal,
  userIdText,
}: ConfirmReceiptScreenProps) {
  const userId = parseCustomerId(userIdText);
  return (
    <Screen title="使用代金红包">
      {userId === undefined ? (
        <Notice>无法识别客户：付款码中没有有效的客户编号，请让客户重新出示付款码</Notice>
      ) : (
        <RpcBuilder
          call={() => UserService.findById(userId)}
          builder={(customer) => (
            <ReceiptView
              orderTotal={orderTotal}
              deductibleAmount={deductibleAmount}
              userId={userId}
              customer={customer}
            />
          )}
        />
      )}
    </Screen>
  );
}
