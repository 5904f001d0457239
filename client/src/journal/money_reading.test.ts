/*
 * Pins the Mandarin wording of amounts and whole numbers, chiefly where 零 is put in or 一 left out.
 */
import { describe, expect, it } from 'vitest';
import { moneyReading, numberReading } from './money_reading';

describe('moneyReading', () => {
  // 0.1 + 0.2 lies slightly above 0.3 and must still be read as 30 cents.
  it.each([
    [0.05, '五分'],
    [0.5, '五角'],
    [1, '一元'],
    [10.1, '十元一角'],
    [12.85, '十二元八角五分'],
    [100, '一百元'],
    [1001.01, '一千零一元零一分'],
    [10000, '一万元'],
    [0, '零元'],
    [0.1 + 0.2, '三角'],
    [33.33, '三十三元三角三分'],
    [110.05, '一百一十元零五分'],
    // held as 2.67499…: spoken as the screen shows it and the server books it
    [2.675, '二元六角七分'],
  ])('reads %s as %s', (yuan, spoken) => {
    expect(moneyReading(yuan)).toBe(spoken);
  });
});

describe('numberReading', () => {
  // 100010000 splits into the four-digit groups 1, 1 and 0: the middle one is below a thousand, so
  // 零 precedes it, and the empty last one adds nothing.
  it.each([
    [10, '十'],
    [19, '十九'],
    [20, '二十'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1010, '一千零一十'],
    [10010, '一万零一十'],
    [100000, '十万'],
    [100100, '十万零一百'],
    [1000001, '一百万零一'],
    [10000000, '一千万'],
    [100010000, '一亿零一万'],
    [123456789, '一亿二千三百四十五万六千七百八十九'],
  ])('reads %s as %s', (value, spoken) => {
    expect(numberReading(value)).toBe(spoken);
  });
});
