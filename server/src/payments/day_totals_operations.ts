import type { Operations } from '../accounts/rpc.js';
import { guardedOperation } from '../accounts/rpc.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { type JsonObject, readText } from '../http/input.js';
import { type CalendarDay, storeDayTotals } from './day_totals.js';

/** The longest range one call answers: a month, whatever the month. */
export const MAX_TOTALS_DAYS = 31;

function refusal(key: string, message: string): ApiError {
  return new ApiError(Code.badRequest, message, {
    name: 'invalid_parameter',
    variables: { key, expected: 'yyyy-MM-dd' },
  });
}

/** "yyyy-MM-dd" as a calendar day that exists, or a refusal naming `key`. */
export function readDay(body: JsonObject, key: string): CalendarDay {
  const text = readText(body, key);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (year >= 1970 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return { year, month, day };
    }
  }
  throw refusal(key, `参数 ${key} 应为日期，格式 yyyy-MM-dd`);
}

/** Every day from `from` to `to`, both included, in order. */
export function daysBetween(from: CalendarDay, to: CalendarDay): CalendarDay[] {
  const first = Date.UTC(from.year, from.month - 1, from.day);
  const last = Date.UTC(to.year, to.month - 1, to.day);
  const days: CalendarDay[] = [];
  for (let at = first; at <= last && days.length <= MAX_TOTALS_DAYS; at += 86_400_000) {
    const date = new Date(at);
    days.push({
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
    });
  }
  return days;
}

/**
 * The store's totals per programme day, "from" to "to" (both included, at
 * most a month): what the day and week views show, without reading the
 * journal page by page. A server of the bare protocol lacks it.
 */
export function dayTotalsOperations(deps: { db: Db }): Operations {
  return {
    '/shop/findDayTotals': guardedOperation(async (body, session) => {
      const from = readDay(body, 'from');
      const to = readDay(body, 'to');
      const days = daysBetween(from, to);
      if (days.length === 0) {
        throw new ApiError(Code.badRequest, '开始日期不能晚于结束日期', {
          name: 'invalid_day_range',
          variables: { max: MAX_TOTALS_DAYS },
        });
      }
      if (days.length > MAX_TOTALS_DAYS) {
        throw new ApiError(Code.badRequest, `一次最多查询 ${MAX_TOTALS_DAYS} 天`, {
          name: 'invalid_day_range',
          variables: { max: MAX_TOTALS_DAYS },
        });
      }
      const scope = { shopId: session.shopId, ...(session.staff && { staffId: session.staff.id }) };
      return { days: await storeDayTotals(deps.db, scope, days) };
    }),
  };
}
