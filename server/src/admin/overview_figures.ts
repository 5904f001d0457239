import type { Db } from '../db/database.js';
import { lastDays } from './console_days.js';
import { applicationsSince, type DayFigures, dailyFigures } from './overview_queries.js';

/** The spans every overview shows: today, the last 7 and the last 30 days, today included. */
const SPANS = [
  ['今天', 1],
  ['近7天', 7],
  ['近30天', 30],
] as const;
export const CHART_DAYS = 30;

/** A span's receipts: how many, their order totals and the vouchers they used. */
export interface SpanFigures {
  label: string;
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  /** Stores with at least one receipt in the span; the programme's overview only. */
  active_stores: number;
  applications?: number;
}

export interface Overview {
  spans: SpanFigures[];
  days: string[];
  chart: DayFigures[];
}

/**
 * The figures of the programme, or of one store when `shopId` is given. The
 * spans are summed from the chart's days, so that one read of the last 30
 * days serves them all.
 */
export async function overviewOf(db: Db, now: number, shopId?: number): Promise<Overview> {
  const days = lastDays(now, CHART_DAYS);
  const { chart, stores } = await dailyFigures(db, days, shopId);
  const spans = await Promise.all(
    SPANS.map(async ([label, count]) => {
      const since = days[days.length - count]?.start ?? now;
      const inSpan = new Set(days.slice(-count).map((d) => d.day));
      const figures: SpanFigures = {
        label,
        receipts: 0,
        amount_cents: 0,
        bonus_cents: 0,
        active_stores: 0,
      };
      for (const day of chart) {
        if (!inSpan.has(day.day)) continue;
        figures.receipts += day.receipts;
        figures.amount_cents += day.amount_cents;
        figures.bonus_cents += day.bonus_cents;
      }
      if (shopId === undefined) {
        const active = new Set<number>();
        for (const day of inSpan) for (const id of stores.get(day) ?? []) active.add(id);
        figures.active_stores = active.size;
        figures.applications = await applicationsSince(db, since);
      }
      return figures;
    }),
  );
  return { spans, days: days.map((d) => d.day), chart };
}
