/*
 * Fixes the text of doubles at the edges: negative zero keeps its sign, integral values lose their
 * ".0" from 1e21 on, and NaN and Infinity come out as plain words.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './double_text';

describe('doubleText', () => {
  it.each([
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [4.5, '4.5'],
    [0.11000000000000001, '0.11000000000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('writes %s as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
