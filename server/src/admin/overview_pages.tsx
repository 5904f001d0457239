/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { centsText } from '@voucher/money';
import type { Hono } from 'hono';
import { type ConsoleDeps, type ConsoleEnv, operatorOf } from './console_context.js';
import { DayChart } from './day_chart.js';
import { Page } from './layout.js';
import { CHART_DAYS, type Overview, overviewOf, type SpanFigures } from './overview_figures.js';
import { pendingReviews } from './overview_queries.js';

/**
 * A row is its label and a function that picks one figure from a span and turns it into text, so
 * one loop in OverviewFigures can draw every row under every span.
 */
type Row = [string, (span: SpanFigures) => string];

/**
 * Amounts are summed in whole cents and become yuan text only here, through centsText.
 */
const RECEIPT_ROWS: Row[] = [
  ['收款笔数', (s) => String(s.receipts)],
  ['订单金额（元）', (s) => centsText(s.amount_cents)],
  ['代金红包（元）', (s) => centsText(s.bonus_cents)],
];
/**
 * These two extra figures are filled only when overviewOf runs without a shopId. For a single
 * store active_stores stays 0 and applications stays unset, so both rows would read 0 whatever the
 * store did.
 */
const PROGRAMME_ROWS: Row[] = [
  ...RECEIPT_ROWS,
  ['新申请', (s) => String(s.applications ?? 0)],
  ['有收款的门店', (s) => String(s.active_stores)],
];

/** The figures as a table (spans across, figures down) above the daily chart. */
export function OverviewFigures({ overview, store }: { overview: Overview; store?: boolean }) {
  // `store` chooses the rows and nothing else, so it has to agree with how the overview was read:
  // set it when overviewOf was given a shopId.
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
    // Neither read needs the other's result, so they start together, and a failure of either fails
    // the request. The pending count covers every waiting application, however long ago it was
    // filed, unlike the 新申请 row, which counts by span.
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
