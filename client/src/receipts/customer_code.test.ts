import { describe, expect, it } from 'vitest';
import { parseCustomerId, readCustomerCode } from './customer_code';

describe('readCustomerCode', () => {
  it.each([
    ['12,8f3a', '12', true],
    ['12', '12', false],
    [',8f3a', '', true],
    ['7,a,b,c', '7', true],
    ['', '', false],
    ['abc,1', 'abc', true],
    ['12，8f3a', '12，8f3a', false],
  ])('%j gives userIdText %j, recognised %s', (text, userIdText, codeRecognized) => {
    expect(readCustomerCode(text)).toEqual({ userIdText, codeRecognized });
  });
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

  it.each(['', ' ', 'abc', '1.5', '1e3', '0x1F', '12a', '9007199254740993'])(
    'refuses %j',
    (text) => {
      expect(parseCustomerId(text)).toBeUndefined();
    },
  );
});
