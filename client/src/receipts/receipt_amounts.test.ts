/*
 * Checks that the typed order total is either read exactly or refused with one particular message,
 * and that the voucher amount is worked out from a total that was read.
 */
import { describe, expect, it } from 'vitest';
import { orderAmounts, readOrderTotal } from './receipt_amounts';

describe('readOrderTotal', () => {
  it.each([
    ['88', 88],
    ['  3  ', 3],
    ['1.', 1],
    ['.5', 0.5],
    ['0', 0],
    ['0.00', 0],
    ['007', 7],
    ['12.34', 12.34],
  ])('reads %j as %s', (text, total) => {
    expect(readOrderTotal(text)).toEqual({ total });
  });

  // A text can have several faults, so each row also fixes which check answers first: '-5' is told
  // about its sign rather than an invalid character, and '1.005' is a plain decimal refused for
  // its third digit.
  it.each([
    ['', '请输入订单总金额'],
    ['  ', '请输入订单总金额'],
    ['1.2.3', '订单总金额只能有一个小数点'],
    ['1..', '订单总金额只能有一个小数点'],
    ['1e5', '订单总金额不能用科学计数法，请直接输入金额'],
    ['2.5E-1', '订单总金额不能用科学计数法，请直接输入金额'],
    ['-5', '订单总金额不能为负数'],
    ['-0.5', '订单总金额不能为负数'],
    ['+5', '订单总金额不能带正负号'],
    ['0.001', '订单总金额最多两位小数'],
    ['1.005', '订单总金额最多两位小数'],
    ['5x', '订单总金额只能输入数字和小数点'],
    ['NaN', '订单总金额只能输入数字和小数点'],
    ['Infinity', '订单总金额只能输入数字和小数点'],
    ['0x10', '订单总金额只能输入数字和小数点'],
    ['1,5', '订单总金额只能输入数字和小数点'],
    ['1 2', '订单总金额只能输入数字和小数点'],
    ['１２', '订单总金额只能输入数字和小数点'],
    ['.', '请输入正确的订单总金额'],
  ])('refuses %j: %s', (text, fault) => {
    expect(readOrderTotal(text)).toEqual({ fault });
  });
});

describe('orderAmounts', () => {
  it('keeps the usable amount unrounded, and 0 without a ratio', () => {
    // 10 percent of 3 keeps its floating-point tail here; a rounded 0.3 would fail.
    expect(orderAmounts('3', 10)).toEqual({ orderTotal: 3, deductibleAmount: 0.30000000000000004 });
    expect(orderAmounts('88', undefined)).toEqual({ orderTotal: 88, deductibleAmount: 0 });
    expect(orderAmounts('-5', 10)).toEqual({ fault: '订单总金额不能为负数' });
  });
});
