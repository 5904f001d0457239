import { deductible, twoDecimals } from '@voucher/money';
import { useState } from 'react';
import type { Shop } from '../../models/shop';
import { parseAmount } from '../../receipts/receipt_amounts';
import { ShopService } from '../../services/shop_service';
import { Nav, RpcBuilder, Tessel } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import { ScanQrCodeScreen } from '../on_demand_screens';
import './use_coupons_screen.css';

interface Amounts {
  /** The field's text as typed. */
  text: string;
  orderTotal: number;
  deductibleAmount: number;
}

const EMPTY: Amounts = { text: '', orderTotal: 0, deductibleAmount: 0 };

/** Follows one change of the field; text that is no number keeps the amounts it had. */
function follow(previous: Amounts, text: string, ratio: number | undefined): Amounts {
  if (text === '') return EMPTY;
  const total = parseAmount(text);
  if (total === undefined) return { ...previous, text };
  // Without a ratio the usable amount cannot be worked out and stays 0.
  const amount = ratio === undefined ? 0 : deductible(ratio, total);
  return { text, orderTotal: total, deductibleAmount: amount };
}

/** The order total and the voucher amount the store's ratio allows on it. */
export function UseCouponsScreen() {
  // Held here, above the remote-call view, so a retry keeps what was typed.
  const [amounts, setAmounts] = useState(EMPTY);

  const onScan = () => {
    if (amounts.text === '') {
      Tessel.showToast('请输入订单总金额');
      return;
    }
    const { deductibleAmount, orderTotal } = amounts;
    void Nav.push(() => (
      <ScanQrCodeScreen deductibleAmount={deductibleAmount} orderTotal={orderTotal} />
    ));
  };

  const content = (shop: Shop) => (
    <div className="use-coupons">
      <LabelRow label="订单总金额" field>
        <input
          className="use-coupons-total"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0"
          aria-label="订单总金额"
          value={amounts.text}
          onChange={(event) => {
            const text = event.target.value;
            setAmounts((previous) => follow(previous, text, shop.deductionRatio));
          }}
        />
      </LabelRow>
      <LabelRow label="可用代金红包">
        <output className="use-coupons-deductible">{twoDecimals(amounts.deductibleAmount)}</output>
      </LabelRow>
      <div className="use-coupons-foot">
        <WideButton onClick={onScan}>扫一扫添加代金红包</WideButton>
      </div>
    </div>
  );

  return (
    <Screen title="使用代金红包">
      <RpcBuilder call={() => ShopService.findDeductionRatio()} builder={content} />
    </Screen>
  );
}
