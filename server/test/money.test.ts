import { describe, expect, it } from 'vitest';
import { percentOf, yuanToCents } from '../src/money.js';

describe('yuan to cents', () => {
  it.each([
    [0, 0],
    [8.88, 888],
    [100, 10000],
    [0.11000000000000001, 11],
    [0.30000000000000004, 30],
    [1.005, 101],
    [1.004, 100],
    [0.9900000000000001, 99],
    [1e-7, 0],
    [10_000_000, 1_000_000_000],
  ])('%d yuan is %d cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it.each([-0.01, Number.NaN, Number.POSITIVE_INFINITY, 10_000_000.01, 1e21])(
    'refuses %d',
    (yuan) => {
      expect(yuanToCents(yuan)).toBeNull();
    },
  );
});

describe('percent of an amount', () => {
  it.each([
    [10000, 10, 1000],
    [5, 10, 1],
    [4, 10, 0],
    [1234, 15, 185],
    [999, 0, 0],
    [999, 100, 999],
  ])('%d cents at %d%% is %d cents, half up', (cents, percent, result) => {
    expect(percentOf(cents, percent)).toBe(result);
  });
});
