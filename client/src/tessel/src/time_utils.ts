import { FormatException } from './errors';

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setFullYear keeps years below 100 literal.
  const last = new Date(2000, 0, 1);
  last.setFullYear(year, month, 0);
  return last.getDate();
}

/** Builds a local date-time from checked parts, or fails when any part is out of range. */
function localDateTime(text: string, parts: readonly number[]): Date {
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatException(`Not a valid date: "${text}"`);
  }
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

function parseWith(pattern: RegExp, layout: string, text: string): Date {
  const match = pattern.exec(text);
  if (match === null) {
    throw new FormatException(`Expected a date in the form ${layout}: "${text}"`);
  }
  return localDateTime(text, match.slice(1).map(Number));
}

/** The server's date and date-time texts, in local time, with no time zone. */
export class TimeUtils {
  /** "yyyy-MM-dd HH:mm:ss", zero-padded, 24-hour clock. */
  static formatDataTime(dateTime: Date): string {
    if (Number.isNaN(dateTime.getTime())) throw new RangeError('Cannot format an invalid date');
    const year = dateTime.getFullYear();
    // Any other year could not be read back with the four-digit pattern.
    if (year < 0 || year > 9999) {
      throw new RangeError('Cannot format a date outside the years 0000 to 9999');
    }
    return (
      `${pad(year, 4)}-${pad(dateTime.getMonth() + 1, 2)}-${pad(dateTime.getDate(), 2)} ` +
      `${pad(dateTime.getHours(), 2)}:${pad(dateTime.getMinutes(), 2)}:${pad(dateTime.getSeconds(), 2)}`
    );
  }

  /** Reads "yyyy-MM-dd HH:mm:ss"; absent text gives absent, any other layout a FormatException. */
  static parseDateTime(text?: string | null): Date | undefined {
    if (text === undefined || text === null) return undefined;
    return parseWith(dateTimePattern, 'yyyy-MM-dd HH:mm:ss', text);
  }

  /** Reads "yyyy-MM-dd" as midnight of that day; absent text gives absent. */
  static parseDate(text?: string | null): Date | undefined {
    if (text === undefined || text === null) return undefined;
    return parseWith(datePattern, 'yyyy-MM-dd', text);
  }
}
