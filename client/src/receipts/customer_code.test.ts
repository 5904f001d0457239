/*
 * Checks the two steps from scanned text to customer id: the split at the first comma, then the
 * strict reading of the part before it.
 */
import { describe, expect, it } from 'vitest';
import { parseCustomerId, readCustomerCode } from './customer_code';

describe('readCustomerCode', () => {
  // The full-width comma in the last row is no separator, so the whole text remains the id text.
  it.each([
    ['12,8f3a', '12', true, '8f3a'],
    ['12', '12', false, ''],
    [',8f3a', '', true, '8f3a'],
    ['7,a,b,c', '7', true, 'a,b,c'],
    ['', '', false, ''],
    ['abc,1', 'abc', true, '1'],
    ['12,', '12', true, ''],
    ['12，8f3a', '12，8f3a', false, ''],
  ])(
    '%j gives userIdText %j, recognised %s, code %j',
    (text, userIdText, codeRecognized, paymentCode) => {
      expect(readCustomerCode(text)).toEqual({ userIdText, codeRecognized, paymentCode });
    },
  );
});

describe('parseCustomerId', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['+3', 3],
    ['007', 7],
    ['-1', -1],
  ])('reads %j as %s', (text, id) => {
    expect(parseCustomerId(text)).toBe(id);
  });

  // `Number` alone would read '' as 0 and '1e3' as 1000; the digit pattern refuses both first.
  it.each(['', ' ', 'abc', '1.5', '1e3', '0x1F', '12a', '9007199254740993'])(
    'refuses %j',
    (text) => {
      expect(parseCustomerId(text)).toBeUndefined();
    },
  );
});
