import { describe, expect, it } from 'vitest';
import { deductible, parseAmount, twoDecimals } from './money';

describe('parseAmount', () => {
  it.each([
    ['88', 88],
    ['  3  ', 3],
    ['+1.5', 1.5],
    ['-2', -2],
    ['1.', 1],
    ['.5', 0.5],
    ['1e2', 100],
    ['2.5E-1', 0.25],
    ['0', 0],
    ['007', 7],
  ])('reads %j as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it.each([
    '',
    ' ',
    '.',
    '1.2.3',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e',
    'e5',
    '1,5',
    '0x10',
    '1 2',
    '１２',
    '+',
    '1e400',
  ])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});

describe('deductible', () => {
  it.each([
    [10, 88, 8.8],
    [10, 3, 0.30000000000000004],
    [10, 1.1, 0.11000000000000001],
    [0, 1234, 0],
    [100, 7.25, 7.25],
    // dividing first: 7 % of 100 is 0.07 × 100, not 7 × 100 ÷ 100
    [7, 100, 7.000000000000001],
  ])('%s %% of %s is %s, unrounded', (ratio, total, amount) => {
    expect(deductible(ratio, total)).toBe(amount);
  });
});

describe('twoDecimals', () => {
  it.each([
    [0, '0.00'],
    [8.8, '8.80'],
    [0.30000000000000004, '0.30'],
    // 1.005 and 2.675 are held slightly below the half, so they round down.
    [1.005, '1.00'],
    [2.675, '2.67'],
    // 0.125 is held exactly: the half goes away from zero on either side.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-8.8, '-8.80'],
    // ratio 0 of a negative total is -0, shown like any zero
    [-0, '0.00'],
    [123456.789, '123456.79'],
    // written out in full where a plain text form would turn to an exponent
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
    [2 ** 80, '1208925819614629174706176.00'],
    [999999999999999900000, '999999999999999868928.00'],
  ])('shows %s as %s', (amount, text) => {
    expect(twoDecimals(amount)).toBe(text);
  });
});
