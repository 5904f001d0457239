/*
 * Pins the text forms that `TimeUtils` writes and reads, "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd",
 * both taken as local time. Absent input gives undefined, while malformed text throws
 * `FormatException` and a date that cannot be written throws `RangeError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { TimeUtils } from './time_utils';

describe('TimeUtils', () => {
  // Months count from 0 in the `Date` constructor, so month 2 is written as "03".
  it.each([
    [new Date(2021, 2, 5, 7, 4, 9), '2021-03-05 07:04:09'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
  ])('formats %s as %s', (date, text) => {
    expect(TimeUtils.formatDataTime(date)).toBe(text);
  });

  it('pads years below 1000 to four digits and reads them back literally', () => {
    const date = new Date(2000, 0, 1);
    // The constructor reads years 0 to 99 as 1900 to 1999, so year 45 has to be set through
    // `setFullYear`.
    date.setFullYear(45, 6, 8);
    expect(TimeUtils.formatDataTime(date)).toBe('0045-07-08 00:00:00');
    expect(TimeUtils.parseDate('0045-07-08')).toEqual(date);
  });

  it.each([
    ['an invalid date', new Date(Number.NaN)],
    ['a five-digit year', new Date(10000, 0, 1)],
  ])('refuses to format %s', (_name, date) => {
    expect(() => TimeUtils.formatDataTime(date)).toThrow(RangeError);
  });

  it('reads a date-time as local time', () => {
    expect(TimeUtils.parseDateTime('2021-03-05 07:04:09')).toEqual(new Date(2021, 2, 5, 7, 4, 9));
  });

  it('reads a date as midnight of that day', () => {
    expect(TimeUtils.parseDate('2021-03-05')).toEqual(new Date(2021, 2, 5, 0, 0, 0));
  });

  it.each([undefined, null])('gives absent for %s', (text) => {
    expect(TimeUtils.parseDateTime(text)).toBeUndefined();
    expect(TimeUtils.parseDate(text)).toBeUndefined();
  });

  // Besides wrong layouts, the list holds well-formed dates that do not exist. `Date` alone would
  // roll 2021-02-30 over to 2 March, so the parser has to refuse it explicitly.
  it.each([
    '2021-03-05',
    '05/03/2021 07:04:09',
    '2021-3-5 7:4:9',
    '2021-03-05T07:04:09',
    ' 2021-03-05 07:04:09',
    '2021-03-05 07:04:09 ',
    '2021-03-05 07:04:09.000',
    '2021-02-30 00:00:00',
    '2021-02-29 00:00:00',
    '2021-13-01 00:00:00',
    '2021-00-10 00:00:00',
    '2021-04-31 00:00:00',
    '2021-03-05 24:00:00',
    '2021-03-05 12:60:00',
    '2021-03-05 12:00:60',
    '２０２１-03-05 07:04:09',
    '',
  ])('parseDateTime fails on %j with a FormatException', (text) => {
    expect(() => TimeUtils.parseDateTime(text)).toThrow(FormatException);
  });

  it.each(['2021-03-05 00:00:00', '05/03/2021', '2021-02-30', '2021-3-5', ''])(
    'parseDate fails on %j with a FormatException',
    (text) => {
      expect(() => TimeUtils.parseDate(text)).toThrow(FormatException);
    },
  );

  it('round-trips what it formats', () => {
    // Whole seconds, because the text carries no milliseconds and a fraction would be lost on the
    // way.
    const date = new Date(2030, 6, 15, 18, 5, 30);
    expect(TimeUtils.parseDateTime(TimeUtils.formatDataTime(date))).toEqual(date);
  });
});
