/*
 * Checks how payment codes are derived from a secret and a step, and which of them are accepted at
 * a given time. It needs no server or database: fixed codes for fixed steps catch any change in
 * the derivation.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_DIGITS,
  codeOfStep,
  currentCode,
  STEP_MS,
  stepOfCode,
} from '../src/payments/payment_code.js';

// The customer's app must show the same codes: these pin the derivation down.
const SECRET = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

describe('the payment code of a step', () => {
  it.each([
    [0, '8890535993'],
    [1, '2382601302'],
    [56_666_666, '1585550651'],
  ])('of step %i is %s', (step, code) => {
    expect(codeOfStep(SECRET, step)).toBe(code);
    // The last millisecond of a step must still give that step's code: for step 1 the time is 2 *
    // STEP_MS - 1.
    expect(currentCode(SECRET, step * STEP_MS + STEP_MS - 1)).toBe(code);
  });

  it.each([
    ['the current step', 100, 100],
    ['the step before', 99, 99],
    ['two steps before', 98, undefined],
    ['the next step', 101, undefined],
  ])('takes the code of %s or tells it is none', (_name, step, expected) => {
    expect(stepOfCode(SECRET, codeOfStep(SECRET, step), 100 * STEP_MS + 7)).toBe(expected);
  });

  // The third text is a current code with a digit appended, so matching on the first ten digits
  // alone would wrongly accept it.
  it.each(['', '123', `${codeOfStep(SECRET, 100)}0`, ' 8890535993', '８８９０５３５９９３'])(
    'refuses %j, which is no code of ten digits',
    (text) => {
      expect(stepOfCode(SECRET, text, 100 * STEP_MS)).toBeUndefined();
    },
  );

  it('has ten digits, leading zeros kept, for every step', () => {
    const codes = Array.from({ length: 2000 }, (_, step) => codeOfStep(SECRET, step));
    expect(codes.every((code) => code.length === CODE_DIGITS && /^\d+$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
