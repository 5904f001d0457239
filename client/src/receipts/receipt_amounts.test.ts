import { describe, expect, it } from 'vitest';
import { parseAmount } from './receipt_amounts';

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
