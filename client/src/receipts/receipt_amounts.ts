import { centsText, deductible, toCents, twoDecimals } from '@voucher/money';

/** The order total as typed, or the fault that keeps it from being one, in the cashier's words. */
export type OrderTotal = { total: number } | { fault: string };

const PLAIN = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const EXPONENT = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;

/** Why `text` (already trimmed, not empty) is no plain amount; checked in the order a cashier would fix it. */
function faultOf(text: string): string {
  if (EXPONENT.test(text)) return '订单总金额不能用科学计数法，请直接输入金额';
  if (/^-/.test(text) && PLAIN.test(text.slice(1))) return '订单总金额不能为负数';
  if (/^\+/.test(text) && PLAIN.test(text.slice(1))) return '订单总金额不能带正负号';
  if (/[^\d.]/.test(text)) return '订单总金额只能输入数字和小数点';
  if (/\..*\./.test(text)) return '订单总金额只能有一个小数点';
  return '请输入正确的订单总金额';
}

/**
 * Reads the order total field. Only a plain decimal of at most two decimals
 * (blanks around it ignored) is a total, so that what the field reads is
 * exactly what is charged: no sign, no exponent, no third decimal that the
 * booking in cents would drop.
 */
export function readOrderTotal(text: string): OrderTotal {
  const trimmed = text.trim();
  if (trimmed === '') return { fault: '请输入订单总金额' };
  if (PLAIN.test(trimmed)) {
    if (/\.\d{3}/.test(trimmed)) return { fault: '订单总金额最多两位小数' };
    return { total: Number(trimmed) };
  }
  return { fault: faultOf(trimmed) };
}

/** What a payment starts with: the order total and the voucher amount usable on it. */
export type OrderAmounts = { orderTotal: number; deductibleAmount: number } | { fault: string };

/**
 * The amounts the order total field stands for at the store's `ratio` percent,
 * unrounded; without a ratio the usable amount cannot be worked out and is 0.
 */
export function orderAmounts(text: string, ratio: number | undefined): OrderAmounts {
  const read = readOrderTotal(text);
  if ('fault' in read) return read;
  const deductibleAmount = ratio === undefined ? 0 : deductible(ratio, read.total);
  return { orderTotal: read.total, deductibleAmount };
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
