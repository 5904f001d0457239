import type { ServerResponse } from 'node:http';
import { startOfDay } from '../journal/journal_days';
import { TimeUtils } from '../tessel/tessel';
import { json, type SeenRequest } from './loopback_server';
import { ok } from './payment_test_server';

/** The paging request of a journal call. */
export function pageOf(request: SeenRequest): { page: number; size: number } {
  return JSON.parse(request.body.toString('utf8')).pageable;
}

/** A journal that pages as the reference backend does. */
export function pagedJournal(
  entries: readonly object[],
): (request: SeenRequest, response: ServerResponse) => void {
  return (request, response) => {
    const { page, size } = pageOf(request);
    json(ok(entries.slice((page - 1) * size, page * size)))(request, response);
  };
}

/** An entry `minutes` after today's midnight (negative: before), with its order. */
export function entryAt(id: number, minutes: number, total: number, bonus: number) {
  const at = new Date(startOfDay(new Date()).getTime() + minutes * 60_000);
  return {
    id,
    amount: bonus,
    creationTime: TimeUtils.formatDataTime(at),
    order: { id, goodsAmount: total, bonusSpentAmount: bonus, paymentAmount: total - bonus },
  };
}
