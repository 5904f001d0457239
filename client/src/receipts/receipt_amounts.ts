import { centsText, toCents, twoDecimals } from '@voucher/money';

/** Optional sign, digits with an optional fraction (or a fraction alone), optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The order total as typed: a decimal number with blanks around it ignored,
 * or nothing for any other text ("", ".", "1.2.3", "NaN", "Infinity"). A
 * number too large for a double is refused too, as no amount can be infinite.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The amounts of a receipt as the confirmation shows and sends them. */
export interface Receipt {
  /** The vouchers deducted, unrounded: the smaller of balance and usable amount. */
  used: number;
  /** Whether the balance is below zero, which refuses the receipt. */
  overdrawn: boolean;
  texts: ReceiptTexts;
}

/**
 * The row texts, with two decimals like the voucher use screen. What is left
 * to pay is the total less the vouchers, both as shown, so that the three
 * rows add up to the cent, as the payment is booked.
 */
export interface ReceiptTexts {
  orderTotal: string;
  available: string;
  used: string;
  payable: string;
}

/** The vouchers a receipt uses: the smaller of balance and usable amount, never below 0. */
function vouchersUsed(deductibleAmount: number, bonusAmount: number): number {
  if (bonusAmount > deductibleAmount) return deductibleAmount;
  return Math.max(bonusAmount, 0);
}

/** The row texts of a receipt of `orderTotal` using `used` of a balance of `bonusAmount`. */
export function receiptTexts(orderTotal: number, used: number, bonusAmount: number): ReceiptTexts {
  return {
    orderTotal: twoDecimals(orderTotal),
    available: twoDecimals(Math.max(bonusAmount, 0)),
    used: twoDecimals(used),
    payable: centsText(toCents(orderTotal) - toCents(used)),
  };
}

/**
 * Works out a receipt from the order, its usable voucher amount and the
 * customer's balance. A balance below zero counts as none.
 */
export function receipt(
  orderTotal: number,
  deductibleAmount: number,
  bonusAmount: number,
): Receipt {
  const used = vouchersUsed(deductibleAmount, bonusAmount);
  return {
    used,
    overdrawn: bonusAmount < 0,
    texts: receiptTexts(orderTotal, used, bonusAmount),
  };
}

/** "订单总金额 128.50，已用代金红包 12.85，应付金额 115.65": what a receipt took. */
export function receiptSummary(receipt: {
  orderTotal: number;
  bonusAmount: number;
  balance: number;
}): string {
  const texts = receiptTexts(receipt.orderTotal, receipt.bonusAmount, receipt.balance);
  return `订单总金额 ${texts.orderTotal}，已用代金红包 ${texts.used}，应付金额 ${texts.payable}`;
}
