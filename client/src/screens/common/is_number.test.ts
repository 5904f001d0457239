/*
 * Pins the edges of `_isNumber`, among them the empty text and lone signs, which pass.
 */
import { describe, expect, it } from 'vitest';
import { _isNumber } from './is_number';

describe('_isNumber', () => {
  it.each(['', '+', '-', '13800138000', '12.5', '-12.5', '+.5', '.5', '0', '138001380.0'])(
    'passes %j',
    (text) => {
      expect(_isNumber(text)).toBe(true);
    },
  );

  // Full-width digits fail because the pattern names only 0-9, "12." because a point needs digits
  // after it.
  it.each(['1380013800a', '138 0013800', '1.2.3', '12.', '.', '--1', '1-2', '１２３', '123\n'])(
    'fails %j',
    (text) => {
      expect(_isNumber(text)).toBe(false);
    },
  );
});
