/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { centsText } from '@voucher/money';
import type { Hono } from 'hono';
import type { Db } from '../db/database.js';
import { type ConsoleDeps, type ConsoleEnv, operatorOf } from './console_context.js';
import { lastDays } from './console_days.js';
import { DayChart } from './day_chart.js';
import { Page } from './layout.js';
import {
  applicationsSince,
  type DayFigures,
  dailyFigures,
  pendingReviews,
  type ReceiptFigures,
  receiptFigures,
} from './overview_queries.js';

/** The spans every overview shows: today, the last 7 and the last 30 days, today included. */
const SPANS = [
  ['今天', 1],
  ['近7天', 7],
  ['近30天', 30],
] as const;
const CHART_DAYS = 30;

interface SpanFigures extends ReceiptFigures {
  label: string;
  applications?: number;
}

export interface Overview {
  spans: SpanFigures[];
  days: string[];
  chart: DayFigures[];
}

/** The figures of the programme, or of one store when `shopId` is given. */
export async function overviewOf(db: Db, now: number, shopId?: number): Promise<Overview> {
  const days = lastDays(now, CHART_DAYS);
  const spans = await Promise.all(
    SPANS.map(async ([label, count]) => {
      const since = days[days.length - count]?.start ?? now;
      const receipts = await receiptFigures(db, since, shopId);
      return shopId === undefined
        ? { label, ...receipts, applications: await applicationsSince(db, since) }
        : { label, ...receipts };
    }),
  );
  return {
    spans,
    days: days.map((d) => d.day),
    chart: await dailyFigures(db, days[0]?.start ?? now, shopId),
  };
}

type Row = [string, (span: SpanFigures) => string];

const RECEIPT_ROWS: Row[] = [
  ['收款笔数', (s) => String(s.receipts)],
  ['订单金额（元）', (s) => centsText(s.amount_cents)],
  ['代金红包（元）', (s) => centsText(s.bonus_cents)],
];
const PROGRAMME_ROWS: Row[] = [
  ...RECEIPT_ROWS,
  ['新申请', (s) => String(s.applications ?? 0)],
  ['有收款的门店', (s) => String(s.active_stores)],
];

/** The figures as a table (spans across, figures down) above the daily chart. */
export function OverviewFigures({ overview, store }: { overview: Overview; store?: boolean }) {
  const rows = store ? RECEIPT_ROWS : PROGRAMME_ROWS;
  return (
    <>
      <div class="table-wrap">
        <table class="figures">
          <thead>
            <tr>
              <th />
              {overview.spans.map((s) => (
                <th class="num">{s.label}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map(([label, value]) => (
              <tr>
                <th scope="row">{label}</th>
                {overview.spans.map((s) => (
                  <td class="num">{value(s)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <DayChart
        days={overview.days}
        figures={overview.chart}
        label={`近${CHART_DAYS}天每日订单金额`}
      />
    </>
  );
}

/** The programme at a glance. */
export function mountOverviewPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/overview', async (c) => {
    const [overview, pending] = await Promise.all([
      overviewOf(deps.db, deps.now()),
      pendingReviews(deps.db),
    ]);
    return c.html(
      <Page title="概览" operator={operatorOf(c)} section="/admin/overview">
        <p class="pending">
          <a href="/admin/queue">待审核申请 {pending} 份</a>
        </p>
        <section class="card">
          <h2>收款与申请</h2>
          <OverviewFigures overview={overview} />
        </section>
      </Page>,
    );
  });
}
