import { doubleText } from '../../tessel/src/double_text';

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

/** The part of `total` vouchers may pay at `ratio` percent; divided first, as the server does. */
export function deductible(ratio: number, total: number): number {
  return (ratio / 100) * total;
}

/**
 * Exactly two decimals, rounded from the exact value the double holds, halves
 * away from zero: `toFixed` works on the exact binary value, so 1.005 (held
 * as 1.00499…) shows 1.00, and it rounds ties by magnitude. From 1e21 on,
 * where `toFixed` turns to an exponent, every double is a whole number, which
 * its big-integer text writes out exactly.
 */
export function twoDecimals(amount: number): string {
  if (Number.isFinite(amount) && Math.abs(amount) >= 1e21) return `${BigInt(amount)}.00`;
  return amount.toFixed(2);
}

/** The amounts of a receipt as the confirmation shows and sends them. */
export interface Receipt {
  /** The vouchers deducted, unrounded: the smaller of balance and usable amount. */
  used: number;
  /** Whether the balance is below zero, which refuses the receipt. */
  overdrawn: boolean;
  /** The row texts, each the default text form of its number. */
  texts: { orderTotal: string; available: string; used: string; payable: string };
}

/**
 * Works out a receipt from the order, its usable voucher amount and the
 * customer's balance. A balance below zero counts as none: the integer 0,
 * written "0" rather than "0.0".
 */
export function receipt(
  orderTotal: number,
  deductibleAmount: number,
  bonusAmount: number,
): Receipt {
  const overdrawn = bonusAmount < 0;
  let used: number;
  let usedText: string;
  if (bonusAmount > deductibleAmount) {
    used = deductibleAmount;
    usedText = doubleText(used);
  } else if (!overdrawn) {
    used = bonusAmount;
    usedText = doubleText(used);
  } else {
    used = 0;
    usedText = '0';
  }
  return {
    used,
    overdrawn,
    texts: {
      orderTotal: doubleText(orderTotal),
      available: overdrawn ? '0' : doubleText(bonusAmount),
      used: usedText,
      payable: doubleText(orderTotal - used),
    },
  };
}
