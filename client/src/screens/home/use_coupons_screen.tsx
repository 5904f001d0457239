/*
 * Takes an order total as text, shows the voucher amount the store's ratio allows on it, and
 * carries both amounts to the scanner. The ratio comes from a remote call whose result builds the
 * content. `orderAmounts` runs on each render for the card and again on the tap, with the same
 * text and ratio, so both agree. Where it returns a fault, the card shows a placeholder and the
 * tap shows the fault as a toast.
 */
import { twoDecimals } from '@voucher/money';
import { useState } from 'react';
import type { Shop } from '../../models/shop';
import { type OrderAmounts, orderAmounts } from '../../receipts/receipt_amounts';
import { ShopService } from '../../services/shop_service';
import { Nav, RpcBuilder, Tessel } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import { ScanQrCodeScreen } from '../on_demand_screens';
import './use_coupons_screen.css';

/** The usable amount as the card shows it: nothing will be used while the text is no total. */
function shownAmount(text: string, amounts: OrderAmounts): string {
  // An empty field is a fault too but reads 0.00, while text such as '1.2.3' or '-5' gets the
  // dash.
  if ('fault' in amounts) return text === '' ? twoDecimals(0) : '—';
  return twoDecimals(amounts.deductibleAmount);
}

/** The order total and the voucher amount the store's ratio allows on it. */
export function UseCouponsScreen() {
  // Held here, above the remote-call view, so a retry keeps what was typed.
  const [text, setText] = useState('');

  const onScan = (ratio: number | undefined) => {
    const amounts = orderAmounts(text, ratio);
    if ('fault' in amounts) {
      Tessel.showToast(amounts.fault);
      return;
    }
    const { deductibleAmount, orderTotal } = amounts;
    // The amounts go on unrounded, since only the card uses `twoDecimals`: 3 at 10% is carried as
    // 0.30000000000000004. Whatever the pushed screen returns is ignored.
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
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </LabelRow>
      <LabelRow label="可用代金红包">
        <output className="use-coupons-deductible">
          {shownAmount(text, orderAmounts(text, shop.deductionRatio))}
        </output>
        {shop.deductionRatio !== undefined && (
          <span className="use-coupons-ratio">本店抵扣比例 {shop.deductionRatio}%</span>
        )}
      </LabelRow>
      <div className="use-coupons-foot">
        <WideButton onClick={() => onScan(shop.deductionRatio)}>扫一扫添加代金红包</WideButton>
      </div>
    </div>
  );

  return (
    <Screen title="使用代金红包">
      <RpcBuilder call={() => ShopService.findDeductionRatio()} builder={content} />
    </Screen>
  );
}
